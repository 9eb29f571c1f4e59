// The day a ring is recorded under, the Stats "today" and the prayed card must be the same
// kind of day whatever the phone's zone is beside the city's.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmPlan, dayKey, WakeEntry, wakeStats } from "../store";
import { freshStore } from "../test/store";
import { Schedule } from "./schedule";

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  await freshStore();
});
afterEach(() => {
  vi.useRealTimers();
});

const PHONE_ZONES = ["UTC", "Asia/Kolkata", "America/New_York", "Pacific/Auckland", "Asia/Dubai"];
const CITIES = ["kolkata", "dhaka", "makkah", "karachi", "london"] as const;
const CASES = PHONE_ZONES.flatMap((z) => CITIES.map((c) => [z, c] as const));

describe("the prayer day on the phone's calendar", () => {
  it.each(CASES)("phone on %s, city %s: each Fajr ring's day is its own day", (tz, city) => {
    process.env.TZ = tz;
    const plan = new AlarmPlan({ city, method: "mwl", offset: 0, ramadan: true, suhoor: 30 });
    vi.setSystemTime(new Date(2026, 0, 5, 0, 1));
    let history: WakeEntry[] = [];
    for (let i = 0; i < 3; i++) {
      const ring = Schedule.next(plan, "fajr");
      if (!ring) throw new Error("no Fajr ring");
      expect(ring.day, `ring at ${ring.time.toISOString()}`).toBe(dayKey(ring.time));
      // the times shown on the ring's day are that ring's
      expect(Schedule.prayer(ring.time, plan)?.fajr).toEqual(ring.time);
      vi.setSystemTime(ring.time.getTime() + 120_000);
      history = [...history, new WakeEntry({ day: ring.day, kind: "fajr", outcome: "woke" })];
      const stats = wakeStats(history, new Date());
      expect([stats.streak, stats.bestStreak]).toEqual([i + 1, i + 1]);
    }
  });

  it("keeps the city's own date apart", () => {
    process.env.TZ = "UTC";
    const plan = new AlarmPlan({ city: "kolkata", method: "karachi" });
    const onCityDate = Schedule.prayerOnCityDate(new Date(2026, 0, 5, 12, 0), plan);
    // the 5th's Fajr in Kolkata is still the 4th on a phone set to UTC
    expect(dayKey(onCityDate?.fajr ?? new Date(0))).toBe("2026-01-04");
    expect(dayKey(Schedule.prayer(new Date(2026, 0, 5, 12, 0), plan)?.fajr ?? new Date(0))).toBe(
      "2026-01-05",
    );
  });
});
