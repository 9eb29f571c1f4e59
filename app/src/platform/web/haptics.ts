import type { HapticsPort } from "../types";

const HEAVY_IMPACT_MS = 40;
const DEFAULT_VIBRATION_MS = 400;

function vibrate(pattern: number | number[]): void {
  // Browsers without a vibrator (or that refuse it) simply stay still.
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch {
    // Nothing to feel; a vibration is never the only signal.
  }
}

/** Haptics through the Vibration API. */
export function webHaptics(): HapticsPort {
  return {
    async heavyImpact() {
      vibrate(HEAVY_IMPACT_MS);
    },
    async vibrate(pattern = DEFAULT_VIBRATION_MS) {
      vibrate(pattern);
    },
  } satisfies HapticsPort;
}
