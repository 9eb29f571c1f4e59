/*
 * Checks the clock watch from its pure rules up to the running watcher. Tables feed hand-made
 * readings to clockChange and timeZoneDue, both starting from the shared sample `at`. The last
 * group runs watchClock under fake timers, moving the wall clock with setSystemTime and the zone
 * through process.env.TZ, and collects what it reports. Each of those tests sets its clock and
 * zone before starting the watch, because later readings are compared with the first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ClockSample, clockChange, TIME_ZONE_READ_MS, timeZoneDue } from "./clock-watch";
import { watchClock } from "./web/device";

/**
 * An offset of -240 minutes is four hours ahead of UTC, the sign getTimezoneOffset uses.
 */
const at: ClockSample = { wall: 1_000_000, mono: 500, timeZone: "Asia/Dubai", offset: -240 };

describe("telling a clock change from time passing", () => {
  // Drift is the wall clock's advance less the monotonic one's. The late timer gives 21,000 -
  // 21,000 = 0, so no change; 32,000 - 1,000 = 31,000 passes the 30,000 limit; the hour back gives
  // -3,601,000, which counts by its size.
  it.each([
    ["a second passing", { wall: at.wall + 1000, mono: 1500 }, null],
    ["a timer firing 20 s late", { wall: at.wall + 21_000, mono: 21_500 }, null],
    ["the wall clock 31 s ahead", { wall: at.wall + 32_000, mono: 1500 }, "jump"],
    ["the wall clock set back an hour", { wall: at.wall - 3_600_000, mono: 1500 }, "jump"],
    [
      "a new zone",
      { wall: at.wall + 1000, mono: 1500, zone: "Asia/Kolkata", offset: -330 },
      "zone",
    ],
    ["a new offset in the same zone", { wall: at.wall + 1000, mono: 1500, offset: -180 }, "zone"],
  ])("%s", (_, change, expected) => {
    expect(clockChange(at, { ...at, ...change })).toBe(expected);
  });
});

describe("when a check reads the zone afresh", () => {
  const quiet = { mono: at.mono + 1000, offset: at.offset };
  // After the name each row holds the reading, when the zone was last read, asked, pending and the
  // expected answer. The last two rows pin the limit: 60,000 ms is due, 59,999 is not.
  it.each([
    ["a second passing", quiet, at.mono, false, false, false],
    ["a new offset", { ...quiet, offset: -330 }, at.mono, false, false, true],
    ["the page come to the front", quiet, at.mono, true, false, true],
    ["a new zone waiting for its second reading", quiet, at.mono, false, true, true],
    [
      "a minute since the last reading",
      { ...quiet, mono: at.mono + TIME_ZONE_READ_MS },
      at.mono,
      false,
      false,
      true,
    ],
    [
      "just under a minute",
      { ...quiet, mono: at.mono + TIME_ZONE_READ_MS - 1 },
      at.mono,
      false,
      false,
      false,
    ],
  ])("%s: %s", (_, now, readAt, asked, pending, expected) => {
    expect(timeZoneDue(at, now, readAt, asked, pending)).toBe(expected);
  });
});

describe("the browser's clock watch", () => {
  afterEach(() => vi.useRealTimers());
  it("tells a jump of the wall clock on its next tick, and nothing while time runs", async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 4, 0) });
    const seen: string[] = [];
    const stop = watchClock((c) => seen.push(c));
    // Advancing the timers moves both clocks together, so no drift builds up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
    vi.setSystemTime(new Date(2026, 0, 5, 6, 0)); // the wall clock only
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(["jump"]);
    stop();
    // Another three-hour jump, which must go unheard once the watch is stopped.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(["jump"]);
  });

  it("tells a new zone once it reads it twice in a row, and not a zone that flickers", async () => {
    const timeZone = process.env.TZ;
    try {
      vi.useFakeTimers({ now: new Date(2026, 0, 5, 4, 0) });
      process.env.TZ = "Asia/Dubai";
      const seen: string[] = [];
      const stop = watchClock((c) => seen.push(c));
      // UTC lasts for a single check; the next one finds Dubai again, so nothing confirms it.
      process.env.TZ = "UTC";
      await vi.advanceTimersByTimeAsync(1000);
      process.env.TZ = "Asia/Dubai";
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen).toEqual([]);
      process.env.TZ = "Asia/Kolkata";
      // The first reading of Kolkata only makes it a candidate; the check a second later confirms
      // it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual(["zone"]);
      // The reported zone becomes the new baseline, so it isn't told again.
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toEqual(["zone"]);
      stop();
    } finally {
      process.env.TZ = timeZone;
    }
  });

  it("reads the zone once a minute while nothing changes, and at once when the page is shown", async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 4, 0) });
    const reads = vi.spyOn(Intl, "DateTimeFormat");
    try {
      const stop = watchClock(() => undefined);
      // Forgets the calls made while the watch started, leaving only later readings in the count.
      reads.mockClear();
      await vi.advanceTimersByTimeAsync(59_000);
      expect(reads).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(reads).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event("focus"));
      document.dispatchEvent(new Event("visibilitychange"));
      // One reading from the minute, plus one for each of the two events.
      expect(reads).toHaveBeenCalledTimes(3);
      stop();
    } finally {
      reads.mockRestore();
    }
  });

  it("tells a new zone of the same offset within a minute, and one of a new offset at once", async () => {
    const timeZone = process.env.TZ;
    try {
      vi.useFakeTimers({ now: new Date(2026, 0, 5, 4, 0) });
      process.env.TZ = "Europe/Paris";
      const seen: string[] = [];
      const stop = watchClock((c) => seen.push(c));
      await vi.advanceTimersByTimeAsync(30_000);
      // the same hours under another name: seen at the minute's reading and its next check
      process.env.TZ = "Europe/Berlin";
      // 59 s after the start, the unchanged offset gives no reason to read the zone early.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toEqual(["zone"]);
      process.env.TZ = "Asia/Kolkata";
      // Here the offset moves too, from -60 to -330, so the next check reads the zone without
      // waiting for the minute and the one after confirms it.
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toEqual(["zone", "zone"]);
      stop();
    } finally {
      process.env.TZ = timeZone;
    }
  });
});
