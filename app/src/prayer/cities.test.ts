// The preset city table against an independent gazetteer (GeoNames points, city-timezones
// zones) and its Fajr and sunrise against the adhan package's own computation.
import { CalculationParameters, Coordinates, HighLatitudeRule, PrayerTimes, Rounding } from "adhan";
import { describe, expect, it } from "vitest";
import { Schedule } from "../schedule";
import { AlarmPlan } from "../store";
import { CITIES, CITY_KEYS, type CityKey } from "./cities";
import gazetteer from "./city-gazetteer.json";
import { METHODS } from "./prayer-times";

/**
 * Kilometres along a great circle for one degree of arc: 6371 km of mean Earth radius times π/180
 * gives 111.195.
 */
const KM_PER_DEGREE = 111.195;
const listed = gazetteer.cities as Record<CityKey, { lat: number; lng: number; zone: string }>;

/** Great-circle distance in km. */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  // The haversine form, which keeps its precision for points as close together as a city and its
  // gazetteer entry, where the plain cosine formula loses digits.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * (180 / Math.PI) * KM_PER_DEGREE;
}

/** The zone's offset from UTC in hours at an instant. */
function offsetHours(timeZone: string, at: Date): number {
  // With `h23` midnight reads as hour 0; an hour of 24 would push the `Date.UTC` result below a
  // day too far.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
  }).formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // Reads the zone's wall clock as though it were UTC, so what separates it from the true instant
  // is the offset: 12:00Z shows as 17:30 in Kolkata, hence 5.5. Seconds are dropped, so `at` must
  // fall on a whole minute.
  const local = Date.UTC(n("year"), n("month") - 1, n("day"), n("hour"), n("minute"));
  return (local - at.getTime()) / 3_600_000;
}

describe("the preset cities against a gazetteer", () => {
  it("lists every preset city, and only those", () => {
    expect(Object.keys(listed).sort()).toEqual([...CITY_KEYS].sort());
  });

  it.each(CITY_KEYS)("%s lies within 20 km of its gazetteer point", (key) => {
    expect(km(CITIES[key], listed[key])).toBeLessThan(20);
  });

  it.each(CITY_KEYS)("%s keeps its zone's offset all year", (key) => {
    const { utcOffsetHours: tz } = CITIES[key];
    const timeZone = listed[key].zone;
    // One instant in each half of the year, so summer time shows up as two different offsets in
    // either hemisphere.
    const offsets = [new Date("2026-01-15T12:00Z"), new Date("2026-07-15T12:00Z")].map((d) =>
      offsetHours(timeZone, d),
    );
    // a zone with summer time has no one offset: the table leaves it to the phone
    if (offsets[0] !== offsets[1]) expect(tz).toBeNull();
    else expect(tz).toBe(offsets[0]);
  });
});

const DAYS = ["2026-03-20", "2026-06-21", "2026-12-21"] as const;
const TWO_MINUTES = 120_000;

describe("the preset cities' Fajr and sunrise against the adhan package", () => {
  const cases = CITY_KEYS.flatMap((key) => DAYS.map((day) => [key, day] as const));
  it.each(cases)("%s on %s", (key, day) => {
    const [y, m, d] = day.split("-").map(Number);
    const date = new Date(y, m - 1, d, 12);
    // The last argument is the Isha angle, which has no effect on the two times compared here.
    const params = new CalculationParameters("Other", METHODS.karachi.fajrAngle, 18);
    params.highLatitudeRule = HighLatitudeRule.TwilightAngle;
    params.rounding = Rounding.None;
    // The reference is computed at the gazetteer's point and ours at the table's, so the two
    // minutes also have to absorb the distance between them.
    const { lat, lng } = listed[key];
    const reference = new PrayerTimes(new Coordinates(lat, lng), date, params);
    const ours = Schedule.prayerOnCityDate(date, new AlarmPlan({ city: key, method: "karachi" }));
    expect(ours).not.toBeNull();
    // A missing time counts as the epoch, decades away from the reference, so it fails the limit.
    const off = (a: Date | undefined, b: Date) => Math.abs((a?.getTime() ?? 0) - b.getTime());
    expect(off(ours?.fajr, reference.fajr), `Fajr ${ours?.fajr.toISOString()}`).toBeLessThanOrEqual(
      TWO_MINUTES,
    );
    expect(
      off(ours?.sunrise, reference.sunrise),
      `sunrise ${ours?.sunrise.toISOString()}`,
    ).toBeLessThanOrEqual(TWO_MINUTES);
  });
});
