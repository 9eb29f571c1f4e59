/*
 * Counts heavy impacts and records vibration patterns in memory, each inside a callback handed to
 * `faults.run`.
 */
import type { HapticsPort } from "../types";
import type { FakeFaults } from "./faults";

export interface FakeHaptics extends HapticsPort {
  readonly heavyImpacts: number;
  /** Each vibration's pattern as given (undefined for the default one). */
  readonly vibrations: (number | number[] | undefined)[];
}

export function fakeHaptics(faults: FakeFaults): FakeHaptics {
  let heavyImpacts = 0;
  const vibrations: (number | number[] | undefined)[] = [];
  return {
    // A getter, because a plain property would copy the count once and stay at 0.
    get heavyImpacts() {
      return heavyImpacts;
    },
    vibrations,
    heavyImpact: () =>
      faults.run("haptics.heavyImpact", [], () => {
        heavyImpacts++;
      }),
    vibrate: (pattern) =>
      faults.run("haptics.vibrate", [pattern], () => {
        // An array is copied so that later changes by the caller cannot alter the record.
        vibrations.push(Array.isArray(pattern) ? [...pattern] : pattern);
      }),
  } satisfies FakeHaptics;
}
