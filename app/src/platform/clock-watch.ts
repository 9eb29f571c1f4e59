// Tells a change of the phone's clock from time simply passing: a jump of the wall clock against
// the monotonic one, or a new time zone or UTC offset.

/** One reading of the clocks. */
export interface ClockSample {
  /** Wall clock, epoch ms. */
  wall: number;
  /** Monotonic clock, ms. */
  mono: number;
  /** Time-zone id, e.g. "Asia/Kolkata". */
  zone: string;
  /** Minutes from local time to UTC now (as `getTimezoneOffset` gives them). */
  offset: number;
}

export type ClockChange = "jump" | "zone";

/** The wall clock drifting this far from the monotonic one is a jump, not timer slack. */
export const JUMP_MS = 30_000;

/** What changed between two readings, or null when time simply passed. */
export function clockChange(before: ClockSample, now: ClockSample): ClockChange | null {
  if (now.zone !== before.zone || now.offset !== before.offset) return "zone";
  const drift = now.wall - before.wall - (now.mono - before.mono);
  return Math.abs(drift) > JUMP_MS ? "jump" : null;
}

/** The clocks as the running system gives them. */
export function readClocks(): ClockSample {
  const wall = Date.now();
  let zone = "";
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    // a runtime without zone names still tells its offset
  }
  return { wall, mono: performance.now(), zone, offset: new Date(wall).getTimezoneOffset() };
}
