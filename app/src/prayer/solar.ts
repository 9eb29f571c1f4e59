// Low-precision solar coordinates, accurate to about a minute of time for dates near 2000.
// Angles are in degrees and times of day in hours throughout.

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** An angle brought into [0, 360); NaN stays NaN. */
export function fixAngle(a: number): number {
  const r = a - 360 * Math.floor(a / 360);
  return r < 0 ? r + 360 : r;
}

/** A time of day brought into [0, 24); NaN stays NaN. */
export function fixHour(a: number): number {
  const r = a - 24 * Math.floor(a / 24);
  return r < 0 ? r + 24 : r;
}

export function sin(d: number): number {
  return Math.sin(d * RAD);
}

export function cos(d: number): number {
  return Math.cos(d * RAD);
}

/** In degrees; NaN outside [-1, 1]. */
function arcsin(x: number): number {
  return Math.asin(x) * DEG;
}

/** In degrees; NaN outside [-1, 1]. */
export function arccos(x: number): number {
  return Math.acos(x) * DEG;
}

/** Julian day at 0h UT of a Gregorian calendar date (month 1-12). */
export function julian(year: number, month: number, day: number): number {
  let y = year;
  let m = month;
  if (m <= 2) {
    y -= 1;
    m += 12;
  }
  const a = Math.floor(y / 100);
  const b = 2 - a + Math.floor(a / 4);
  return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + day + b - 1524.5;
}

export interface SunPosition {
  /** Degrees north of the celestial equator. */
  declination: number;
  /** Mean minus apparent solar time, in hours. */
  equation: number;
}

export function sunPosition(jd: number): SunPosition {
  const d = jd - 2451545;
  const g = fixAngle(357.529 + 0.98560028 * d);
  const q = fixAngle(280.459 + 0.98564736 * d);
  const l = fixAngle(q + 1.915 * sin(g) + 0.02 * sin(2 * g));
  const e = 23.439 - 0.00000036 * d;
  const ra = (Math.atan2(cos(e) * sin(l), cos(l)) * DEG) / 15;
  return { declination: arcsin(sin(e) * sin(l)), equation: q / 15 - fixHour(ra) };
}
