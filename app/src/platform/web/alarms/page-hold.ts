// While an alarm rings, the page does not let itself be left: Back stays on it and closing or
// reloading the tab asks the browser's "leave site?" question first.

export interface PageHold {
  hold(): void;
  release(): void;
}

const MARK = "tulvane-ring";

export function browserPageHold(win: Window | undefined = globalThis.window): PageHold {
  let held = false;
  const push = () => {
    try {
      win?.history.pushState({ [MARK]: true }, "");
    } catch {
      // a page without history (a frame of another origin) has no Back to hold
    }
  };
  const onPop = () => push();
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    e.preventDefault();
    // older browsers ask only when a value is set
    e.returnValue = "";
  };
  return {
    hold() {
      if (held || !win) return;
      held = true;
      // an entry of this document's own, so that Back stays in it (also after a reload)
      push();
      win.addEventListener("popstate", onPop);
      win.addEventListener("beforeunload", onBeforeUnload);
    },
    release() {
      if (!held || !win) return;
      held = false;
      // the extra entry stays: going back by ourselves would race the user's own Back
      win.removeEventListener("popstate", onPop);
      win.removeEventListener("beforeunload", onBeforeUnload);
    },
  };
}
