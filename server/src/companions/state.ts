// What a companion sees of a user, worked out from the user's own events: the state of the
// user's morning on the user's own calendar day, and the current run of days woken.

type CompanionStatus = "woke" | "ringing" | "not_yet" | "no_alarm";

export interface CompanionState {
  status: CompanionStatus;
  /** "HH:mm" on the user's own clock for "woke" and "ringing", else null. */
  time: string | null;
}

/** The morning rings a companion is told of; a Suhoor ring before them is not one. */
export const MORNING_KINDS = ["fajr", "custom"] as const;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The first word of the name, all a companion is shown of it. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/u)[0] ?? "";
}

/** Whether the text names a time zone this server knows. */
export function isTimeZone(zone: string): boolean {
  if (zone === "" || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day ("YYYY-MM-DD") at `now` in the zone; UTC's when the zone is unknown. */
export function localDay(now: number, zone: string): string {
  const name = isTimeZone(zone) ? zone : "UTC";
  let format = dayFormats.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone: name,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormats.set(name, format);
  }
  const parts = Object.fromEntries(format.formatToParts(now).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The day before, or the day after with a step of 1. */
function stepDay(day: string, step = -1): string {
  const m = DAY.exec(day);
  if (!m) return day;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + step));
  return d.toISOString().slice(0, 10);
}

/** Days woken in a row, ending today or, while today has none yet, yesterday. */
export function dayStreak(wokeDays: Iterable<string>, today: string): number {
  const days = new Set(wokeDays);
  let cursor = days.has(today) ? today : stepDay(today);
  let streak = 0;
  while (days.has(cursor)) {
    streak++;
    cursor = stepDay(cursor);
  }
  return streak;
}

/** "HH:mm" of a phone's local event time ("YYYY-MM-DDTHH:mm:ss.sss"), or null. */
function clockOf(ts: string): string | null {
  const hm = ts.slice(11, 16);
  return HM.test(hm) ? hm : null;
}

export interface MorningFacts {
  /** The user's own calendar day now. */
  today: string;
  /** Earliest wake-up of today's morning rings, "HH:mm", if any. */
  woke: string | null;
  /** Local time of the first ring of today's morning rings, if one rang. */
  rangAt: string | null;
  /** The newest arming or disarming. */
  arming: { type: string; ts: string; next: unknown } | null;
}

/**
 * Woke at, ringing since, not yet (armed, today's ring still to come) or no alarm today
 * (disarmed, never armed, or armed today after the time of day it rings at: its first ring
 * is tomorrow).
 */
export function companionState(f: MorningFacts): CompanionState {
  if (f.woke !== null) return { status: "woke", time: HM.test(f.woke) ? f.woke : null };
  if (f.rangAt !== null) return { status: "ringing", time: clockOf(f.rangAt) };
  const a = f.arming;
  if (a?.type !== "alarm_armed") return { status: "no_alarm", time: null };
  const armedAt = clockOf(a.ts);
  if (
    a.ts.slice(0, 10) === f.today &&
    typeof a.next === "string" &&
    HM.test(a.next) &&
    armedAt !== null &&
    a.next <= armedAt
  ) {
    return { status: "no_alarm", time: null };
  }
  return { status: "not_yet", time: null };
}

/** The nudge's text with the sleeper's first name put in. */
export function fillNudge(template: string, name: string): string {
  return template.replaceAll("{name}", name);
}
