/*
 * Checks the figures drawn from a wake history: current and best streak, average wake-up time and
 * stop time, success percentage and prayed count. Most tests pass entries and the current time
 * straight to `wakeStats`, with days that should not break a streak as an optional third argument,
 * so they need no fake clock. `offDays` supplies such days from an alarm's chosen weekdays. The
 * store test near the end does fake the date, because there the store takes the time itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshStore } from "../test/store";
import { WakeEntry } from "./wake-entry";
import { offDays, roundHalfAway, wakeStats } from "./wake-stats";

/**
 * A completed fajr entry at 05:10 with 60 seconds, unless `more` says otherwise.
 */
const e = (day: string, more: Partial<WakeEntry> = {}) =>
  new WakeEntry({ day, kind: "fajr", woke: "05:10", secs: 60, outcome: "woke", ...more });
/**
 * Takes the month as 1 to 12 and gives local time, at six in the morning unless an hour is passed.
 */
const at = (y: number, m: number, d: number, h = 6) => new Date(y, m - 1, d, h, 0);

afterEach(() => {
  vi.useRealTimers();
});

describe("streaks", () => {
  // A run of three days, a gap on the 4th and a single day on the 5th, so the best streak is 3
  // while the current one depends on today.
  const history = ["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-05"].map((d) => e(d));

  // A today without a wake-up does not end the streak yet: on the 6th the 5th still counts, on the
  // 7th the empty 6th ends it. Seen from the 4th the streak is 3, as the wake-up of the 5th lies
  // ahead.
  it.each([
    ["the 5th", at(2026, 3, 5), 1],
    ["the 6th, no wake-up yet", at(2026, 3, 6), 1],
    ["the 7th", at(2026, 3, 7), 0],
    ["the 3rd", at(2026, 3, 3), 3],
    ["the 4th", at(2026, 3, 4), 3],
  ])("today %s: streak %i, best 3", (_, now, streak) => {
    expect(wakeStats(history, now)).toMatchObject({ streak, bestStreak: 3 });
  });

  // A skipped day joins its neighbours without adding to the count: skipping the 4th links the 1st
  // to 3rd with the 5th, giving 4 and not 5. It bridges only itself, so on the 8th a skipped 7th
  // still leaves the empty 6th, and the streak is 0. A day woken although skipped counts as usual.
  it.each([
    ["a skipped day inside the run", ["2026-03-04"], at(2026, 3, 5), 4, 4],
    ["a skipped today", ["2026-03-06"], at(2026, 3, 6), 1, 3],
    [
      "skipped today and yesterday before a wake-up",
      ["2026-03-06", "2026-03-07"],
      at(2026, 3, 7),
      1,
      3,
    ],
    ["a skipped day after a gap of two", ["2026-03-07"], at(2026, 3, 8), 0, 3],
    ["a skipped day that is no date", ["2026-3-4", "x"], at(2026, 3, 5), 1, 3],
    ["a skipped day with a wake-up of its own", ["2026-03-03"], at(2026, 3, 3), 3, 3],
  ])("%s neither counts nor breaks the streak", (_, rest, now, streak, best) => {
    expect(wakeStats(history, now, rest)).toMatchObject({ streak, bestStreak: best });
  });

  it("a weekday alarm's days off neither count nor break the streak", () => {
    // Mon 2 … Fri 6 March 2026 woken, the weekend off, Mon 9 woken
    const weekdays = ["02", "03", "04", "05", "06", "09"].map((d) => e(`2026-03-${d}`));
    // Weekdays are numbered as in `Date.getDay`, with 0 for Sunday. The days off come newest
    // first: Sunday the 8th, Saturday the 7th, then Sunday the 1st.
    const monToFri = [1, 2, 3, 4, 5];
    const monday = at(2026, 3, 9);
    expect(offDays(monToFri, monday).slice(0, 3)).toEqual([
      "2026-03-08",
      "2026-03-07",
      "2026-03-01",
    ]);
    expect(offDays([0, 1, 2, 3, 4, 5, 6], monday)).toEqual([]);
    // Five weekdays and the Monday after make 6 once the weekend is skipped. Without that, Monday
    // stands alone with 1 and the best run stays 5.
    expect(wakeStats(weekdays, monday, offDays(monToFri, monday))).toMatchObject({
      streak: 6,
      bestStreak: 6,
    });
    // every day chosen: the weekend breaks it
    expect(wakeStats(weekdays, monday, [])).toMatchObject({ streak: 1, bestStreak: 5 });
  });

  // Days must be neighbours in the calendar: 28 February and 1 March are in 2025 but not in 2024,
  // where the 29th lies between. Two wake-ups on one day count once.
  it.each([
    [["2026-01-31", "2026-02-01"], 2],
    [["2025-12-31", "2026-01-01", "2026-01-02"], 3],
    [["2024-02-28", "2024-02-29", "2024-03-01"], 3],
    [["2025-02-28", "2025-03-01"], 2],
    [["2026-01-05", "2026-01-05", "2026-01-07"], 1],
    [[], 0],
  ])("days %j make a best run of %i", (days, best) => {
    expect(
      wakeStats(
        days.map((d) => e(d)),
        at(2027, 1, 1),
      ).bestStreak,
    ).toBe(best);
  });

  it("counts a streak across a month and a year end, and ignores missed entries", () => {
    const history = [
      e("2025-12-31"),
      e("2026-01-01"),
      e("2026-01-02", { outcome: "missed" }),
      e("2026-01-02", { kind: "suhoor" }),
    ];
    // The Suhoor wake-up alone keeps 2 January in the streak, despite the missed entry of that
    // day. Cutting it off leaves yesterday without a completion, so the streak is 0 and the best
    // run is the two days before.
    expect(wakeStats(history, at(2026, 1, 3))).toMatchObject({ streak: 3, bestStreak: 3 });
    expect(wakeStats(history.slice(0, 3), at(2026, 1, 3))).toMatchObject({
      streak: 0,
      bestStreak: 2,
    });
  });
});

describe("averages", () => {
  it("rounds a mean wake-up minute of 330.5 to 05:31 and a mean of 40.5 s to 41", () => {
    const h = [
      e("2026-03-01", { woke: "05:30", secs: 40 }),
      e("2026-03-02", { woke: "05:31", secs: 41 }),
    ];
    // The mean of 330 and 331 minutes is 330.5, which rounds up to 331, or 05:31. Rounding must
    // happen on the total minutes before they are split into hour and minute.
    expect(wakeStats(h, at(2026, 3, 2))).toMatchObject({ avgWake: "05:31", avgStop: 41 });
  });

  // The 14 entries from 2 to 15 February fill the window, so the 10:00 wake-up of the 1st falls
  // out. The last three would shift the averages, or push valid entries out, if they took up
  // places in it.
  it("takes only the latest 14 non-Suhoor wake-ups with a time", () => {
    const h = [
      e("2026-02-01", { woke: "10:00", secs: 600 }),
      ...Array.from({ length: 14 }, (_, i) =>
        e(`2026-02-${String(i + 2).padStart(2, "0")}`, { woke: "04:59", secs: 30 }),
      ),
      e("2026-02-20", { kind: "suhoor", woke: "03:00", secs: 900 }),
      e("2026-02-21", { woke: "", secs: 900 }),
      e("2026-02-22", { outcome: "missed", woke: "09:00", secs: 900 }),
    ];
    expect(wakeStats(h, at(2026, 2, 22))).toMatchObject({ avgWake: "04:59", avgStop: 30 });
  });

  it("gives no averages for Suhoor-only wake-ups, which still count in streaks and success", () => {
    const h = [
      e("2026-03-01", { kind: "suhoor" }),
      e("2026-03-02", { kind: "suhoor" }),
      e("2026-03-02", { outcome: "missed" }),
    ];
    // `toEqual` also fixes the set of fields. Two completions out of three entries give 66.7,
    // rounded to 67, while the averages are null because no entry is left to average.
    expect(wakeStats(h, at(2026, 3, 2))).toEqual({
      streak: 2,
      bestStreak: 2,
      avgWake: null,
      avgStop: null,
      successPct: 67,
      prayedCount: 0,
    });
  });

  it("leaves out entries whose day or time cannot be read, and computes the rest", () => {
    const h = [
      e("someday", { woke: "07:00" }),
      e("2026-03-01", { woke: "xx:10" }),
      e("2026-03-02", { woke: "05:10:59" }),
      e("2026-03-03", { woke: "5:20" }),
      e("2026-13-45", { woke: "a:b" }),
    ];
    const s = wakeStats(h, at(2026, 3, 3));
    // 07:00, 05:10 and 5:20 average to 05:50; the unreadable day still has a readable time
    expect(s).toMatchObject({ streak: 3, bestStreak: 3, avgWake: "05:50" });
  });
});

// JavaScript's `%` keeps the sign, so -20 % 60 is -20, and the minute has to be brought back into
// 0 to 59.
it("takes the minute of a mean before midnight modulo 60, never negative", () => {
  const h = [e("2026-03-01", { woke: "-1:10" }), e("2026-03-02", { woke: "0:10" })];
  // (-50 + 10) / 2 = -20 minutes: hour 0 (truncated), minute 40
  expect(wakeStats(h, at(2026, 3, 2)).avgWake).toBe("00:40");
});

describe("the last 30 days", () => {
  // The percentage is woken out of woken plus missed: 1 of 8 is 12.5 and rounds to 13. With no
  // entries the result is null, which keeps "no data" apart from a real 0 percent.
  it.each([
    [3, 1, 75],
    [2, 1, 67],
    [1, 7, 13],
    [0, 2, 0],
    [5, 0, 100],
    [0, 0, null],
  ])("%i woke and %i missed give %s percent", (w, m, pct) => {
    const h = [
      ...Array.from({ length: w }, (_, i) => e(`2026-03-${String(i + 1).padStart(2, "0")}`)),
      ...Array.from({ length: m }, (_, i) =>
        e(`2026-03-${String(i + 11).padStart(2, "0")}`, { outcome: "missed" }),
      ),
    ];
    expect(wakeStats(h, at(2026, 3, 20)).successPct).toBe(pct);
  });

  it("covers today and the 29 days before it", () => {
    const h = [
      e("2026-02-18", { prayed: true, outcome: "missed" }), // 30 days before 20 March
      e("2026-02-19", { prayed: true }),
      e("2026-03-19", { prayed: true, kind: "suhoor" }),
      e("2026-03-20", { outcome: "missed" }),
    ];
    // The window runs from 19 February to 20 March. It holds two completions and one missed entry,
    // hence 67, and the prayed entry of 18 February is not counted. A Suhoor entry counts in both
    // figures.
    expect(wakeStats(h, at(2026, 3, 20))).toMatchObject({ successPct: 67, prayedCount: 2 });
  });
});

describe("AppStore.I.stats", () => {
  it("reads the current history at the current time", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at(2026, 3, 6, 23));
    const { store } = await freshStore({
      history: JSON.stringify(["2026-03-04", "2026-03-05"].map((d) => e(d).toJson())),
    });
    expect(store.stats).toMatchObject({ streak: 2, bestStreak: 2 });
    // One hour later it is the 7th, and the streak drops from 2 to 0 though the history is the
    // same. A result kept for an unchanged history would be stale after midnight.
    vi.setSystemTime(at(2026, 3, 7, 0));
    expect(store.stats.streak).toBe(0);
    await store.addWake(e("2026-03-07"));
    expect(store.stats).toMatchObject({ streak: 1, bestStreak: 2 });
  });
});

it.each([
  [0.5, 1],
  [1.5, 2],
  [2.49, 2],
  [-0.5, -1],
  [-2.5, -3],
])("roundHalfAway(%d) = %d", (x, r) => {
  expect(roundHalfAway(x)).toBe(r);
});
