// Runs under several phone time zones, two of them with clock changes in 2025:
// Europe/London on 03-30 and 10-26, America/New_York on 03-09 and 11-02.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmPlan } from "../store";
import { freshStore } from "../test/store";
import { Schedule } from "./schedule";

/**
 * Months count from 1, so the tests subtract 1. Every date runs in every phone zone; where the
 * clock does not change, it is an ordinary day.
 */
const changeDays = [
  [2025, 3, 30],
  [2025, 10, 26],
  [2025, 3, 9],
  [2025, 11, 2],
] as const;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  await freshStore();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Schedule across clock changes", () => {
  it.each(changeDays)(
    "a custom 05:00 ring on %i-%i-%i is at 05:00 on that day's clock",
    (y, m, d) => {
      const p = new AlarmPlan({ mode: "custom", hour: 5, minute: 0 });
      // At 06:00 the day before, that day's 05:00 ring is over, so the next one falls on the
      // change day. In spring the two rings are 23 hours apart, and adding 24 hours would give
      // 06:00.
      vi.setSystemTime(new Date(y, m - 1, d - 1, 6, 0));
      const next = Schedule.next(p, "custom");
      expect(next?.time).toEqual(new Date(y, m - 1, d, 5, 0));
      expect([next?.time.getHours(), next?.time.getMinutes(), next?.day]).toEqual([
        5,
        0,
        `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`,
      ]);
    },
  );

  it.each(changeDays)("the Fajr ring of %i-%i-%i matches the times shown that day", (y, m, d) => {
    const p = new AlarmPlan({
      city: "london",
      method: "mwl",
      offset: 0,
      ramadan: true,
      suhoor: 60,
    });
    const items = Schedule.forDay(new Date(y, m - 1, d), p);
    // `forDay` works from midnight and this call from noon, on either side of the clock change,
    // yet both must give the same Fajr.
    const shownAtNoon = Schedule.prayer(new Date(y, m - 1, d, 12, 0), p);
    const fajr = items.find((i) => i.kind === "fajr");
    const suhoor = items.find((i) => i.kind === "suhoor");
    expect(shownAtNoon).not.toBeNull();
    expect(fajr?.time).toEqual(shownAtNoon?.fajr);
    // The 60 Suhoor minutes are elapsed time, not clock time.
    expect(suhoor?.time.getTime()).toBe((shownAtNoon?.fajr.getTime() ?? 0) - 3_600_000);
    expect(fajr?.time.getSeconds()).toBe(0);
  });
});
