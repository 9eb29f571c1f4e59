import { addDays, canonicalDayNumber, dayKey, dayNumber, localDayNumber, two } from "./day";
import { parseIntText } from "./json";
import type { WakeEntry } from "./wake-entry";

/** Figures computed from the history; never stored. */
export interface WakeStats {
  /** Consecutive days with a wake-up, ending today, or yesterday when today has none yet. */
  streak: number;
  bestStreak: number;
  /** Mean "HH:mm" of the latest 14 non-Suhoor wake-ups, or null. */
  avgWake: string | null;
  /** Mean seconds to stop the alarm over the same wake-ups, or null. */
  avgStop: number | null;
  /** Woke share of woke plus missed entries of the last 30 days, whole percent, or null. */
  successPct: number | null;
  /** Entries of the last 30 days marked prayed. */
  prayedCount: number;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Minutes after midnight of an "HH:mm" text, or null when its first two fields are not integers. */
function minutesOf(woke: string): number | null {
  const colon = woke.indexOf(":");
  if (colon < 0) return null;
  const h = parseIntText(woke.slice(0, colon));
  const rest = woke.slice(colon + 1);
  const next = rest.indexOf(":");
  const m = parseIntText(next < 0 ? rest : rest.slice(0, next));
  return h === null || m === null ? null : h * 60 + m;
}

const RECENT = 14;

/** How far back a plan's days off are counted as rest: the history keeps no older wake-ups. */
const OFF_DAYS_BACK = 400;

/**
 * The days, from today back, whose weekday is none of `weekdays` (0 = Sunday): a custom alarm
 * rings nothing then, so they are rest days for the streak as skipped days are.
 */
export function offDays(weekdays: readonly number[], now: Date): string[] {
  if (weekdays.length >= 7) return [];
  const off: string[] = [];
  for (let back = 0; back < OFF_DAYS_BACK; back++) {
    const day = addDays(now, -back);
    if (!weekdays.includes(day.getDay())) off.push(dayKey(day));
  }
  return off;
}

/**
 * `restDays` are days the user skipped: nothing rang, so they neither count in a streak nor
 * break one.
 */
export function wakeStats(
  history: readonly WakeEntry[],
  now: Date,
  restDays: readonly string[] = [],
): WakeStats {
  const days = new Set<string>();
  for (const e of history) if (e.outcome === "woke") days.add(e.day);

  // Whole calendar days, counted as day numbers: around a clock change now − 24 h can skip one.
  const numbered = new Set<number>();
  for (const key of days) {
    const n = canonicalDayNumber(key);
    if (n !== null) numbered.add(n);
  }
  const rest = new Set<number>();
  for (const key of restDays) {
    const n = canonicalDayNumber(key);
    if (n !== null && !numbered.has(n)) rest.add(n);
  }
  let cursor = localDayNumber(now);
  if (!numbered.has(cursor)) cursor--;
  let streak = 0;
  for (;;) {
    if (numbered.has(cursor)) streak++;
    else if (!rest.has(cursor)) break;
    cursor--;
  }

  // Entries whose day is no readable date take no part in the best streak.
  let bestStreak = 0;
  let run = 0;
  let prev: number | null = null;
  const restBetween = (from: number, to: number) => {
    for (let d = from + 1; d < to; d++) if (!rest.has(d)) return false;
    return true;
  };
  for (const key of [...days].sort()) {
    const n = dayNumber(key);
    if (n === null) continue;
    const joined = prev !== null && n > prev && n - prev <= rest.size + 1 && restBetween(prev, n);
    run = joined ? run + 1 : 1;
    if (run > bestStreak) bestStreak = run;
    prev = n;
  }

  let minutes = 0;
  let secs = 0;
  let count = 0;
  for (let i = history.length - 1; i >= 0 && count < RECENT; i--) {
    const e = history[i];
    if (e.outcome !== "woke" || e.kind === "suhoor") continue;
    const m = minutesOf(e.woke);
    if (m === null) continue;
    minutes += m;
    secs += e.secs;
    count++;
  }
  let avgWake: string | null = null;
  let avgStop: number | null = null;
  if (count > 0) {
    const mean = roundHalfAway(minutes / count);
    avgWake = `${two(Math.trunc(mean / 60))}:${two(((mean % 60) + 60) % 60)}`;
    avgStop = roundHalfAway(secs / count);
  }

  const cutoff = dayKey(addDays(now, -29));
  let woke = 0;
  let missed = 0;
  let prayedCount = 0;
  for (const e of history) {
    if (e.day < cutoff) continue;
    if (e.outcome === "woke") woke++;
    else if (e.outcome === "missed") missed++;
    if (e.prayed) prayedCount++;
  }
  const successPct = woke + missed === 0 ? null : roundHalfAway((woke * 100) / (woke + missed));

  return { streak, bestStreak, avgWake, avgStop, successPct, prayedCount };
}
