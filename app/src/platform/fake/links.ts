/*
 * Keeps the fragment the app was started with until it is taken, and passes those opened later
 * straight to the listeners. The two paths do not meet: startWith calls no listener, and open
 * leaves nothing for takeOpened.
 */
import type { LinksPort } from "../types";
import type { FakeFaults } from "./faults";

export interface FakeLinks extends LinksPort {
  /** The fragment the app starts with; taken once. */
  startWith(fragment: string): void;
  /** A link or notification opened while the app runs. */
  open(fragment: string): void;
}

export function fakeLinks(faults: FakeFaults): FakeLinks {
  let opened = "";
  const listeners = new Set<(fragment: string) => void>();
  return {
    startWith(fragment) {
      opened = fragment;
    },
    // A fragment opened while nobody listens is lost.
    open(fragment) {
      for (const l of [...listeners]) l(fragment);
    },
    appLink: (fragment) =>
      faults.runSync("links.appLink", [fragment], () => `https://app.tulvane.test/#${fragment}`),
    takeOpened: () =>
      faults.runSync("links.takeOpened", [], () => {
        const taken = opened;
        // Cleared in the same step, so a second call does not get the fragment again.
        opened = "";
        return taken;
      }),
    onOpened(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies FakeLinks;
}
