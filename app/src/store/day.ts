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

// Three runs of 1-9 decimal digits joined by "-"; read by hand, since stats reads 400 per call.
function dayParts(key: string): [number, number, number] | null {
  const out: [number, number, number] = [0, 0, 0];
  let part = 0;
  let digits = 0;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c === 45 /* - */) {
      if (digits === 0 || part === 2) return null;
      part++;
      digits = 0;
    } else if (c >= 48 && c <= 57 && digits < 9) {
      out[part] = out[part] * 10 + (c - 48);
      digits++;
    } else {
      return null;
    }
  }
  return part === 2 && digits > 0 ? out : null;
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

/** Days since 1970-01-01 of a proleptic Gregorian date; months and days outside their range roll over. */
export function civilDay(year: number, month: number, day: number): number {
  const y0 = year + Math.floor((month - 1) / 12);
  const m = ((((month - 1) % 12) + 12) % 12) + 1;
  // days from civil: years counted from March so that the leap day ends the year
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Days since 1970-01-01 of a day key's date taken as a UTC midnight, or null when unreadable. */
export function dayNumber(key: string): number | null {
  const p = dayParts(key);
  return p ? civilDay(p[0], p[1], p[2]) : null;
}

/** The day number of a day key exactly as `dayKey` writes it, or null for any other text. */
export function canonicalDayNumber(key: string): number | null {
  const p = dayParts(key);
  if (!p) return null;
  const [y, m, d] = p;
  const dash = key.indexOf("-");
  const noLeadingZero = dash === 1 || key.charCodeAt(0) !== 48;
  if (!noLeadingZero || key.length !== dash + 6 || key.charCodeAt(dash + 3) !== 45) return null;
  if (m < 1 || m > 12 || d < 1) return null;
  const n = civilDay(y, m, d);
  return civilDay(y, m + 1, 1) > n ? n : null;
}

/** The day number of a local date-time's calendar day. */
export function localDayNumber(time: Date): number {
  return civilDay(time.getFullYear(), time.getMonth() + 1, time.getDate());
}

/** Local midnight of the calendar day `days` away from the day of `time` (not 24-hour steps). */
export function addDays(time: Date, days: number): Date {
  const d = new Date(time.getTime());
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  // a midnight skipped by a clock change lands at 01:00; that is still the right day
  return d;
}
