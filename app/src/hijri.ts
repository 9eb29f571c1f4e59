// The Islamic (Hijri) date of a day, from the Umm al-Qura calendar `Intl` carries, moved by
// the user's adjustment where the month starts by a local sighting a day or two apart.
import { isCatalogueKey } from "./catalogue";
import { I18n } from "./i18n";

export interface HijriDate {
  day: number;
  /** 1 = Muharram … 9 = Ramadan … 12 = Dhu al-Hijjah. */
  month: number;
  year: number;
}

export const RAMADAN = 9;

let format: Intl.DateTimeFormat | null | undefined;

/** Numbers only, in Latin digits: the words and digits are the catalogue's and the locale's. */
function umalqura(): Intl.DateTimeFormat | null {
  if (format === undefined) {
    try {
      const f = new Intl.DateTimeFormat("en-u-ca-islamic-umalqura-nu-latn", {
        day: "numeric",
        month: "numeric",
        year: "numeric",
        timeZone: "UTC",
      });
      // an engine without the calendar falls back to the Gregorian one: no Hijri date then
      format = f.resolvedOptions().calendar === "islamic-umalqura" ? f : null;
    } catch {
      format = null;
    }
  }
  return format;
}

/** The Hijri date of the phone's calendar day of `date`, `adjust` days moved; null without data. */
export function hijriDate(date: Date, adjust = 0): HijriDate | null {
  const f = umalqura();
  if (!f || Number.isNaN(date.getTime())) return null;
  const noon = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate() + adjust, 12);
  const parts = f.formatToParts(new Date(noon));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const h = { day: n("day"), month: n("month"), year: n("year") };
  const sound = Number.isInteger(h.day) && h.month >= 1 && h.month <= 12 && h.year > 0;
  return sound ? h : null;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** The language's digits without grouping: a year is 1448, not 1,448. Kept per locale. */
function plainNumbers(): Intl.NumberFormat {
  const locale = I18n.locale;
  let f = numberFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { useGrouping: false });
    numberFormats.set(locale, f);
  }
  return f;
}

/** "14 Rajab 1448 AH" in the current language's words and digits, or null without data. */
export function fmtHijri(date: Date, adjust = 0): string | null {
  const h = hijriDate(date, adjust);
  if (!h) return null;
  const month = `hijri.m${h.month}`;
  if (!isCatalogueKey(month)) return null;
  const nf = plainNumbers();
  return I18n.t("hijri.date", {
    day: nf.format(h.day),
    month: I18n.t(month),
    year: nf.format(h.year),
  });
}
