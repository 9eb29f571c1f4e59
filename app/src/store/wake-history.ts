// The pure rules of the wake history; AppStore reads and writes the list around them.
import { decodeJson, isJsonObject } from "./json";
import { WakeEntry } from "./wake-entry";

const HISTORY_CAP = 400;

/** The stored history as read: its entries, and what could not be read, kept to write back. */
export interface HistoryRead {
  entries: WakeEntry[];
  /** Elements of the stored list that are no entry; written back unchanged. */
  unread: unknown[];
  /** False when the stored text is there but is no list at all. */
  isList: boolean;
}

/** The stored history text read element by element; a damaged element leaves the rest readable. */
export function readHistory(text: string | undefined): HistoryRead {
  const list = decodeJson(text);
  if (!Array.isArray(list)) return { entries: [], unread: [], isList: text === undefined };
  const entries: WakeEntry[] = [];
  const unread: unknown[] = [];
  for (const item of list as unknown[]) {
    if (isJsonObject(item)) entries.push(WakeEntry.fromJson(item));
    else unread.push(item);
  }
  return { entries, unread, isList: true };
}

/** Sorted by identity text (stable), then only the latest `HISTORY_CAP` kept. */
export function sortAndCap(entries: readonly WakeEntry[]): WakeEntry[] {
  const keyed = entries.map((e) => ({ e, id: e.identity }));
  keyed.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const sorted = keyed.map((k) => k.e);
  return sorted.length > HISTORY_CAP ? sorted.slice(sorted.length - HISTORY_CAP) : sorted;
}

/**
 * Records a wake-up: a second completion of the same day and kind adds its seconds and moves
 * the wake-up time; a completion replaces a missed record; a non-completion changes nothing.
 */
export function withWake(history: readonly WakeEntry[], entry: WakeEntry): WakeEntry[] {
  const id = entry.identity;
  const at = history.findIndex((e) => e.identity === id);
  if (at < 0) return [...history, entry];
  const found = history[at];
  const out = [...history];
  if (found.outcome === "woke" && entry.outcome === "woke") {
    out[at] = found.with({ secs: found.secs + entry.secs, woke: entry.woke });
  } else if (entry.outcome === "woke") {
    out[at] = entry;
  }
  return out;
}

/** Adds the server's entries the phone lacks; for shared ones only a server "prayed" is taken. */
export function merged(local: readonly WakeEntry[], server: readonly WakeEntry[]): WakeEntry[] {
  const byId = new Map<string, WakeEntry>();
  for (const e of local) byId.set(e.identity, e);
  for (const s of server) {
    const id = s.identity;
    const mine = byId.get(id);
    if (!mine) byId.set(id, s);
    else if (s.prayed && !mine.prayed) byId.set(id, mine.with({ prayed: true }));
  }
  return [...byId.values()];
}

/** Marks the day's completed wake-ups, Suhoor ones excepted, as prayed. */
export function withPrayed(history: readonly WakeEntry[], day: string): WakeEntry[] {
  return history.map((e) =>
    e.day === day && e.outcome === "woke" && e.kind !== "suhoor" && !e.prayed
      ? e.with({ prayed: true })
      : e,
  );
}
