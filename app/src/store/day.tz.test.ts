// Day keys and calendar steps in zones with and without clock changes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshStore } from "../test/store";
import { addDays, dayKey, parseDay } from "./day";
import { WakeEntry } from "./wake-entry";
import { wakeStats } from "./wake-stats";

/**
 * Entries differ in day and outcome alone; the constant kind and wake time keep them out of what
 * the statistics tests compare.
 */
const woke = (day: string, outcome = "woke") =>
  new WakeEntry({ day, kind: "fajr", woke: "05:00", outcome });

// The last test replaces `Date`; without this a failure inside it would leave the faked clock
// running for whatever follows.
afterEach(() => {
  vi.useRealTimers();
});

describe("dayKey and parseDay", () => {
  // Months count from 0 in the `Date` constructor, so (2026, 0, 5) is 5 January. The second row is
  // that day's last millisecond and must keep the same key.
  it.each([
    [new Date(2026, 0, 5), "2026-01-05"],
    [new Date(2026, 0, 5, 23, 59, 59, 999), "2026-01-05"],
    [new Date(2026, 11, 31, 0, 0), "2026-12-31"],
    [new Date(2026, 2, 29, 12), "2026-03-29"],
    [new Date(2026, 9, 25, 1, 30), "2026-10-25"],
  ])("dayKey(%s) = %s", (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it("gives local midnight for every day of a year with clock changes, and back the same key", () => {
    for (let d = new Date(2026, 0, 1); d.getFullYear() === 2026; d = addDays(d, 1)) {
      const key = dayKey(d);
      const parsed = parseDay(key);
      expect(parsed && [dayKey(parsed), parsed.getHours(), parsed.getMinutes()]).toEqual([
        key,
        0,
        0,
      ]);
    }
  });

  // `new Date(5, 2, 1)` would mean 1905, so the first row holds only if years below 100 are kept
  // as written. February 2026 has 28 days, so the 30th lands two days on, at 2 March (month index
  // 2).
  it.each([
    ["5-03-01", 5, 2, 1],
    ["987-12-31", 987, 11, 31],
    ["2026-1-5", 2026, 0, 5],
    ["2026-02-30", 2026, 2, 2],
  ])("parseDay(%s) is that calendar day, rolled over as the calendar gives", (key, y, m, d) => {
    const p = parseDay(key);
    expect([p?.getFullYear(), p?.getMonth(), p?.getDate(), p?.getHours()]).toEqual([y, m, d, 0]);
  });

  it.each([
    [""],
    ["2026-01"],
    ["2026-01-05-1"],
    ["2026-01-xx"],
    ["2026-01-5.5"],
    ["-2026-01-05"],
    [" 2026-01-05"],
  ])("parseDay(%j) is null", (key) => {
    expect(parseDay(key)).toBeNull();
  });

  // In London 24 hours before 30 March 00:30 is 28 March 23:30, as the 29th has 23 hours.
  // Subtracting milliseconds would therefore skip a day.
  it("steps whole calendar days over the spring and autumn changes", () => {
    for (const [from, days, to] of [
      [new Date(2026, 2, 30, 0, 30), -1, "2026-03-29"],
      [new Date(2026, 2, 9, 0, 30), -1, "2026-03-08"],
      [new Date(2026, 9, 26, 23, 30), -1, "2026-10-25"],
      [new Date(2026, 10, 2, 0, 15), -1, "2026-11-01"],
      [new Date(2026, 3, 5, 0, 30), -29, "2026-03-07"],
    ] as const) {
      expect(dayKey(addDays(from, days))).toBe(to);
    }
  });
});

describe("statistics around clock changes", () => {
  // 8 March (New York) and 29 March (London) 2026 have 23 hours.
  it.each([
    ["2026-03-07", "2026-03-08", new Date(2026, 2, 9, 0, 30)],
    ["2026-03-28", "2026-03-29", new Date(2026, 2, 30, 0, 30)],
  ])(
    "just after midnight following a short day, yesterday (%s, %s) still carries the streak",
    (before, short, now) => {
      expect(wakeStats([woke(before), woke(short)], now)).toMatchObject({
        streak: 2,
        bestStreak: 2,
      });
    },
  );

  // 5 April less 29 days is 7 March, which leaves the miss on the 6th outside. In New York 29 × 24
  // hours back is 6 March 23:30, and that day's miss would pull the result below 100.
  it("the 30-day window starts 29 calendar days back, whatever the clock did", () => {
    const now = new Date(2026, 3, 5, 0, 30);
    const s = wakeStats(
      [woke("2026-03-06", "missed"), woke("2026-03-07"), woke("2026-04-05")],
      now,
    );
    expect(s.successPct).toBe(100);
  });

  // 10 April less 40 days is 1 March, the oldest day kept; 28 February is 41 days back.
  it("prayed answers are kept for 40 calendar days", async () => {
    // Faking `Date` alone leaves real timers running, so awaited store work can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 3, 10, 0, 30));
    const { store } = await freshStore({ prayed_ask: '{"2026-02-28":"yes","2026-03-01":"no"}' });
    await store.setPrayedAnswer("2026-04-10", "yes");
    expect([store.prayedAnswer("2026-02-28"), store.prayedAnswer("2026-03-01")]).toEqual([
      null,
      "no",
    ]);
  });
});
