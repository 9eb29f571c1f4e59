import { portFailure } from "../..";
import type { AlarmRecord } from "../../types";

/** One alarm the browser holds: scheduled, or ringing since a moment. */
export interface AlarmEntry {
  record: AlarmRecord;
  /** Epoch ms when it started ringing; null while it waits for its time. */
  ringingSince: number | null;
}

/** Every held alarm, at most one per id. */
export type AlarmBook = readonly AlarmEntry[];

const BOOK_VERSION = 1;

/** Whether a scheduled record is already too late to ring at `now`. */
export function isStale(record: AlarmRecord, now: number): boolean {
  return now - record.dateTime > record.staleAfterSeconds * 1000;
}

/**
 * The book with `record` set: it replaces the alarm of the same id only, so a ring landing in
 * another ring's second never removes it.
 */
export function setInBook(book: AlarmBook, record: AlarmRecord): AlarmBook {
  return [...book.filter((e) => e.record.id !== record.id), { record, ringingSince: null }];
}

/** The book without the alarm of `id`, ringing or not. */
export function stopInBook(book: AlarmBook, id: number): AlarmBook {
  return book.filter((e) => e.record.id !== id);
}

export interface DueResult {
  book: AlarmBook;
  /** Records that start ringing now. */
  started: AlarmRecord[];
  /** Records first seen more than their staleness limit late: dropped without ringing. */
  dropped: AlarmRecord[];
}

/** Starts every scheduled alarm whose time has come and drops the stale ones. */
export function takeDue(book: AlarmBook, now: number): DueResult {
  const started: AlarmRecord[] = [];
  const dropped: AlarmRecord[] = [];
  const next: AlarmEntry[] = [];
  for (const e of book) {
    if (e.ringingSince !== null || e.record.dateTime > now) next.push(e);
    else if (isStale(e.record, now)) dropped.push(e.record);
    else {
      started.push(e.record);
      next.push({ record: e.record, ringingSince: now });
    }
  }
  return started.length || dropped.length
    ? { book: next, started, dropped }
    : { book, started, dropped };
}

/** The ringing records, oldest ring first. */
export function ringingOf(book: AlarmBook): AlarmRecord[] {
  return book
    .filter((e) => e.ringingSince !== null)
    .sort((a, b) => (a.ringingSince ?? 0) - (b.ringingSince ?? 0) || a.record.id - b.record.id)
    .map((e) => e.record);
}

export function encodeBook(book: AlarmBook): string {
  return JSON.stringify({ v: BOOK_VERSION, alarms: book });
}

function validRecord(r: unknown): r is AlarmRecord {
  if (!r || typeof r !== "object") return false;
  const o = r as Record<string, unknown>;
  return (
    Number.isInteger(o.id) &&
    Number.isFinite(o.dateTime) &&
    typeof o.assetAudioPath === "string" &&
    Number.isFinite(o.volume) &&
    Number.isFinite(o.fadeDurationMs) &&
    Number.isFinite(o.staleAfterSeconds) &&
    typeof o.payload === "string"
  );
}

/** The stored book; damaged text reads as empty, damaged entries are left out. */
export function decodeBook(text: string | null): AlarmBook {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    portFailure("alarms.book", e);
    return [];
  }
  const list = (parsed as { v?: unknown; alarms?: unknown })?.alarms;
  if ((parsed as { v?: unknown })?.v !== BOOK_VERSION || !Array.isArray(list)) return [];
  const book: AlarmEntry[] = [];
  for (const e of list as Partial<AlarmEntry>[]) {
    if (!validRecord(e?.record)) continue;
    const since = e.ringingSince;
    const entry = {
      record: e.record,
      ringingSince: typeof since === "number" && Number.isFinite(since) ? since : null,
    };
    // one per id: the last one written wins
    const at = book.findIndex((x) => x.record.id === entry.record.id);
    if (at >= 0) book.splice(at, 1);
    book.push(entry);
  }
  return book;
}
