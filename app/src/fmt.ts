import { I18n } from "./i18n";

// Every call formats in the current language's locale, so a change of language shows at
// the next rebuild. Formatters are kept per locale and options: building one costs far more
// than using it, and the home screen formats dozens of values every second. A formatter
// fixes its time zone when built, so dates are handed over as their local wall-clock time
// in UTC: a later change of the phone's zone then shows as it does in `Date` itself.

const LOCALES = ["en-IN", "bn", "hi", "ur"];

/** Checks that the date and number data of all four locales is there. */
export async function loadDateData(): Promise<void> {
  const dates = Intl.DateTimeFormat.supportedLocalesOf(LOCALES);
  const numbers = Intl.NumberFormat.supportedLocalesOf(LOCALES);
  const missing = LOCALES.filter((l) => !dates.includes(l) || !numbers.includes(l));
  if (missing.length > 0) throw new Error(`no date data for ${missing.join(", ")}`);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${I18n.locale}|${JSON.stringify(options)}`;
  let f = dateFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(I18n.locale, { ...options, timeZone: "UTC" });
    dateFormats.set(key, f);
  }
  return f;
}

/** The same wall-clock fields, read in UTC. */
function wall(date: Date): Date {
  const w = new Date(0);
  w.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  w.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return w;
}

function numberFormat(): Intl.NumberFormat {
  const locale = I18n.locale;
  let f = numberFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    numberFormats.set(locale, f);
  }
  return f;
}

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function partsOf(date: Date, options: Intl.DateTimeFormatOptions): Parts {
  const out: Parts = {};
  for (const p of dateFormat(options).formatToParts(wall(date))) {
    if (p.type !== "literal") out[p.type] = p.value;
  }
  return out;
}

/** The integer in the locale's decimal pattern: its grouping and its digits. */
export function nf(n: number): string {
  return numberFormat().format(n);
}

/** Seconds alone below a minute, else minutes and seconds ("1m 15s"); no hour unit. */
export function fmtSecs(secs: number): string {
  if (secs < 60) return I18n.t("dur.secs", { n: nf(secs) });
  return I18n.t("dur.mins_secs", { m: nf(Math.floor(secs / 60)), n: nf(secs % 60) });
}

/** Whole minutes ("3m"). */
export function fmtMins(mins: number): string {
  return I18n.t("dur.mins", { m: nf(mins) });
}

const twoDigits = new Map<string, Intl.NumberFormat>();

/** A count-down as minutes and two-digit seconds ("3:00", "0:09"), in the language's digits. */
export function fmtMinSec(secs: number): string {
  const locale = I18n.locale;
  let f = twoDigits.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { minimumIntegerDigits: 2, useGrouping: false });
    twoDigits.set(locale, f);
  }
  return `${nf(Math.floor(secs / 60))}:${f.format(secs % 60)}`;
}

const jm: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };

function parsePiece(piece: string): number {
  return /^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0;
}

/** A stored "HH:mm" in the locale's hour-and-minute form, or "--" when it is not two pieces. */
export function fmtHM(hm: string): string {
  const pieces = hm.split(":");
  if (pieces.length !== 2) return "--";
  const [h, m] = pieces.map(parsePiece) as [number, number];
  const at = new Date(2000, 0, 1, h, m);
  // Hours beyond any date roll past the calendar's end: nothing to show.
  if (Number.isNaN(at.getTime())) return "--";
  return dateFormat(jm).format(wall(at));
}

/**
 * The locale's hour-and-minute form of the time of day, its day period held to the time by a
 * no-break space, so that "PM" never wraps onto a line of its own.
 */
export function fmtTime(date: Date): string {
  return dateFormat(jm).format(wall(date)).replace(/ /g, "\u00A0");
}

/** "E, d MMM": abbreviated weekday, day and abbreviated month. */
export function fmtShortDate(date: Date): string {
  const p = partsOf(date, { weekday: "short", day: "numeric", month: "short" });
  return `${p.weekday}, ${p.day} ${p.month}`;
}

/** The locale's abbreviated weekday. */
export function fmtWeekday(date: Date): string {
  return dateFormat({ weekday: "short" }).format(wall(date));
}

/** The locale's full weekday. */
export function fmtWeekdayLong(date: Date): string {
  return dateFormat({ weekday: "long" }).format(wall(date));
}

/** "EEEE, d MMMM": full weekday, day and full month. */
export function fmtDate(date: Date): string {
  const p = partsOf(date, { weekday: "long", day: "numeric", month: "long" });
  return `${p.weekday}, ${p.day} ${p.month}`;
}

/** "a": the day period alone. */
export function fmtAmPm(date: Date): string {
  return partsOf(date, { hour: "numeric", hourCycle: "h12" }).dayPeriod ?? "";
}

/** "hh:mm:ss": a 12-hour clock with seconds and leading zeros, without the day period. */
export function fmtClock(date: Date): string {
  const p = partsOf(date, {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h12",
  });
  // Keep the leading zero even where a locale's data drops it.
  const two = (v = "") => (v.length < 2 ? nf(0) + v : v);
  return `${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

// Zeros of the digit sets our languages' keyboards type: Arabic-Indic, Urdu's extended
// Arabic-Indic, Devanagari and Bengali.
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6];

/** Typed digits of any of our scripts as ASCII digits; everything else dropped. */
export function typedDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x30 && code <= 0x39) out += ch;
    else {
      const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
      if (zero !== undefined) out += String(code - zero);
    }
  }
  return out;
}
