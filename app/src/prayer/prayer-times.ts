import { arccos, cos, fixHour, julian, sin, sunPosition } from "./solar";

const RAD = Math.PI / 180;
/** In degrees. */
const arccot = (x: number) => Math.atan(1 / x) / RAD;

/** A calculation method; its name is the catalogue's `method.<key>`. */
export interface PrayerMethod {
  /** Degrees below the horizon at Fajr. */
  fajrAngle: number;
  /** Degrees below the horizon at Isha, or minutes after Maghrib where `ishaMinutes` is set. */
  ishaAngle: number;
  /** Isha this many minutes after Maghrib (and `ishaRamadanMinutes` in Ramadan), not by angle. */
  ishaMinutes?: number;
  ishaRamadanMinutes?: number;
  /** Minutes after solar noon at Dhuhr. */
  dhuhrMinutes: number;
}

/** Calculation methods in the order the alarm tab lists them. */
export const METHODS = Object.freeze({
  karachi: { fajrAngle: 18.0, ishaAngle: 18.0, dhuhrMinutes: 1 },
  mwl: { fajrAngle: 18.0, ishaAngle: 17.0, dhuhrMinutes: 1 },
  isna: { fajrAngle: 15.0, ishaAngle: 15.0, dhuhrMinutes: 1 },
  makkah: {
    fajrAngle: 18.5,
    ishaAngle: 0,
    ishaMinutes: 90,
    ishaRamadanMinutes: 120,
    dhuhrMinutes: 0,
  },
  egypt: { fajrAngle: 19.5, ishaAngle: 17.5, dhuhrMinutes: 1 },
  dubai: { fajrAngle: 18.2, ishaAngle: 18.2, dhuhrMinutes: 3 },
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
const DEFAULT_METHOD: MethodKey = "karachi";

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

/** How Asr is reckoned: the shadow as long as the thing itself (1) or twice as long (2). */
export const ASR_METHODS = ["standard", "hanafi"] as const;
export type AsrMethod = (typeof ASR_METHODS)[number];
export const isAsrMethod = (v: unknown): v is AsrMethod =>
  (ASR_METHODS as readonly unknown[]).includes(v);
const SHADOW: Readonly<Record<AsrMethod, number>> = { standard: 1, hanafi: 2 };

/** The day's five prayers and sunrise, as instants on whole minutes. */
export interface DayPrayers extends PrayerTimes {
  dhuhr: Date;
  asr: Date;
  maghrib: Date;
  isha: Date;
  /** Set by the night rule rather than the angle (see `fajrIsEstimated`). */
  fajrEstimated: boolean;
  ishaEstimated: boolean;
}

export const PRAYER_NAMES = ["fajr", "sunrise", "dhuhr", "asr", "maghrib", "isha"] as const;
export type PrayerName = (typeof PRAYER_NAMES)[number];

export interface DayOptions {
  asr: AsrMethod;
  /** In the month of Ramadan, where the method's Isha differs then. */
  ramadan: boolean;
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

/**
 * All six times at a place on the phone's calendar day of `date`, by the same day and the same
 * night rule as `prayerTimes`: where the sun does not sink to Isha's angle, or only late, Isha
 * is held to the first angle/60 of the night after sunset. Null in polar day or night.
 */
export function dayPrayers(
  date: Date,
  method: MethodKey,
  lat: number,
  lng: number,
  options: DayOptions,
): DayPrayers | null {
  const solved = solve(date, method, lat, lng, options);
  if (!solved) return null;
  const { estimated, ...times } = solved;
  return { ...times, fajrEstimated: estimated };
}

function solve(
  date: Date,
  method: MethodKey,
  lat: number,
  lng: number,
  options: DayOptions = { asr: "standard", ramadan: false },
): (Omit<DayPrayers, "fajrEstimated"> & { estimated: boolean }) | null {
  const m = methodOf(method);
  const angle = m.fajrAngle;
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

  const transit = midDay(12 / 24);
  // The sun's altitude at Asr: a shadow `factor` times the thing's height longer than its
  // shadow at noon. That noon shadow takes the declination at 0h UT of the date, as the
  // common tables do (adhan among them); noon's own would move Asr by up to two minutes.
  const noonDecl = sunPosition(julian(year, month, day)).declination;
  const asrAngle = -arccot(SHADOW[options.asr] + Math.tan(Math.abs(lat - noonDecl) * RAD));
  const asr0 = angleTime(asrAngle, 13 / 24, false);
  const asr = angleTime(asrAngle, asr0 / 24, false);

  let isha: number;
  let ishaEstimated = false;
  const minutes = options.ramadan ? (m.ishaRamadanMinutes ?? m.ishaMinutes) : m.ishaMinutes;
  if (minutes !== undefined) {
    isha = sunset + minutes / 60;
  } else {
    const isha0 = angleTime(m.ishaAngle, 18 / 24, false);
    isha = angleTime(m.ishaAngle, isha0 / 24, false);
    const limit = (m.ishaAngle / 60) * night;
    ishaEstimated = Number.isNaN(isha) || fixHour(isha - sunset) > limit;
    if (ishaEstimated) isha = sunset + limit;
  }
  return {
    fajr: at(fajr),
    sunrise: at(sunrise),
    dhuhr: at(transit + m.dhuhrMinutes / 60),
    asr: at(asr),
    maghrib: at(sunset),
    isha: at(isha),
    estimated,
    ishaEstimated,
  };
}
