// What the phone's region says: the calling code to start the sign-up form from, the preset city
// a typed city name stands for, and how far the chosen city's clock is from the phone's.
import { catalogue, LANGS } from "../catalogue";
import { CITIES, CITY_KEYS, type CityKey, PRESET_AREAS } from "./cities";
import { timeZoneOffset } from "./place";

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

function regionOfZone(timeZone: string | undefined): string | undefined {
  if (!timeZone) return undefined;
  if (/^America\/(Indiana|Kentucky|North_Dakota)\//.test(timeZone)) return "US";
  return ZONE_REGIONS[timeZone];
}

/**
 * The calling code to start from: the time zone's country first (where the phone is), then the
 * first language tag that names a known region, else India's. A bare language decides nothing.
 */
export function callingCodeFor(tags: readonly string[], timeZone: string | undefined): string {
  const byZone = regionOfZone(timeZone);
  if (byZone !== undefined) return REGION_CODES[byZone] ?? DEFAULT_CODE;
  for (const tag of tags) {
    const code = REGION_CODES[regionOfTag(tag) ?? ""];
    if (code !== undefined) return code;
  }
  return DEFAULT_CODE;
}

// Older and other spellings people type for the preset cities, as `cityNameKey` gives them.
const ALIASES: Readonly<Record<string, CityKey>> = {
  calcutta: "kolkata",
  dacca: "dhaka",
  bombay: "mumbai",
  bangalore: "bengaluru",
  madras: "chennai",
  mecca: "makkah",
  newdelhi: "delhi",
  gauhati: "guwahati",
  কোলকাতা: "kolkata",
  দিল্লী: "delhi",
  মুম্বাই: "mumbai",
  ব্যাঙ্গালোর: "bengaluru",
  कलकत्ता: "kolkata",
  मुम्बई: "mumbai",
  बंबई: "mumbai",
  बैंगलोर: "bengaluru",
  بنگلور: "bengaluru",
  کلکتہ: "kolkata",
  بمبئی: "mumbai",
  دلی: "delhi",
  مکہمکرمہ: "makkah",
  ڈھاکا: "dhaka",
};

// Arabic letters an Urdu name may be typed with, as Urdu writes them.
const URDU_FORMS: Readonly<Record<string, string>> = {
  ي: "ی",
  ى: "ی",
  ك: "ک",
  ه: "ہ",
  ة: "ہ",
};

/**
 * A typed city name as names are compared: lower case, accents of Latin letters dropped,
 * spaces and punctuation gone, Arabic letter forms as Urdu writes them. " Dháka " and
 * "dhaka" are one name; the vowel signs of Bengali and Hindi stay, as they tell names apart.
 */
export function cityNameKey(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/(\p{Script=Latin})\p{M}+/gu, "$1")
    .normalize("NFC")
    .toLowerCase()
    .replace(/[يىكهة]/g, (c) => URDU_FORMS[c] ?? c)
    .replace(/[^\p{L}\p{M}\p{N}]/gu, "");
}

/** The preset cities by each of their names' keys, in every language, with the aliases. */
let presetNames: ReadonlyMap<string, CityKey> | undefined;

function namesOfPresets(): ReadonlyMap<string, CityKey> {
  if (presetNames) return presetNames;
  const names = new Map<string, CityKey>();
  for (const lang of LANGS) {
    for (const key of CITY_KEYS) names.set(cityNameKey(catalogue[lang][`city.${key}`]), key);
  }
  for (const key of CITY_KEYS) names.set(cityNameKey(CITIES[key].label), key);
  for (const [alias, key] of Object.entries(ALIASES)) names.set(cityNameKey(alias), key);
  presetNames = names;
  return names;
}

/** The preset city a typed name stands for, in any of the app's languages, or null. */
export function presetCityOf(text: string): CityKey | null {
  const key = cityNameKey(text);
  if (key === "") return null;
  return namesOfPresets().get(key) ?? null;
}

/** The city an IANA zone is named after: "America/Los_Angeles" is "Los Angeles". */
export function timeZoneCityName(timeZone: string): string {
  const last = timeZone.split("/").pop() ?? "";
  return last.replace(/_/g, " ");
}

/**
 * The preset city a phone's zone is named after, when that city keeps the zone's clock at
 * `at` ("Asia/Calcutta", the name some browsers give India's zone, is Kolkata); else null.
 */
export function presetOfTimeZone(timeZone: string, at: Date): CityKey | null {
  const key = presetCityOf(timeZoneCityName(timeZone));
  if (key === null) return null;
  const own = PRESET_AREAS[key].timeZone;
  if (own === timeZone) return key;
  const offset = timeZoneOffset(timeZone, at);
  return offset !== null && offset === timeZoneOffset(own, at) ? key : null;
}

/** The phone's offset from UTC at `at`, in minutes. */
const phoneOffsetMinutes = (at: Date): number => -at.getTimezoneOffset();

/** A city's offset from UTC in minutes at `at`; a city without one keeps the phone's. */
function cityOffsetMinutes(tz: number | null, at: Date): number {
  return tz === null ? phoneOffsetMinutes(at) : Math.round(tz * 60);
}

/** How many minutes the city's clock is ahead of the phone's at `at` (0: the same). */
export function timeZoneGap(tz: number | null, at: Date): number {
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
    const gap = Math.abs(timeZoneGap(CITIES[key].utcOffsetHours, at));
    if (gap < bestGap) {
      best = key;
      bestGap = gap;
    }
  }
  return best;
}
