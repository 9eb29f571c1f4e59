// What the Stats tab shows, as plain data: which days the chart and the calendar cover,
// and how each day reads from the wake history. Formatting is left to the tab.
import { addDays, dayKey, type WakeEntry, type WakeStats, wakeStats } from "../../store";

/** How a day reads: prayed, woke, missed, or nothing recorded. */
export type DayTone = "prayed" | "woke" | "missed" | "none";

interface WeekBar {
  day: string;
  date: Date;
  today: boolean;
  /** The day's first non-Suhoor wake-up, or null. */
  main: WakeEntry | null;
  /** A non-Suhoor ring of the day was missed. */
  missed: boolean;
  /** Bar height in the chart's units of 100. */
  height: number;
  /** Bar colour: prayed → success, woke → primary, missed → danger, none → border. */
  tone: DayTone;
}

interface MonthCell {
  day: string;
  date: Date;
  today: boolean;
  /** Cell colour, looking at every entry of the day, Suhoor ones too. */
  tone: DayTone;
}

export interface StatsView {
  stats: WakeStats;
  /** Scale of the chart in minutes: at least 3. */
  maxMinutes: number;
  /** today − 6 … today, oldest first. */
  week: WeekBar[];
  /** today − 29 … today, oldest first. */
  month: MonthCell[];
  /** The ten latest entries, latest first. */
  recent: WakeEntry[];
}

const WEEK_DAYS = 7;
const MONTH_DAYS = 30;
const RECENT_ROWS = 10;
const MIN_SCALE = 3;

/** The entries of each day, in stored order. */
function byDay(history: readonly WakeEntry[]): Map<string, WakeEntry[]> {
  const days = new Map<string, WakeEntry[]>();
  for (const e of history) {
    const list = days.get(e.day);
    if (list) list.push(e);
    else days.set(e.day, [e]);
  }
  return days;
}

/** The first entry of the day that is no Suhoor ring and woke, or null. */
function mainOf(entries: readonly WakeEntry[] | undefined): WakeEntry | null {
  return entries?.find((e) => e.kind !== "suhoor" && e.outcome === "woke") ?? null;
}

/** True when a non-Suhoor ring of the day was missed. */
function missedOn(entries: readonly WakeEntry[] | undefined): boolean {
  return entries?.some((e) => e.kind !== "suhoor" && e.outcome === "missed") ?? false;
}

/** The calendar colour of a day: the first of prayed, woke, missed that any entry shows. */
function toneOf(entries: readonly WakeEntry[] | undefined): DayTone {
  if (!entries || entries.length === 0) return "none";
  if (entries.some((e) => e.prayed)) return "prayed";
  if (entries.some((e) => e.outcome === "woke")) return "woke";
  if (entries.some((e) => e.outcome === "missed")) return "missed";
  return "none";
}

/** Bar height out of 100: a stop scaled to the chart, at least 6; 6 for a miss, 3 for nothing. */
function barHeight(main: WakeEntry | null, missed: boolean, maxMinutes: number): number {
  if (!main) return missed ? 6 : 3;
  const h = (main.secs / 60 / maxMinutes) * 100;
  return Math.min(100, Math.max(6, h));
}

/** Everything the Stats tab draws, for the history and the screen's `now`. */
export function statsView(
  history: readonly WakeEntry[],
  now: Date,
  restDays: readonly string[] = [],
): StatsView {
  const days = byDay(history);
  const todayKey = dayKey(now);

  const picked = Array.from({ length: WEEK_DAYS }, (_, i) => {
    const date = addDays(now, i - (WEEK_DAYS - 1));
    const day = dayKey(date);
    const entries = days.get(day);
    return { day, date, main: mainOf(entries), missed: missedOn(entries) };
  });
  let maxMinutes = MIN_SCALE;
  for (const p of picked) if (p.main) maxMinutes = Math.max(maxMinutes, p.main.secs / 60);

  const week = picked.map<WeekBar>((p) => ({
    ...p,
    today: p.day === todayKey,
    height: barHeight(p.main, p.missed, maxMinutes),
    tone: p.main ? (p.main.prayed ? "prayed" : "woke") : p.missed ? "missed" : "none",
  }));

  const month = Array.from({ length: MONTH_DAYS }, (_, i): MonthCell => {
    const date = addDays(now, i - (MONTH_DAYS - 1));
    const day = dayKey(date);
    return { day, date, today: day === todayKey, tone: toneOf(days.get(day)) };
  });

  const recent = history.slice(-RECENT_ROWS).reverse();

  return { stats: wakeStats(history, now, restDays), maxMinutes, week, month, recent };
}
