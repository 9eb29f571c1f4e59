// Fajr and sunrise of searched places against an independent reference: the adhan npm package
// 4.4.6 (a devDependency; see scripts/gen-place-reference.ts, which wrote the fixture). Runs
// under several phone zones: the instants must not depend on the phone's.
import { beforeAll, describe, expect, it } from "vitest";
import { Schedule } from "../schedule";
import { AlarmPlan, placeToJson } from "../store";
import { cityLine, placeOfCity, searchCities } from "./city-search";
import reference from "./place-reference.json";
import { loadWorldCities, type WorldCity } from "./world-cities";

const MINUTE = 60_000;

/**
 * Filled before the tests run; the case table below cannot use it, since it.each reads its rows
 * while the tests are still being collected.
 */
let cities: readonly WorldCity[];
beforeAll(async () => {
  cities = await loadWorldCities();
});

describe("times of searched places against the adhan package", () => {
  it("covers at least 12 places across continents, both hemispheres and above 55°", () => {
    // A place listed on several dates counts once.
    const places = new Set(reference.cases.map((c) => c.place));
    expect(places.size).toBeGreaterThanOrEqual(12);
    expect(reference.cases.some((c) => c.lat > 55)).toBe(true);
    expect(reference.cases.some((c) => c.lat < 0)).toBe(true);
    // The part before the slash stands for the continent: "America/Toronto" counts as "America".
    // At least five must differ.
    expect(new Set(reference.cases.map((c) => c.zone.split("/")[0])).size).toBeGreaterThan(4);
  });

  it.each(reference.cases)("$place on $date", (c) => {
    const [found] = searchCities(cities, c.query);
    // A search without a result fails here, before the next line reads fields of undefined.
    expect(found && cityLine(found)).toBe(c.place);
    expect([found.lat, found.lng, found.timeZone]).toEqual([c.lat, c.lng, c.zone]);
    const plan = AlarmPlan.fromJson({
      city: "place",
      place: placeToJson(placeOfCity(found)),
      method: c.method,
    });
    // Times by another method would differ for reasons unrelated to the calculation, so the plan
    // must have kept this one.
    expect(plan.method).toBe(c.method);
    const [y, m, d] = c.date.split("-").map(Number);
    // Built from local calendar fields, months counting from 0. Parsing "2026-01-15" directly
    // would mean UTC midnight, which is still the 14th on a phone west of Greenwich.
    const times = Schedule.prayerOnCityDate(new Date(y, m - 1, d), plan);
    expect(times).not.toBeNull();
    const fajrOff = Math.abs((times?.fajr.getTime() ?? 0) - Date.parse(c.fajr));
    const sunriseOff = Math.abs((times?.sunrise.getTime() ?? 0) - Date.parse(c.sunrise));
    expect(fajrOff, `Fajr ${times?.fajr.toISOString()} vs ${c.fajr}`).toBeLessThanOrEqual(MINUTE);
    expect(sunriseOff, `sunrise ${times?.sunrise.toISOString()}`).toBeLessThanOrEqual(MINUTE);
  });
});
