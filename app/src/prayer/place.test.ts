/*
 * Checks zone offsets, the method chosen for a region and the night rule for Fajr, each against a
 * table of expected values. The offset rows pair winter with summer and include zones on half and
 * quarter hours. The method rows cover both ways of choosing, by country code and by zone name.
 * The Fajr rows vary method, latitude and season.
 */
import { describe, expect, it } from "vitest";
import { timeZoneOffset, usualMethod } from "./place";
import { fajrIsEstimated } from "./prayer-times";

/**
 * Without the "Z" such a string is read as local time, and the expected offsets would depend on
 * the machine's zone.
 */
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
  ])("%s at %s UTC is %d h", (timeZone, iso, hours) => {
    expect(timeZoneOffset(timeZone, utc(iso))).toBe(hours);
  });

  it("knows no made-up zone", () => {
    // Any instant will do, as the zone is rejected before the time is looked at.
    expect(timeZoneOffset("Europe/Leeds", new Date())).toBeNull();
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
  ])("%s (%s) uses %s", (country, timeZone, method) => {
    // Nigeria is matched by its "Africa/" zone rather than its code, and an empty country falls
    // through to "mwl".
    expect(usualMethod(country, timeZone)).toBe(method);
  });
});

describe("Fajr by the night rule", () => {
  const london = [51.5072, -0.1276] as const;

  // At London's latitude the midsummer midnight sun is only about 90 − 51.5 − 23.4 = 15° below the
  // horizon; at 22.6° it sinks to about 44°.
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
});
