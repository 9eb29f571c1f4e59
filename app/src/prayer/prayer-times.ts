import { arccos, cos, fixHour, julian, sin, sunPosition } from "./solar";

/** A calculation method; its name is the catalogue's `method.<key>`. */
export interface PrayerMethod {
  /** Degrees below the horizon at Fajr. */
  fajrAngle: number;
}

/** Calculation methods in the order the alarm tab lists them. */
export const METHODS = Object.freeze({
  karachi: { fajrAngle: 18.0 },
  mwl: { fajrAngle: 18.0 },
  isna: { fajrAngle: 15.0 },
  makkah: { fajrAngle: 18.5 },
  egypt: { fajrAngle: 19.5 },
  dubai: { fajrAngle: 18.2 },
} as const satisfies Record<string, PrayerMethod>);

export type MethodKey = keyof typeof METHODS;

/** Whether a stored value names a calculation method. */
export function isMethodKey(v: unknown): v is MethodKey {
  return typeof v === "string" && Object.hasOwn(METHODS, v);
}

export const METHOD_KEYS: readonly MethodKey[] = Object.freeze(
  Object.keys(METHODS).filter(isMethodKey),
);

/** The method used where none is known. */
export const DEFAULT_METHOD: MethodKey = "karachi";

/**
 * The method of a key. Stored data and older plans reach here untyped, so a key outside the
 * table (or one of an object's own names, such as "toString") is the default method.
 */
export function methodOf(key: MethodKey): PrayerMethod {
  return METHODS[isMethodKey(key) ? key : DEFAULT_METHOD];
}

/** Fajr and sunrise of one day, as instants on whole minutes. */
export interface PrayerTimes {
  fajr: Date;
  sunrise: Date;
}

/** The sun's upper edge at the horizon, refraction included. */
const SUNRISE_ANGLE = 0.833;

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Fajr and sunrise at a place on the phone's calendar day of `date`.
 *
 * The results are the true instants of the place's Fajr and sunrise, whatever the phone's
 * time zone and whatever time of the day `date` holds; so `utcOffset` (the place's own
 * offset in hours, or null for the phone's) cannot change them and is accepted only so
 * that every city row can be passed as it stands.
 *
 * Returns null when the sun does not rise or does not set that day (polar day or night,
 * only beyond the polar circles): without a sunrise there is no night to place Fajr in, so
 * the schedule rings no Fajr or Suhoor that day rather than at a made-up time.
 */
export function prayerTimes(
  date: Date,
  utcOffset: number | null | undefined,
  method: MethodKey,
  lat: number,
  lng: number,
): PrayerTimes | null {
  void utcOffset;
  const solved = solve(date, method, lat, lng);
  return solved && { fajr: solved.fajr, sunrise: solved.sunrise };
}

/**
 * Whether the night rule (the last angle/60 of the night) set the day's Fajr, because the
 * sun does not reach the method's angle that night or reaches it too early; false in polar
 * day or night, when there is no Fajr at all.
 */
export function fajrIsEstimated(date: Date, method: MethodKey, lat: number, lng: number): boolean {
  return solve(date, method, lat, lng)?.estimated ?? false;
}

function solve(
  date: Date,
  method: MethodKey,
  lat: number,
  lng: number,
): (PrayerTimes & { estimated: boolean }) | null {
  const angle = methodOf(method).fajrAngle;
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const jDate = julian(year, month, day) - lng / 360;

  const midDay = (t: number) => fixHour(12 - sunPosition(jDate + t).equation);
  const angleTime = (a: number, t: number, beforeNoon: boolean) => {
    const decl = sunPosition(jDate + t).declination;
    const noon = midDay(t);
    const x = (-sin(a) - sin(decl) * sin(lat)) / (cos(decl) * cos(lat));
    // |x| > 1: the sun never reaches this angle that day
    if (x < -1 || x > 1) return Number.NaN;
    const h = arccos(x) / 15;
    return beforeNoon ? noon - h : noon + h;
  };

  const fajr0 = angleTime(angle, 5 / 24, true);
  const sunrise0 = angleTime(SUNRISE_ANGLE, 6 / 24, true);
  const sunset0 = angleTime(SUNRISE_ANGLE, 18 / 24, false);
  let fajr = angleTime(angle, fajr0 / 24, true);
  const sunrise = angleTime(SUNRISE_ANGLE, sunrise0 / 24, true);
  const sunset = angleTime(SUNRISE_ANGLE, sunset0 / 24, false);
  if (Number.isNaN(sunrise) || Number.isNaN(sunset)) return null;

  // Where the sun stays above the angle all night, or dips below it only late, Fajr is
  // held to the last angle/60 of the night before sunrise.
  const night = fixHour(sunrise - sunset);
  const portion = (angle / 60) * night;
  const estimated = Number.isNaN(fajr) || fixHour(sunrise - fajr) > portion;
  if (estimated) fajr = sunrise - portion;

  // t is in hours of the place's mean solar day; t - lng/15 is hours after 0h UTC of the date.
  const utcMidnight = new Date(0);
  utcMidnight.setUTCFullYear(year, month - 1, day);
  const at = (t: number) =>
    new Date(utcMidnight.getTime() + roundHalfAway((t - lng / 15) * 60) * 60_000);
  return { fajr: at(fajr), sunrise: at(sunrise), estimated };
}
