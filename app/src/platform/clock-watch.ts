// Tells a change of the phone's clock from time simply passing: a jump of the wall clock against
// the monotonic one, or a new time zone or UTC offset.

/** One reading of the clocks. */
export interface ClockSample {
  /** Wall clock, epoch ms. */
  wall: number;
  /** Monotonic clock, ms. */
  mono: number;
  /** Time-zone id, e.g. "Asia/Kolkata". */
  timeZone: string;
  /** Minutes from local time to UTC now (as `getTimezoneOffset` gives them). */
  offset: number;
}

export type ClockChange = "jump" | "zone";

/** The wall clock drifting this far from the monotonic one is a jump, not timer slack. */
const JUMP_MS = 30_000;

/** What changed between two readings, or null when time simply passed. */
export function clockChange(before: ClockSample, now: ClockSample): ClockChange | null {
  if (now.timeZone !== before.timeZone || now.offset !== before.offset) return "zone";
  const drift = now.wall - before.wall - (now.mono - before.mono);
  return Math.abs(drift) > JUMP_MS ? "jump" : null;
}

/** The zone id of the running system; building the formatter that tells it costs. */
export function readTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    // a runtime without zone names still tells its offset
    return "";
  }
}

/** The clocks as the running system gives them; `zone`, when given, stands for the zone read. */
export function readClocks(timeZone?: string): ClockSample {
  const wall = Date.now();
  return {
    wall,
    mono: performance.now(),
    timeZone: timeZone ?? readTimeZone(),
    offset: new Date(wall).getTimezoneOffset(),
  };
}

/** A zone can change without its offset (a new id for the same hours): it is read this often. */
export const TIME_ZONE_READ_MS = 60_000;

/**
 * Whether a check reads the zone afresh: when the offset moved, when asked (the page came to
 * the front), while a new zone waits to be read a second time, or once a minute.
 */
export function timeZoneDue(
  last: ClockSample,
  now: { mono: number; offset: number },
  timeZoneReadAt: number,
  asked: boolean,
  pending: boolean,
): boolean {
  return (
    asked || pending || now.offset !== last.offset || now.mono - timeZoneReadAt >= TIME_ZONE_READ_MS
  );
}
