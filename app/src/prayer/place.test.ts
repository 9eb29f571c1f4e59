import { describe, expect, it } from "vitest";
import { AlarmPlan, type Place } from "../store";
import { cityUtcOffset, usualMethod, zoneOffset } from "./place";
import { fajrIsEstimated } from "./prayer-times";
import { Schedule } from "./schedule";

const utc = (iso: string) => new Date(`${iso}Z`);

describe("zoneOffset", () => {
  it.each([
    ["Europe/London", "2025-01-15T12:00", 0],
    ["Europe/London", "2025-07-15T12:00", 1],
    ["America/Toronto", "2025-01-15T12:00", -5],
    ["America/Toronto", "2025-07-15T12:00", -4],
    ["Australia/Sydney", "2025-01-15T12:00", 11],
    ["Australia/Sydney", "2025-07-15T12:00", 10],
    ["Asia/Kolkata", "2025-07-15T12:00", 5.5],
    ["Asia/Kathmandu", "2025-07-15T12:00", 5.75],
    ["America/St_Johns", "2025-01-15T12:00", -3.5],
    ["Pacific/Chatham", "2025-01-15T12:00", 13.75],
    ["UTC", "2025-01-15T12:00", 0],
    // the hour of the spring change in the United Kingdom: 00:59 and 01:00 UTC
    ["Europe/London", "2025-03-30T00:59", 0],
    ["Europe/London", "2025-03-30T01:00", 1],
  ])("%s at %s UTC is %d h", (zone, iso, hours) => {
    expect(zoneOffset(zone, utc(iso))).toBe(hours);
  });

  it("knows no made-up zone", () => {
    expect(zoneOffset("Europe/Leeds", new Date())).toBeNull();
  });
});

const place = (zone: string, lng: number): Place => ({
  name: "Somewhere",
  lat: 40,
  lng,
  zone,
  country: "",
});

describe("cityUtcOffset", () => {
  it("gives a preset its fixed offset, and London the phone's", () => {
    const day = new Date(2025, 6, 1);
    expect(cityUtcOffset(new AlarmPlan({ city: "dhaka" }), day)).toBe(6);
    expect(cityUtcOffset(AlarmPlan.fromJson({ city: "nowhere" }), day)).toBe(5.5);
    expect(cityUtcOffset(new AlarmPlan({ city: "london" }), day)).toBeNull();
  });

  it.each([
    // Toronto: summer time from 9 March to 2 November 2025
    ["America/Toronto", -79.4, 2025, 3, 8, -5],
    ["America/Toronto", -79.4, 2025, 3, 9, -4],
    ["America/Toronto", -79.4, 2025, 11, 2, -5],
    // Auckland: summer time until 6 April 2025
    ["Pacific/Auckland", 174.8, 2025, 4, 5, 13],
    ["Pacific/Auckland", 174.8, 2025, 4, 6, 12],
    ["Pacific/Auckland", 174.8, 2025, 9, 28, 13],
  ])("gives a place in %s (%d°) on %i-%i-%i the offset %d", (zone, lng, y, m, d, hours) => {
    const plan = new AlarmPlan({ city: "place", place: place(zone, lng) });
    expect(cityUtcOffset(plan, new Date(y, m - 1, d))).toBe(hours);
  });
});

describe("usualMethod", () => {
  it.each([
    ["IN", "Asia/Kolkata", "karachi"],
    ["PK", "Asia/Karachi", "karachi"],
    ["BD", "Asia/Dhaka", "karachi"],
    ["SA", "Asia/Riyadh", "makkah"],
    ["AE", "Asia/Dubai", "dubai"],
    ["US", "America/New_York", "isna"],
    ["CA", "America/Toronto", "isna"],
    ["EG", "Africa/Cairo", "egypt"],
    ["NG", "Africa/Lagos", "egypt"],
    ["GB", "Europe/London", "mwl"],
    ["ID", "Asia/Jakarta", "mwl"],
    ["BR", "America/Sao_Paulo", "mwl"],
    ["", "Atlantic/Reykjavik", "mwl"],
  ])("%s (%s) uses %s", (country, zone, method) => {
    expect(usualMethod(country, zone)).toBe(method);
  });
});

describe("Fajr by the night rule", () => {
  const london = [51.5072, -0.1276] as const;

  it.each([
    ["karachi", 51.5072, 2025, 6, 21, true],
    ["karachi", 51.5072, 2025, 12, 21, false],
    ["isna", 51.5072, 2025, 6, 21, true],
    ["isna", 51.5072, 2025, 12, 21, false],
    ["mwl", 22.5726, 2025, 6, 21, false],
    ["mwl", 64.1, 2025, 6, 21, true],
  ] as const)("%s at %d° on %i-%i-%i: %s", (method, lat, y, m, d, estimated) => {
    expect(fajrIsEstimated(new Date(y, m - 1, d), method, lat, london[1])).toBe(estimated);
  });

  it("is told for the plan's place, and not in polar day", () => {
    const june = new Date(2025, 5, 21);
    const tromso: Place = { ...place("Europe/Oslo", 18.96), lat: 69.65 };
    const plan = new AlarmPlan({ city: "place", place: tromso, method: "mwl" });
    expect(Schedule.prayer(june, plan)).toBeNull();
    expect(Schedule.fajrEstimated(june, plan)).toBe(false);
    expect(Schedule.fajrEstimated(june, new AlarmPlan({ city: "london" }))).toBe(true);
    expect(Schedule.fajrEstimated(june, new AlarmPlan({ city: "kolkata" }))).toBe(false);
  });
});
