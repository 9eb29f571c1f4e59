import { platform, setFailureSink } from "./platform";

// The phone's own record of what its alarms did and of every failure the app hid from the
// user. It lives under a key of its own and is read straight from the preferences, so it
// still reads when the store's other values are damaged.

export const ALARM_LOG_KEY = "alarm_log";
/** Entries kept; the oldest go first. */
export const ALARM_LOG_CAP = 300;
/** Longest detail kept per entry. */
export const DETAIL_MAX = 300;
/** The same failure again within this long of a recent entry is not added. */
const REPEAT_GAP_MS = 60_000;
const REPEAT_LOOKBACK = 20;

/**
 * What an entry records: an alarm's life (set, rang, stopped, dropped, set again), the push
 * backup's (a push shown, its notification dismissed, the plan sent again), a siren the page
 * held below full volume, or a hidden failure.
 */
const ALARM_LOG_KINDS = [
  "schedule",
  "ring",
  "stop",
  "drop",
  "rearm",
  "push",
  "dismiss",
  "quiet",
  "resend",
  "error",
] as const;
export type AlarmLogKind = (typeof ALARM_LOG_KINDS)[number];

export interface AlarmLogEntry {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly kind: AlarmLogKind;
  /** The technical line, in English, for support. */
  readonly detail: string;
  /** The ring it is about, by its id, and the time that ring was set for (epoch ms). */
  readonly ring?: number;
  readonly time?: number;
  /** Which sentence tells it to the user, where the kind alone does not say (a cancel, a refusal). */
  readonly say?: string;
}

/** What an entry may carry beside its detail, for its sentence. */
export interface LogAbout {
  ring?: { readonly id: number; readonly dateTime: number };
  say?: string;
  /** When it happened, if earlier than now (a service worker's note moved in later). */
  at?: number;
}

type Listener = () => void;
const listeners = new Set<Listener>();

const isKind = (v: unknown): v is AlarmLogKind =>
  typeof v === "string" && (ALARM_LOG_KINDS as readonly string[]).includes(v);

const SAY = /^[a-z][a-z_]{0,31}$/;

// Entries written before they carried their ring: "ring 3 (force 2027-01-03) at 2027-01-03 05:25".
const RING_LINE = /^ring (\d+)(?: \([^)]*\))? at (\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})\b/;

/** What an entry of an earlier version says about its ring, read from its detail. */
function aboutOf(kind: AlarmLogKind, detail: string): Pick<AlarmLogEntry, "ring" | "time" | "say"> {
  const about: { ring?: number; time?: number; say?: string } = {};
  const m = RING_LINE.exec(detail);
  if (m) {
    const [y, mo, d, h, mi] = m.slice(2).map(Number);
    about.ring = Number(m[1]);
    about.time = new Date(y, mo - 1, d, h, mi).getTime();
  }
  if (kind === "stop" && detail.endsWith(" cancelled")) about.say = "cancel";
  else if (kind === "error" && detail.endsWith(" refused by the phone")) about.say = "refused";
  else if (kind === "rearm") about.say = detail.startsWith("time zone") ? "zone" : "clock";
  return about;
}

function entryOf(v: unknown): AlarmLogEntry | null {
  if (typeof v !== "object" || v === null) return null;
  const { at, kind, detail, ring, time, say } = v as Record<string, unknown>;
  if (typeof at !== "number" || !Number.isFinite(at) || !isKind(kind) || typeof detail !== "string")
    return null;
  // Entries of earlier versions carry none of these: their detail tells them. A damaged one is
  // left out alone.
  if (ring === undefined && time === undefined && say === undefined)
    return { at, kind, detail, ...aboutOf(kind, detail) };
  return {
    at,
    kind,
    detail,
    ...(Number.isInteger(ring) && (ring as number) > 0 ? { ring: ring as number } : {}),
    ...(typeof time === "number" && Number.isFinite(time) ? { time } : {}),
    ...(typeof say === "string" && SAY.test(say) ? { say } : {}),
  };
}

/** The entries in a stored text, oldest first; unreadable entries (or text) are left out. */
export function decodeAlarmLog(text: string | undefined): AlarmLogEntry[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A damaged log starts again empty rather than hiding the entries still to come.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((v) => entryOf(v) ?? []);
}

/** The log kept on the phone, oldest first; empty when no platform is installed yet. */
export function readAlarmLog(): AlarmLogEntry[] {
  try {
    return decodeAlarmLog(platform().prefs.getString(ALARM_LOG_KEY));
  } catch {
    // Before start-up has installed the platform there is nothing to read.
    return [];
  }
}

/** Calls `listener` after each new entry or clearing; returns its removal. */
export function subscribeAlarmLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      // A failing reader must not stop the writer; let it surface apart.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

function write(entries: readonly AlarmLogEntry[]): void {
  const prefs = platform().prefs;
  // Memory is updated at once, so the next entry builds on this one even before it is saved;
  // a failed save is retried with the next entry, and there is nowhere further to report it.
  prefs.setString(ALARM_LOG_KEY, JSON.stringify(entries)).catch(() => {});
  notify();
}

/**
 * Adds an entry (now, or at `about.at` for what happened earlier, kept in time order) to the
 * log, dropping the oldest beyond the cap. Never throws.
 */
export function logAlarm(kind: AlarmLogKind, detail: string, about: LogAbout = {}): void {
  try {
    const entry: AlarmLogEntry = {
      at: about.at ?? Date.now(),
      kind,
      detail: detail.slice(0, DETAIL_MAX),
      ...(about.ring ? { ring: about.ring.id, time: about.ring.dateTime } : {}),
      ...(about.say ? { say: about.say } : {}),
    };
    const entries = readAlarmLog();
    // Now goes last even after the clock was set back; an earlier moment goes in its place.
    let i = entries.length;
    while (about.at !== undefined && i > 0 && entries[i - 1].at > about.at) i--;
    entries.splice(i, 0, entry);
    write(entries.slice(-ALARM_LOG_CAP));
  } catch {
    // No platform installed (a unit under test without one): the entry has nowhere to go.
  }
}

/** Empties the log. */
export async function clearAlarmLog(): Promise<void> {
  await platform().prefs.remove(ALARM_LOG_KEY);
  notify();
}

/** A short readable form of anything thrown. */
function describeError(error: unknown): string {
  if (typeof error === "string") return error;
  // Errors and DOMExceptions, from whatever realm they come.
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (typeof name === "string" && typeof message === "string")
    return message ? `${name}: ${message}` : name;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A cycle or a BigInt: its plain string form will do.
    return String(error);
  }
}

/**
 * The one sink for failures the app hides from the user: records `where` it happened and
 * what was thrown in the alarm log. Never throws.
 */
export function report(where: string, error: unknown): void {
  const detail = `${where}: ${describeError(error)}`.slice(0, DETAIL_MAX);
  // A failure that repeats (a voice failing every few seconds) is kept once a minute, so it
  // cannot push the alarms' own entries out of the log.
  const since = Date.now() - REPEAT_GAP_MS;
  const recent = readAlarmLog().slice(-REPEAT_LOOKBACK);
  if (recent.some((e) => e.kind === "error" && e.detail === detail && e.at > since)) return;
  logAlarm("error", detail);
}

setFailureSink(report);

/** Runs background work whose failure must not stop its caller; a failure is reported. */
export async function quietly(
  where: string,
  work: () => Promise<unknown> | unknown,
): Promise<void> {
  try {
    await work();
  } catch (e) {
    report(where, e);
  }
}
