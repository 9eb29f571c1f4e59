/*
 * Drives a mounted screen stack through its handles and checks both the routes it holds and what
 * is drawn. Each case mounts its own navigator, and `showDialog` finds it through the shared
 * `navigatorKey`, so `mount` has to come first. Changes to the stack run inside `act`, so that
 * React has drawn them before the next check. A route's `closed` promise tells how it ended, with
 * undefined for a dismissal.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18n } from "./i18n";
import {
  AppNavigator,
  NavigatorState,
  navigatorKey,
  type RouteHandle,
  showDialog,
} from "./navigator";
import { rootTick } from "./root-tick";

function mount() {
  const nav = new NavigatorState();
  // `render` has run the effects by the time it returns, so `navigatorKey` already points at
  // `nav`.
  const utils = render(<AppNavigator nav={nav} root={() => <p>root {rootTick.value}</p>} />);
  return { nav, ...utils };
}

// Runs even when a case with fake timers fails halfway, so the next one does not inherit a stopped
// clock.
afterEach(() => vi.useRealTimers());

describe("NavigatorState", () => {
  it("pushes, pops and resolves the closed value; back respects canPop", async () => {
    const { nav } = mount();
    expect(navigatorKey.current).toBe(nav);
    let locked!: RouteHandle;
    act(() => {
      locked = nav.push(() => <p>ring</p>, { canPop: false });
    });
    expect(screen.getByText("ring")).toBeInTheDocument();
    // `canPop: false` stops only the back action; the route's own handle can still replace or
    // close it.
    expect(nav.back()).toBe(false);
    expect(locked.mounted).toBe(true);
    let next!: RouteHandle;
    act(() => {
      // Given no options, the new route takes over those of `locked`, so back would be refused
      // here too. `close` does not look at `canPop`.
      next = locked.replace(() => <p>after</p>);
    });
    expect(screen.queryByText("ring")).toBeNull();
    expect(locked.mounted).toBe(false);
    expect(next.mounted).toBe(true);
    act(() => next.close("bye"));
    await expect(next.closed).resolves.toBe("bye");
    expect(nav.routes).toHaveLength(0);
  });

  it("rebuilds pushed pages on a root tick", () => {
    const { nav } = mount();
    act(() => {
      nav.push(() => <p>page {rootTick.value}</p>);
    });
    // The tick is shared by the whole module, so the case counts from its present value and not
    // from 0.
    const before = rootTick.value;
    act(() => rootTick.bump());
    expect(screen.getByText(`page ${before + 1}`)).toBeInTheDocument();
  });

  it("closes a dismissible dialog by a tap outside or Escape, but not a locked one", async () => {
    const { nav, container } = mount();
    let first!: Promise<string | undefined>;
    act(() => {
      first = showDialog<string>(() => <button type="button">ok</button>);
    });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    act(() => {
      // The navigator listens on the window and turns Escape into `back()`, which closes with
      // undefined.
      fireEvent.keyDown(window, { key: "Escape" });
    });
    await expect(first).resolves.toBeUndefined();
    act(() => {
      showDialog(() => <p>stay</p>, { dismissible: false });
    });
    const backdrop = container.ownerDocument.querySelector(".route-dialog") as HTMLElement;
    act(() => {
      // The press lands on the backdrop itself and not on the dialog's content, so `dismissible:
      // false` is all that keeps it open.
      fireEvent.pointerDown(backdrop);
    });
    expect(screen.getByText("stay")).toBeInTheDocument();
    expect(nav.routes).toHaveLength(1);
  });

  it("shows one toast at a time, each for three seconds", () => {
    // Must come before the first message, because `show` sets its timer at once and a real one
    // would not follow the advanced clock.
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => nav.messages.show("first"));
    act(() => vi.advanceTimersByTime(2000));
    // Replacing the message also cancels its timer. Otherwise the first one's, with 1000 ms left,
    // would take the second away early.
    act(() => nav.messages.show("second", { error: true }));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByRole("status")).toHaveClass("toast-error");
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByText("second")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("second")).toBeNull();
  });
});

describe("a page that must stay on top", () => {
  it("dismisses what was open, refuses what comes after, and lets things open once replaced", async () => {
    const { nav } = mount();
    let sheet!: RouteHandle;
    let guide!: Promise<string | undefined>;
    act(() => {
      sheet = nav.push(() => <p>feedback</p>, { kind: "sheet" });
      guide = showDialog<string>(() => <p>guide</p>);
    });
    let ring!: RouteHandle;
    act(() => {
      // An `onTop` push first closes the open dialogs and sheets, the uppermost first, and only
      // then adds its own page.
      ring = nav.push(() => <p>ring</p>, { canPop: false, onTop: true });
    });
    await expect(guide).resolves.toBeUndefined();
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(nav.routes).toEqual([ring]);
    expect(screen.queryByText("guide")).toBeNull();
    expect(screen.getByText("ring").closest(".route")).toHaveClass("route-on-top");

    let refused!: RouteHandle;
    let dialog!: Promise<string | undefined>;
    // Both pushes are refused: the routes never join the stack, and their promises resolve at
    // once, so no caller is left waiting.
    act(() => {
      dialog = showDialog<string>(() => <p>rate us</p>);
      refused = nav.push(() => <p>another page</p>);
    });
    await expect(dialog).resolves.toBeUndefined();
    await expect(refused.closed).resolves.toBeUndefined();
    expect(refused.mounted).toBe(false);
    // Replacing a route that is not on the stack becomes an ordinary push, which is refused as
    // well while the ring holds the top.
    act(() => refused.replace(() => <p>through a replace</p>));
    expect(nav.routes).toEqual([ring]);
    expect(nav.held).toBe(true);
    expect(screen.queryByText("rate us")).toBeNull();

    // the after-waking page in its place is an ordinary page
    act(() => {
      // The options are needed here: without them the new page would inherit `onTop` from the ring
      // and go on refusing everything else.
      ring.replace(() => <p>dua</p>, { kind: "page" });
    });
    expect(nav.held).toBe(false);
    act(() => {
      void showDialog<string>(() => <p>rate us</p>);
    });
    expect(screen.getByRole("dialog")).toHaveTextContent("rate us");
  });

  it("takes away a message by its id only while that message shows", () => {
    vi.useFakeTimers();
    const { nav } = mount();
    let first = 0;
    act(() => {
      first = nav.messages.show("Correct! 2 more");
    });
    // Ids count up from 1, so `first + 1` belongs to no message yet and nothing is taken away.
    act(() => nav.messages.dismiss(first + 1));
    expect(screen.getByRole("status")).toHaveTextContent("Correct! 2 more");
    act(() => nav.messages.dismiss(first));
    expect(screen.queryByRole("status")).toBeNull();
    act(() => {
      nav.messages.show("Mission complete");
      // The new message has id 2, so a late dismissal of id 1 leaves it showing.
      nav.messages.dismiss(first);
    });
    expect(screen.getByRole("status")).toHaveTextContent("Mission complete");
  });
});

describe("direction of what floats above the pages", () => {
  it("gives toasts and dialogs the current language and direction", () => {
    const { nav } = mount();
    // The language is static and outlives the case, so it is restored in `finally`, even after a
    // failed check.
    const before = I18n.lang;
    try {
      // Set before anything is shown, because direction and language are read while drawing and
      // `setLang` itself redraws nothing.
      I18n.setLang("ur");
      act(() => {
        nav.messages.show("پیغام");
        showDialog(() => <p>ٹھیک</p>);
      });
      expect(screen.getByRole("status")).toHaveAttribute("dir", "rtl");
      expect(screen.getByRole("dialog")).toHaveAttribute("dir", "rtl");
      expect(screen.getByRole("dialog")).toHaveAttribute("lang", "ur");
    } finally {
      I18n.setLang(before);
    }
  });
});
