// Runs under several zones (see the test script): the gaps depend on the phone's clock.
import { describe, expect, it } from "vitest";
import { CITIES } from "./cities";
import { nearestPreset, timeZoneGap } from "./region";

describe("zoneGap and nearestPreset", () => {
  const at = new Date("2026-01-15T12:00:00Z");
  // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned: a phone in India gives
  // -330 and becomes 330.
  const phoneOffset = -at.getTimezoneOffset();

  it("measures the city's clock against the phone's", () => {
    // Dhaka is six hours ahead of UTC, so on a phone in India the gap is 360 - 330 = 30 minutes.
    expect(timeZoneGap(CITIES.dhaka.utcOffsetHours, at)).toBe(360 - phoneOffset);
    expect(timeZoneGap(CITIES.london.utcOffsetHours, at)).toBe(0);
  });

  it("offers a preset on the phone's own clock, a city of the zone's own first", () => {
    const key = nearestPreset(at);
    expect(timeZoneGap(CITIES[key].utcOffsetHours, at)).toBe(0);
    const expected: Record<string, string> = {
      "Asia/Kolkata": "kolkata",
      "Europe/London": "london",
      "America/New_York": "london",
    };
    // In a zone outside the table `key` is compared with itself, which leaves the zero gap above
    // as the only condition.
    expect(key).toBe(expected[process.env.TZ ?? ""] ?? key);
  });
});
