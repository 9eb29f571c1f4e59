/*
 * Records in memory the intents sent to the Clock app; a call that an armed fault fails or answers
 * leaves no entry.
 */
import type { ClockAppPort } from "../types";
import type { FakeFaults } from "./faults";

interface FakeIntent {
  action: string;
  extras: Record<string, string | number | boolean | number[]>;
}

export interface FakeClockApp extends ClockAppPort {
  /** Intents the Clock app received, in order (extras in the order given). */
  readonly intents: FakeIntent[];
}

export function fakeClockApp(faults: FakeFaults, canSetAlarms = true): FakeClockApp {
  const intents: FakeIntent[] = [];
  return {
    canSetAlarms,
    intents,
    sendIntent: (action, extras) =>
      faults.run("clockApp.sendIntent", [action, extras], () => {
        // Cloned so the entry keeps the extras as sent, even if the caller later changes the
        // object or an array inside it.
        intents.push({ action, extras: structuredClone(extras) });
      }),
  } satisfies FakeClockApp;
}
