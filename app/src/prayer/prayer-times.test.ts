/*
 * Checks the solar helpers against fixed values, then the Fajr and sunrise that `prayerTimes`
 * builds from them. The helper cases come first because a wrong Julian day or hour wrap would
 * shift every later time. The second block goes through the method table, the fallback for unknown
 * keys, the use of the calendar day alone and the whole-minute rounding. It ends with the high
 * latitudes, where either the night rule sets Fajr or there are no times at all. Nothing is shared
 * between cases but the Kolkata coordinates.
 */
import { describe, expect, it } from "vitest";
import { AlarmPlan } from "../store";
import {
  fajrIsEstimated,
  isMethodKey,
  METHOD_KEYS,
  METHODS,
  type MethodKey,
  methodOf,
  prayerTimes,
} from "./prayer-times";
import { fixAngle, fixHour, julian, sunPosition } from "./solar";

describe("solar helpers", () => {
  it.each([
    [2000, 1, 1, 2451544.5],
    [1999, 12, 31, 2451543.5],
    [2025, 1, 1, 2460676.5],
    [2024, 2, 29, 2460369.5],
    [2024, 3, 1, 2460370.5],
  ])("julian(%i, %i, %i) = %d", (y, m, d, jd) => {
    // Days start at midnight UT, hence the .5. The leap day and 1 March must be one apart:
    // February counts as month 14 of 2023, giving 2461419 + 459 + 29 - 13 - 1524.5 = 2460369.5.
    expect(julian(y, m, d)).toBe(jd);
  });

  it.each([
    [fixAngle, -30, 330],
    [fixAngle, 720, 0],
    [fixAngle, 359.5, 359.5],
    [fixHour, 25.5, 1.5],
    [fixHour, -0.25, 23.75],
    [fixHour, 24, 0],
  ])("%o(%d) = %d", (fn, a, expected) => {
    // The wrap subtracts whole turns: -30 has floor(-30 / 360) = -1, so 360 is added and 330 comes
    // out. The upper bound is excluded, so 720 and 24 both give 0.
    expect(fn(a)).toBeCloseTo(expected, 12);
  });

  it("lets a no-time value through as NaN without failing", () => {
    // `r < 0` is false for NaN, so it falls through unchanged. `solve` relies on this: an angle
    // the sun never reaches stays NaN until it is tested.
    expect(fixAngle(Number.NaN)).toBeNaN();
    expect(fixHour(Number.NaN)).toBeNaN();
    const p = sunPosition(Number.NaN);
    expect(p.declination).toBeNaN();
    expect(p.equation).toBeNaN();
  });

  it("puts the sun near the tropics at the solstices", () => {
    expect(sunPosition(julian(2025, 6, 21)).declination).toBeCloseTo(23.44, 1);
    expect(sunPosition(julian(2025, 12, 21)).declination).toBeCloseTo(-23.44, 1);
  });
});

/**
 * `as const` keeps this a pair rather than a number array, so it can be spread into the `lat` and
 * `lng` parameters.
 */
const kolkata = [22.5726, 88.3639] as const;

describe("prayerTimes", () => {
  it("lists the methods in their order with their angles", () => {
    expect(METHOD_KEYS).toEqual(["karachi", "mwl", "isna", "makkah", "egypt", "dubai"]);
    expect(METHOD_KEYS.map((k) => METHODS[k].fajrAngle)).toEqual([18, 18, 15, 18.5, 19.5, 18.2]);
  });

  it.each(["unknown", "", "constructor", "toString", "KARACHI"])(
    "a stored method key %o reads as karachi",
    (key) => {
      // "constructor" and "toString" exist on every object, so a plain lookup or `in` would accept
      // them; only the table's own keys count, and case matters.
      expect(isMethodKey(key)).toBe(false);
      expect(AlarmPlan.fromJson({ method: key }).method).toBe("karachi");
    },
  );

  it.each(["unknown", "", "constructor", "toString", "__proto__", "KARACHI", undefined, null, 42])(
    "a method key %o outside the table computes as karachi",
    (key) => {
      const method = key as unknown as MethodKey;
      const day = new Date(2025, 11, 21);
      const karachi = prayerTimes(day, 5.5, "karachi", ...kolkata);
      // Without this check two null results would compare equal and the next line would prove
      // nothing.
      expect(karachi).not.toBeNull();
      expect(prayerTimes(day, 5.5, method, ...kolkata)).toEqual(karachi);
      expect(methodOf(method)).toBe(METHODS.karachi);
      // far north in summer the night rule sets Fajr, for karachi as for any other key
      const summer = new Date(2025, 5, 21);
      expect(fajrIsEstimated(summer, method, 59.33, 18.07)).toBe(
        fajrIsEstimated(summer, "karachi", 59.33, 18.07),
      );
      // At 59.33° north the midsummer sun sinks only about 90 - 59.33 - 23.44 = 7.2° below the
      // horizon, far short of 18°, so Fajr has to be estimated.
      expect(fajrIsEstimated(summer, method, 59.33, 18.07)).toBe(true);
    },
  );

  it("puts Fajr earlier for a deeper angle, and never moves sunrise", () => {
    const day = new Date(2025, 11, 21);
    const byMethod = METHOD_KEYS.map((k) => prayerTimes(day, 5.5, k, ...kolkata));
    // Sunrise uses the fixed 0.833° and never the method's angle, so the six results collapse to
    // one instant.
    const sunrises = new Set(byMethod.map((r) => r?.sunrise.getTime()));
    expect(sunrises.size).toBe(1);
    // A missing result becomes NaN, which fails every comparison below instead of passing
    // unnoticed.
    const fajr = (k: (typeof METHOD_KEYS)[number]) =>
      byMethod[METHOD_KEYS.indexOf(k)]?.fajr.getTime() ?? Number.NaN;
    expect(fajr("isna")).toBeGreaterThan(fajr("karachi"));
    expect(fajr("egypt")).toBeLessThan(fajr("makkah"));
    expect(fajr("makkah")).toBeLessThan(fajr("karachi"));
  });

  it("uses only the calendar day of the date passed", () => {
    // The last millisecond of the day is the furthest a time can stray without changing the date
    // that `solve` reads.
    const late = prayerTimes(new Date(2025, 5, 21, 23, 59, 59, 999), 5.5, "karachi", ...kolkata);
    expect(late).toEqual(prayerTimes(new Date(2025, 5, 21), 5.5, "karachi", ...kolkata));
  });

  it("falls on whole minutes every day of a year", () => {
    // 2024 is a leap year, so 366 steps end on 31 December; `Date` carries day numbers above 31
    // into the following months.
    for (let i = 0; i < 366; i++) {
      const r = prayerTimes(new Date(2024, 0, 1 + i), 5.5, "karachi", ...kolkata);
      expect(r).not.toBeNull();
      // A missing time counts as 1, which leaves a remainder of 1 and fails, where 0 would have
      // looked like a whole minute.
      expect([r?.fajr.getTime(), r?.sunrise.getTime()].map((t) => (t ?? 1) % 60_000)).toEqual([
        0, 0,
      ]);
    }
  });

  it("holds Fajr to 0.3 of the night before sunrise where 18° is never reached", () => {
    // London at midsummer: the sun stays above 18° below the horizon all night.
    const r = prayerTimes(new Date(2025, 5, 21), null, "mwl", 51.5072, -0.1276);
    const s = prayerTimes(new Date(2025, 5, 20), null, "mwl", 51.5072, -0.1276);
    expect(r && s).toBeTruthy();
    if (!r || !s) return;
    const gapHours = (r.sunrise.getTime() - r.fajr.getTime()) / 3_600_000;
    // about 0.3 of a night of seven and a half hours
    expect(gapHours).toBeGreaterThan(2.1);
    // The share is the angle over 60: 18 / 60 = 0.3, and 0.3 of 7.5 hours is 2.25.
    expect(gapHours).toBeLessThan(2.3);
  });

  it.each([
    ["Tromsø, midsummer (polar day)", 69.6492, 18.9553, new Date(2025, 5, 21)],
    ["Tromsø, midwinter (polar night)", 69.6492, 18.9553, new Date(2025, 11, 21)],
    ["Longyearbyen, spring (polar day)", 78.2232, 15.6267, new Date(2025, 4, 1)],
    ["McMurdo, June (polar night)", -77.8463, 166.6683, new Date(2025, 5, 21)],
    ["the North Pole at midsummer", 90, 0, new Date(2025, 5, 21)],
    ["a date that is not a date", 22.5726, 88.3639, new Date(Number.NaN)],
  ])("gives no times for %s", (_name, lat, lng, day) => {
    // In polar day the cosine of the hour angle falls below -1, in polar night it rises above 1,
    // and both become NaN. An invalid date is NaN from the start. Each way sunrise is NaN and
    // `solve` returns null.
    expect(prayerTimes(day, null, "karachi", lat, lng)).toBeNull();
  });

  it.each([
    ["Tromsø in March", 69.6492, 18.9553, new Date(2025, 2, 1)],
    ["just inside the polar circle before the midnight sun", 66.6, 25.7, new Date(2025, 5, 1)],
    ["Reykjavík at midsummer", 64.1466, -21.9426, new Date(2025, 5, 21)],
  ])("gives Fajr before sunrise where the sun still rises: %s", (_name, lat, lng, day) => {
    const r = prayerTimes(day, null, "karachi", lat, lng);
    expect(r).not.toBeNull();
    if (!r) return;
    // In Tromsø in March the sun does reach 18°. In Reykjavík at midsummer it sinks only about
    // 2.4°, enough for a sunrise but not for the angle, so the night rule supplies Fajr.
    expect(r.fajr.getTime()).toBeLessThan(r.sunrise.getTime());
    expect(Number.isNaN(r.fajr.getTime())).toBe(false);
  });
});
