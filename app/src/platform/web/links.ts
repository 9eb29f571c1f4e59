/*
 * Builds links into the app and reports the fragments it is opened with. A fragment arrives in the
 * address bar, at start or on a later hash change, or in a message from the service worker.
 * Address bar fragments are read first and then cleared, so each is handled once.
 */
import type { LinksPort } from "../types";

/** Asked by the service worker to open a fragment (a tapped notification). */
const OPEN_MESSAGE = "tulvane-open";

function currentFragment(): string {
  const hash = globalThis.location?.hash ?? "";
  return hash.startsWith("#") ? decodeURIComponent(hash.slice(1)) : "";
}

/** Takes the fragment off the address bar, so a reload does not open it again. */
function clearFragment(): void {
  const loc = globalThis.location;
  if (!loc?.hash) return;
  // `replaceState` fires no `hashchange`, so clearing does not set off `onHash` again.
  globalThis.history?.replaceState(globalThis.history.state, "", loc.pathname + loc.search);
}

export function webLinks(): LinksPort {
  return {
    appLink(fragment) {
      const base = new URL(import.meta.env.BASE_URL ?? "/", globalThis.location?.origin);
      base.hash = fragment;
      return base.href;
    },
    takeOpened() {
      const fragment = currentFragment();
      clearFragment();
      return fragment;
    },
    onOpened(listener) {
      const onHash = () => {
        const fragment = currentFragment();
        clearFragment();
        // An empty hash is no request to open anything.
        if (fragment !== "") listener(fragment);
      };
      const onMessage = (e: MessageEvent) => {
        const data = e.data as { type?: unknown; fragment?: unknown } | null;
        if (data?.type === OPEN_MESSAGE && typeof data.fragment === "string") {
          listener(data.fragment);
        }
      };
      const sw = globalThis.navigator?.serviceWorker;
      globalThis.addEventListener?.("hashchange", onHash);
      sw?.addEventListener("message", onMessage);
      // The caller must run this to detach both listeners.
      return () => {
        globalThis.removeEventListener?.("hashchange", onHash);
        sw?.removeEventListener("message", onMessage);
      };
    },
  } satisfies LinksPort;
}
