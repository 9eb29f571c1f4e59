import { afterEach, describe, expect, it, vi } from "vitest";
import { type ClockSample, clockChange } from "./clock-watch";
import { watchClock } from "./web/device";

const at: ClockSample = { wall: 1_000_000, mono: 500, zone: "Asia/Dubai", offset: -240 };

describe("telling a clock change from time passing", () => {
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

describe("the browser's clock watch", () => {
  afterEach(() => vi.useRealTimers());
  it("tells a jump of the wall clock on its next tick, and nothing while time runs", async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 4, 0) });
    const seen: string[] = [];
    const stop = watchClock((c) => seen.push(c));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
    vi.setSystemTime(new Date(2026, 0, 5, 6, 0)); // the wall clock only
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(["jump"]);
    stop();
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(["jump"]);
  });

  it("tells a new zone once it reads it twice in a row, and not a zone that flickers", async () => {
    const zone = process.env.TZ;
    try {
      vi.useFakeTimers({ now: new Date(2026, 0, 5, 4, 0) });
      process.env.TZ = "Asia/Dubai";
      const seen: string[] = [];
      const stop = watchClock((c) => seen.push(c));
      process.env.TZ = "UTC";
      await vi.advanceTimersByTimeAsync(1000);
      process.env.TZ = "Asia/Dubai";
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen).toEqual([]);
      process.env.TZ = "Asia/Kolkata";
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual(["zone"]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toEqual(["zone"]);
      stop();
    } finally {
      process.env.TZ = zone;
    }
  });
});
