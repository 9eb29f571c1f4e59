// How the statistics tab reads one day of the history.
import type { WakeEntry } from "./wake-entry";

export type DayCell = "prayed" | "woke" | "missed" | "empty";

/** The day's first completed non-Suhoor entry in stored order, or null. */
export function mainEntryOf(history: readonly WakeEntry[], day: string): WakeEntry | null {
  return history.find((e) => e.day === day && e.kind !== "suhoor" && e.outcome === "woke") ?? null;
}

/** One of the day's non-Suhoor rings was missed. */
export function isMissedDay(history: readonly WakeEntry[], day: string): boolean {
  return history.some((e) => e.day === day && e.kind !== "suhoor" && e.outcome === "missed");
}

/** The calendar cell of a day: prayed over woke over missed. */
export function dayCell(history: readonly WakeEntry[], day: string): DayCell {
  let cell: DayCell = "empty";
  for (const e of history) {
    if (e.day !== day) continue;
    if (e.prayed) return "prayed";
    if (e.outcome === "woke") cell = "woke";
    else if (e.outcome === "missed" && cell === "empty") cell = "missed";
  }
  return cell;
}

/** The last `count` entries of the history, latest first. */
export function latestWakes(history: readonly WakeEntry[], count = 10): WakeEntry[] {
  return history.slice(-count).reverse();
}
