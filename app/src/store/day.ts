// Day keys and times of day: the text forms of dates used in the store, events and payloads.

/** Decimal text left-padded with "0" to at least two characters: 7 → "07". */
export function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "HH:mm" of a local date-time; seconds are ignored. */
export function hmOf(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Local calendar day of a date-time: unpadded year, two-digit month and day, e.g. "2026-01-05". */
export function dayKey(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

function dayParts(key: string): [number, number, number] | null {
  const parts = key.split("-");
  if (parts.length !== 3 || !parts.every((p) => /^\d{1,9}$/.test(p))) return null;
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

/**
 * Local midnight of a day key's year, month and day (out-of-range parts roll over as the
 * calendar gives), or null when the text is not three decimal numbers joined by "-".
 */
export function parseDay(key: string): Date | null {
  const p = dayParts(key);
  if (!p) return null;
  const d = new Date(2000, 0, 1);
  // setFullYear, because the constructor maps years 0-99 to 1900-1999
  d.setFullYear(p[0], p[1] - 1, p[2]);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Days since 1970-01-01 of a day key's date taken as a UTC midnight, or null when unreadable. */
export function dayNumber(key: string): number | null {
  const p = dayParts(key);
  if (!p) return null;
  const d = new Date(0);
  d.setUTCFullYear(p[0], p[1] - 1, p[2]);
  const t = d.getTime();
  return Number.isNaN(t) ? null : t / 86_400_000;
}

/** Local midnight of the calendar day `days` away from the day of `time` (not 24-hour steps). */
export function addDays(time: Date, days: number): Date {
  const d = new Date(time.getTime());
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  // a midnight skipped by a clock change lands at 01:00; that is still the right day
  return d;
}
