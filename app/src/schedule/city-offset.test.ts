/*
 * Checks the UTC offset of a plan's city, for presets and for places with a time zone, on both
 * sides of clock changes. The same kinds of plan then go through the schedule, to see when Fajr
 * counts as estimated.
 */
import { describe, expect, it } from "vitest";
import { AlarmPlan, type Place } from "../store";
import { cityUtcOffset } from "./city-offset";
import { Schedule } from "./schedule";

const place = (timeZone: string, lng: number): Place => ({
  name: "Somewhere",
  lat: 40,
  lng,
  timeZone,
  country: "",
});

describe("cityUtcOffset", () => {
  it("gives a preset its fixed offset, and London the phone's", () => {
    const day = new Date(2025, 6, 1);
    expect(cityUtcOffset(new AlarmPlan({ city: "dhaka" }), day)).toBe(6);
    expect(cityUtcOffset(AlarmPlan.fromJson({ city: "nowhere" }), day)).toBe(5.5);
    expect(cityUtcOffset(new AlarmPlan({ city: "london" }), day)).toBeNull();
  });

  // The zone is read at the place's midday, 12:00 UTC less longitude / 15 hours. Toronto gives
  // about 17:18 UTC, after the early-morning change, so 9 March already has -4. Auckland gives
  // about 00:21 UTC.
  it.each([
    // Toronto: summer time from 9 March to 2 November 2025
    ["America/Toronto", -79.4, 2025, 3, 8, -5],
    ["America/Toronto", -79.4, 2025, 3, 9, -4],
    ["America/Toronto", -79.4, 2025, 11, 2, -5],
    // Auckland: summer time until 6 April 2025
    ["Pacific/Auckland", 174.8, 2025, 4, 5, 13],
    ["Pacific/Auckland", 174.8, 2025, 4, 6, 12],
    ["Pacific/Auckland", 174.8, 2025, 9, 28, 13],
  ])("gives a place in %s (%d°) on %i-%i-%i the offset %d", (timeZone, lng, y, m, d, hours) => {
    const plan = new AlarmPlan({ city: "place", place: place(timeZone, lng) });
    expect(cityUtcOffset(plan, new Date(y, m - 1, d))).toBe(hours);
  });
});

describe("Fajr by the night rule", () => {
  it("is told for the plan's place, and not in polar day", () => {
    const june = new Date(2025, 5, 21);
    // At this latitude the sun does not set on 21 June, so there are no prayer times and nothing
    // to call estimated.
    const tromso: Place = { ...place("Europe/Oslo", 18.96), lat: 69.65 };
    const plan = new AlarmPlan({ city: "place", place: tromso, method: "mwl" });
    expect(Schedule.prayer(june, plan)).toBeNull();
    expect(Schedule.fajrEstimated(june, plan)).toBe(false);
    expect(Schedule.fajrEstimated(june, new AlarmPlan({ city: "london" }))).toBe(true);
    expect(Schedule.fajrEstimated(june, new AlarmPlan({ city: "kolkata" }))).toBe(false);
  });
});
