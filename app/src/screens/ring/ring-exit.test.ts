/*
 * Checks how one ring page ends: who may claim the end, how the page leaves the screen stack, and
 * which messages go with it. A helper builds a RingExit over a view that writes its calls to a
 * list, with a real MessageHost for the toasts. One mutable flag answers for both the view and the
 * exit, so a test can take the page away between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageHost } from "../../navigator";
import { RingExit } from "./ring-exit";

/** A page on a screen stack that records what the page asked of it. */
function page(shown = true) {
  const asked: string[] = [];
  const messages = new MessageHost();
  const state = { shown };
  const exit = new RingExit(
    {
      shown: () => state.shown,
      pop: () => asked.push("pop"),
      replaceWithDua: () => asked.push("dua"),
      messages,
    },
    () => state.shown,
  );
  return { exit, asked, messages, state };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the ring page's way out", () => {
  it("ends once: the first claim wins, every later one is refused", () => {
    const { exit } = page();
    expect(exit.ended).toBe(false);
    expect([exit.claim(), exit.claim(), exit.claim()]).toEqual([true, false, false]);
    expect(exit.ended).toBe(true);
  });

  it.each([
    ["leave with a message", (e: RingExit) => e.leave("Done"), ["pop"], "Done"],
    ["leave without one", (e: RingExit) => e.leave(), ["pop"], undefined],
    ["go to the after-waking page", (e: RingExit) => e.toDua(), ["dua"], undefined],
  ])("asked to %s, a shown page does; one no longer shown does nothing", (_n, go, asked, said) => {
    const shown = page(true);
    go(shown.exit);
    expect([shown.asked, shown.messages.toast?.message]).toEqual([asked, said]);
    const gone = page(false);
    go(gone.exit);
    expect([gone.asked, gone.messages.toast]).toEqual([[], null]);
  });

  it("the page's own messages end with it; the one it leaves with stays", () => {
    const { exit, messages } = page();
    exit.say("Correct! 2 more");
    exit.say("Wrong answer", true);
    expect(messages.toast).toMatchObject({ message: "Wrong answer", error: true });
    exit.endMessages();
    expect(messages.toast).toBeNull();
    // leave shows its message without say, so its id is not among those endMessages dismisses.
    exit.leave("Mission complete");
    exit.endMessages();
    expect(messages.toast?.message).toBe("Mission complete");
  });

  it("closed (the alarm stopped elsewhere): ends at once, leaves after the frame, if still shown", async () => {
    const shown = page();
    shown.exit.close();
    expect([shown.exit.ended, shown.asked]).toEqual([true, []]);
    // Long enough for either path of afterFrame: a few frames, or the zero timeout where there are
    // none.
    await vi.advanceTimersByTimeAsync(50);
    expect(shown.asked).toEqual(["pop"]);
    const gone = page();
    gone.exit.close();
    // The page goes between close and the frame. The check runs inside the callback, so the pop
    // cannot take off whatever page came next.
    gone.state.shown = false;
    await vi.advanceTimersByTimeAsync(50);
    expect(gone.asked).toEqual([]);
  });
});
