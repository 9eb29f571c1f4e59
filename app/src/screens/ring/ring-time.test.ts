/*
 * Checks the whole seconds RingTime reports from its two sources: the platform's own count, or,
 * without one, how late the page opened plus the monotonic time since. Advancing the fake timers
 * moves the wall clock and the monotonic clock together, while setSystemTime moves only the wall
 * clock. The time shown is read in the constructor and then only on update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_MAIN } from "../../alarm-service";
import type { AlarmRecord } from "../../platform/types";
import { RingPayload } from "../../ring-payload";
import { freshStore } from "../../test/store";
import { RingTime } from "./ring-time";

const T0 = new Date(2026, 0, 5, 5, 0, 0).getTime();

const record = (at: number): AlarmRecord =>
  AlarmService.build({
    id: RING_MAIN,
    time: new Date(at),
    asset: "assets/audio/nuclear.wav",
    payload: new RingPayload(),
    title: "",
    body: "",
  });

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the ringing time", () => {
  it.each([
    ["due 42 s ago", -42_000, 42, T0 - 42_000],
    ["due 59.9 s ago", -59_900, 59, T0 - 59_900],
    ["due now", 0, 0, T0],
    // scheduled ahead (a clock set back since): counted from the opening
    ["due in 5 s", 5_000, 0, T0],
  ])("a ring %s, not held by the platform, reads %i s at once", async (_name, due, secs, start) => {
    await freshStore();
    const time = new RingTime(record(T0 + due));
    expect([time.elapsed, time.startedAt]).toEqual([secs, start]);
    await vi.advanceTimersByTimeAsync(2_000);
    // shown as of the last update only
    expect(time.elapsed).toBe(secs);
    time.update();
    // Seconds are floored after adding: 59.9 s late plus 2 s is 61.9 s, which reads 61.
    expect(time.elapsed).toBe(secs + 2);
  });

  it("a ring the platform rings is read from the platform's own count", async () => {
    const { fake } = await freshStore();
    const r = record(T0 - 10_000);
    await fake.alarms.set(r);
    fake.alarms.ringNow(RING_MAIN);
    await vi.advanceTimersByTimeAsync(3_000);
    const time = new RingTime(r);
    expect(time.elapsed).toBe(13);
    // The wall clock goes back an hour, yet the next second takes the count from 13 to 14.
    vi.setSystemTime(T0 - 3600_000);
    await vi.advanceTimersByTimeAsync(1_000);
    time.update();
    expect(time.elapsed).toBe(14);
  });
});
