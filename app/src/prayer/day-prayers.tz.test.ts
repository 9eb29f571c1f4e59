// The day's six times of the preset cities and the searched reference places against an
// independent computation: the adhan package (a devDependency), given each method's own rule
// (Fajr and Isha angles or Isha minutes, Dhuhr minutes, the shadow factor) and the same
// angle/60-of-the-night rule. Runs under several phone zones: the instants must not move.
import {
  CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PrayerTimes,
  Rounding,
} from "adhan";
import { describe, expect, it } from "vitest";
import reference from "../places/place-reference.json";
import { CITIES, CITY_KEYS } from "./cities";
import {
  type AsrMethod,
  dayPrayers,
  isMethodKey,
  METHOD_KEYS,
  METHODS,
  type MethodKey,
  PRAYER_NAMES,
  prayerTimes,
} from "./prayer-times";

/**
 * In milliseconds; serves both as the unit for Isha's minutes and as the largest difference
 * allowed from the reference.
 */
const MINUTE = 60_000;
/**
 * Both equinoxes and both solstices, so the longest and the shortest nights are covered.
 */
const DAYS = ["2026-03-20", "2026-06-21", "2026-09-22", "2026-12-21"] as const;
const ASR: readonly AsrMethod[] = ["standard", "hanafi"];

/**
 * Builds the reference times for one method. `ramadan` matters only for a method that sets Isha by
 * minutes.
 */
function adhanTimes(
  day: string,
  method: MethodKey,
  asr: AsrMethod,
  lat: number,
  lng: number,
  ramadan = false,
) {
  const m = METHODS[method];
  // Zero minutes makes adhan use the Isha angle instead; a positive number takes precedence over
  // the angle.
  const minutes = "ishaMinutes" in m ? (ramadan ? m.ishaRamadanMinutes : m.ishaMinutes) : 0;
  const params = new CalculationParameters("Other", m.fajrAngle, m.ishaAngle, minutes);
  params.methodAdjustments.dhuhr = m.dhuhrMinutes;
  // Shafi is adhan's name for a shadow factor of 1, our "standard"; Hanafi uses 2.
  params.madhab = asr === "hanafi" ? Madhab.Hanafi : Madhab.Shafi;
  // Limits Fajr and Isha to a share of the night equal to the angle over 60: at 18° that is three
  // tenths of it.
  params.highLatitudeRule = HighLatitudeRule.TwilightAngle;
  // Keeps adhan's seconds, so its own rounding adds nothing to the difference.
  params.rounding = Rounding.None;
  const [y, mo, d] = day.split("-").map(Number);
  // adhan reads the calendar day from the date's local fields, as ours does
  return new PrayerTimes(new Coordinates(lat, lng), new Date(y, mo - 1, d, 12), params);
}

/** The names whose time is more than a minute from adhan's, with both times. */
function differences(
  day: string,
  method: MethodKey,
  asr: AsrMethod,
  lat: number,
  lng: number,
  ramadan = false,
): string[] {
  const [y, m, d] = day.split("-").map(Number);
  const ours = dayPrayers(new Date(y, m - 1, d), method, lat, lng, { asr, ramadan });
  // Returned as an entry, so a day without times fails the callers' comparison with an empty list.
  if (!ours) return ["no times"];
  const theirs = adhanTimes(day, method, asr, lat, lng, ramadan);
  const off: string[] = [];
  for (const name of PRAYER_NAMES) {
    const a = ours[name].getTime();
    const b = theirs[name].getTime();
    // Negated rather than written as `>`, because a comparison with NaN is false and an invalid
    // time would then pass as equal.
    if (!(Math.abs(a - b) <= MINUTE)) {
      off.push(`${name} ${ours[name].toISOString()} vs ${theirs[name].toISOString()}`);
    }
  }
  return off;
}

describe("the preset cities' six times against the adhan package", () => {
  // 21 cities on 4 days make 84 cases, each running through every method and both Asr rules.
  const cases = CITY_KEYS.flatMap((key) => DAYS.map((day) => [key, day] as const));
  it.each(cases)("%s on %s, every method, Standard and Hanafi Asr", (key, day) => {
    const { lat, lng } = CITIES[key];
    // Gathers the differences of all methods before the one assertion, so a failure shows every
    // combination that is off.
    const off = METHOD_KEYS.flatMap((method) =>
      ASR.flatMap((asr) =>
        differences(day, method, asr, lat, lng).map((d) => `${method} ${asr}: ${d}`),
      ),
    );
    expect(off).toEqual([]);
  });
});

describe("the searched reference places' six times against the adhan package", () => {
  const cases = reference.cases.flatMap((c) => ASR.map((asr) => ({ ...c, asr })));
  it.each(cases)("$place on $date, $method, $asr Asr", (c) => {
    // The JSON types the method as a plain string. An unknown one throws here, so a misspelt case
    // can't be skipped.
    if (!isMethodKey(c.method)) throw new Error(`no method ${c.method}`);
    // the reference days are 2025's: the same four seasons
    expect(differences(c.date, c.method, c.asr, c.lat, c.lng)).toEqual([]);
  });

  // Keeps the comparison above meaningful: without such places in the reference data, the night
  // rule for Isha would go untested there.
  it("includes places where the night rule sets Isha", () => {
    const held = reference.cases.filter((c) => {
      const [y, m, d] = c.date.split("-").map(Number);
      if (!isMethodKey(c.method)) return false;
      const r = dayPrayers(new Date(y, m - 1, d), c.method, c.lat, c.lng, {
        asr: "standard",
        ramadan: false,
      });
      return r?.ishaEstimated === true;
    });
    // Counts places rather than cases, since one place on several dates would otherwise be enough.
    expect(new Set(held.map((c) => c.place)).size).toBeGreaterThanOrEqual(2);
  });
});

describe("the day's six times", () => {
  it.each(["makkah", "dubai", "london"] as const)(
    "Umm al-Qura's Isha is 90 minutes after Maghrib, 120 in Ramadan (%s)",
    (key) => {
      const { lat, lng } = CITIES[key];
      // Months count from zero, so this is 1 March 2026, the same day as the string passed to
      // `differences` below.
      const day = new Date(2026, 2, 1);
      // Here "makkah" is the method, applied at each of the three cities, and not the city key of
      // the same spelling.
      const plain = dayPrayers(day, "makkah", lat, lng, { asr: "standard", ramadan: false });
      const fast = dayPrayers(day, "makkah", lat, lng, { asr: "standard", ramadan: true });
      expect(plain && (plain.isha.getTime() - plain.maghrib.getTime()) / MINUTE).toBe(90);
      expect(fast && (fast.isha.getTime() - fast.maghrib.getTime()) / MINUTE).toBe(120);
      expect(fast?.ishaEstimated).toBe(false);
      // Ramadan moves only Isha, and only for a method with minutes
      expect({ ...fast, isha: null }).toEqual({ ...plain, isha: null });
      expect(differences("2026-03-01", "makkah", "standard", lat, lng, true)).toEqual([]);
      // A method that sets Isha by angle must give the same instant with the flag on or off.
      const mwl = (ramadan: boolean) =>
        dayPrayers(day, "mwl", lat, lng, { asr: "standard", ramadan })?.isha.getTime();
      expect(mwl(true)).toBe(mwl(false));
    },
  );

  it.each(CITY_KEYS)("%s: the times come in order, Fajr and sunrise as the alarm's", (key) => {
    const { lat, lng, utcOffsetHours: tz } = CITIES[key];
    for (const day of DAYS) {
      const [y, m, d] = day.split("-").map(Number);
      const date = new Date(y, m - 1, d);
      for (const method of METHOD_KEYS) {
        const standard = dayPrayers(date, method, lat, lng, { asr: "standard", ramadan: false });
        const hanafi = dayPrayers(date, method, lat, lng, { asr: "hanafi", ramadan: false });
        if (!standard || !hanafi) throw new Error(`no times for ${key} on ${day}`);
        const order = PRAYER_NAMES.map((n) => standard[n].getTime());
        // Sorting a copy must change nothing. The comparator is needed because the default sort
        // compares numbers as text.
        expect([...order].sort((a, b) => a - b)).toEqual(order);
        // Hanafi waits for a longer shadow, so its Asr is later; the next check shows that nothing
        // else moves.
        expect(hanafi.asr.getTime()).toBeGreaterThan(standard.asr.getTime());
        expect({ ...hanafi, asr: null }).toEqual({ ...standard, asr: null });
        // `prayerTimes` is given the city's offset, null for London, and `dayPrayers` none, yet
        // both must reach the same instants.
        const alarm = prayerTimes(date, tz, method, lat, lng);
        expect([standard.fajr, standard.sunrise]).toEqual([alarm?.fajr, alarm?.sunrise]);
        for (const n of PRAYER_NAMES) expect(standard[n].getTime() % MINUTE).toBe(0);
      }
    }
  });

  it.each([
    ["Tromsø at midsummer (polar day)", 69.6492, 18.9553, new Date(2026, 5, 21)],
    ["Tromsø at midwinter (polar night)", 69.6492, 18.9553, new Date(2026, 11, 21)],
  ])("gives no times for %s, as for the alarm", (_name, lat, lng, day) => {
    // At 69.6° north the sun doesn't cross the horizon on these days, so there is no sunrise or
    // sunset to reckon from.
    expect(dayPrayers(day, "mwl", lat, lng, { asr: "standard", ramadan: false })).toBeNull();
    expect(prayerTimes(day, null, "mwl", lat, lng)).toBeNull();
  });
});
