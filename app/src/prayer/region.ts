// What the phone's region says: the calling code to start the sign-up form from, the preset city
// a typed city name stands for, and how far the chosen city's clock is from the phone's.
import { CITIES, CITY_KEYS, type CityKey } from "./cities";

/** The calling codes the sign-up form offers, by ISO region. */
const REGION_CODES: Readonly<Record<string, string>> = {
  IN: "91",
  BD: "880",
  PK: "92",
  AE: "971",
  SA: "966",
  QA: "974",
  KW: "965",
  OM: "968",
  BH: "973",
  GB: "44",
  US: "1",
  CA: "1",
};

const ZONE_REGIONS: Readonly<Record<string, string>> = {
  "Asia/Kolkata": "IN",
  "Asia/Calcutta": "IN",
  "Asia/Dhaka": "BD",
  "Asia/Dacca": "BD",
  "Asia/Karachi": "PK",
  "Asia/Dubai": "AE",
  "Asia/Riyadh": "SA",
  "Asia/Qatar": "QA",
  "Asia/Kuwait": "KW",
  "Asia/Muscat": "OM",
  "Asia/Bahrain": "BH",
  "Europe/London": "GB",
  "America/Toronto": "CA",
  "America/Vancouver": "CA",
  "America/Edmonton": "CA",
  "America/Winnipeg": "CA",
  "America/Halifax": "CA",
  "America/New_York": "US",
  "America/Chicago": "US",
  "America/Denver": "US",
  "America/Phoenix": "US",
  "America/Los_Angeles": "US",
  "America/Anchorage": "US",
  "America/Detroit": "US",
  "America/Boise": "US",
  "Pacific/Honolulu": "US",
};

const DEFAULT_CODE = "91";

function regionOfTag(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag.replace(/_/g, "-")).region?.toUpperCase();
  } catch {
    // Not a well-formed tag: it names no region.
    return undefined;
  }
}

function regionOfZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  if (/^America\/(Indiana|Kentucky|North_Dakota)\//.test(zone)) return "US";
  return ZONE_REGIONS[zone];
}

/**
 * The calling code to start from: the time zone's country first (where the phone is), then the
 * first language tag that names a known region, else India's. A bare language decides nothing.
 */
export function callingCodeFor(tags: readonly string[], zone: string | undefined): string {
  const byZone = regionOfZone(zone);
  if (byZone !== undefined) return REGION_CODES[byZone] ?? DEFAULT_CODE;
  for (const tag of tags) {
    const code = REGION_CODES[regionOfTag(tag) ?? ""];
    if (code !== undefined) return code;
  }
  return DEFAULT_CODE;
}

// Older and other spellings people type for the preset cities.
const ALIASES: Readonly<Record<string, CityKey>> = {
  calcutta: "kolkata",
  dacca: "dhaka",
  bombay: "mumbai",
  bangalore: "bengaluru",
  madras: "chennai",
  mecca: "makkah",
  newdelhi: "delhi",
  gauhati: "guwahati",
};

/** Letters and digits only, lower case, accents dropped: " Dháka " and "dhaka" are one name. */
export function cityNameKey(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** The preset city a typed name stands for, or null. */
export function presetCityOf(text: string): CityKey | null {
  const key = cityNameKey(text);
  if (key === "") return null;
  return CITY_KEYS.find((k) => cityNameKey(CITIES[k].label) === key) ?? ALIASES[key] ?? null;
}

/** The phone's offset from UTC at `at`, in minutes. */
export const phoneOffsetMinutes = (at: Date): number => -at.getTimezoneOffset();

/** A city's offset from UTC in minutes at `at`; a city without one keeps the phone's. */
export function cityOffsetMinutes(tz: number | null, at: Date): number {
  return tz === null ? phoneOffsetMinutes(at) : Math.round(tz * 60);
}

/** How many minutes the city's clock is ahead of the phone's at `at` (0: the same). */
export function zoneGap(tz: number | null, at: Date): number {
  return cityOffsetMinutes(tz, at) - phoneOffsetMinutes(at);
}

/**
 * The preset city whose clock is nearest the phone's at `at` (a city without an offset of its
 * own keeps the phone's, so it is never farther than any other); the first in list order wins
 * a tie.
 */
export function nearestPreset(at: Date): CityKey {
  let best: CityKey = CITY_KEYS[0] ?? "kolkata";
  let bestGap = Number.POSITIVE_INFINITY;
  for (const key of CITY_KEYS) {
    const gap = Math.abs(zoneGap(CITIES[key].tz, at));
    if (gap < bestGap) {
      best = key;
      bestGap = gap;
    }
  }
  return best;
}
