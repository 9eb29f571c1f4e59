/*
 * Runs the alarm keeper on a fake phone with a fake clock and checks that the armed plan's rings
 * stay right when a ring is missed, the clock jumps or the time zone changes. Each test arms a
 * plan, moves the time or zone, lets the phone report it, and then reads the held rings or the
 * alarm log. The keeper works in the background after such a report, so the tests advance the
 * timers by zero to let its promises settle before looking. Zone and time are set before the
 * platform is installed, and the keeper starts last because it subscribes to that platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keepAlarms } from "./alarm-keeper";
import { readAlarmLog } from "./alarm-log";
import { AlarmService, RING_MAIN, RING_SUHOOR, RingPayload } from "./alarm-service";
import { I18n } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { AlarmPlan, type AlarmPlanFields, AppStore } from "./store";

const zone = process.env.TZ;
let p: FakePlatform;
let stop: () => void;

/**
 * Arming only stores the plan; scheduleAll is what hands its rings to the phone.
 */
async function armed(fields: Partial<AlarmPlanFields>) {
  await AppStore.I.setArmed(true, new AlarmPlan(fields));
  await AlarmService.scheduleAll();
}
/**
 * Gives null when the ring is not held. The Date is one instant, but getHours reads it in whatever
 * zone is set at that moment.
 */
const ringAt = (id = RING_MAIN) => {
  const r = p.alarms.record(id);
  return r ? new Date(r.dateTime) : null;
};

beforeEach(async () => {
  process.env.TZ = "Asia/Kolkata";
  vi.useFakeTimers();
  // Built after the zone is set, so it means 04:00 in Kolkata, an hour before the 05:00 most tests
  // use.
  vi.setSystemTime(new Date(2026, 0, 5, 4, 0));
  I18n.setLang("en");
  p = installPlatform(fakePlatform()) as FakePlatform;
  await AppStore.init();
  stop = keepAlarms();
});
afterEach(() => {
  stop();
  p.dispose();
  vi.useRealTimers();
  process.env.TZ = zone;
});

describe("a ring dropped as too late", () => {
  it("is followed at once by the next ring", async () => {
    await armed({ mode: "custom", hour: 5, minute: 0 });
    // a laptop that slept through the ring: its timer fires 20 minutes late
    vi.setSystemTime(new Date(2026, 0, 5, 5, 20));
    p.alarms.check();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.alarms.stale.map((r) => r.id)).toEqual([RING_MAIN]);
    expect(ringAt()).toEqual(new Date(2026, 0, 6, 5, 0));
    // From 05:20 on the 5th, 26 hours reach 07:20 on the 6th: past that day's 05:00 and short of
    // the next, so exactly one ring is expected.
    await vi.advanceTimersByTimeAsync(26 * 3600_000);
    expect(p.alarms.rang.map((r) => r.id)).toEqual([RING_MAIN]);
  });
});

describe("a change of the clock", () => {
  it("after a jump back a day sets the ring for the new today", async () => {
    await armed({ mode: "custom", hour: 5, minute: 0 });
    expect(ringAt()).toEqual(new Date(2026, 0, 5, 5, 0));
    // The held ring is now 25 hours away; left alone, it would skip 05:00 on the 4th.
    vi.setSystemTime(new Date(2026, 0, 4, 4, 0));
    p.device.emitClockChange("jump");
    await vi.advanceTimersByTimeAsync(0);
    expect(ringAt()).toEqual(new Date(2026, 0, 4, 5, 0));
  });

  it("after a move from Dubai to Kolkata sets custom 05:00 on the new clock", async () => {
    process.env.TZ = "Asia/Dubai";
    // 22:00 in Dubai is 23:30 in Kolkata, still the 4th, so the next 05:00 falls on the 5th in
    // both zones.
    vi.setSystemTime(new Date(2026, 0, 4, 22, 0));
    await armed({ mode: "custom", hour: 5, minute: 0 });
    process.env.TZ = "Asia/Kolkata";
    // 05:00 in Dubai is 06:30 in Kolkata
    expect([ringAt()?.getHours(), ringAt()?.getMinutes()]).toEqual([6, 30]);
    p.device.emitClockChange("zone");
    await vi.advanceTimersByTimeAsync(0);
    expect([ringAt()?.getHours(), ringAt()?.getMinutes()]).toEqual([5, 0]);
    // The payload carries the time as text, which has to be rewritten along with the ring.
    expect(RingPayload.decode(p.alarms.record(RING_MAIN)?.payload)?.alarm).toBe("05:00");
  });

  it("after a move keeps a Fajr plan on the place's Fajr and writes its time anew", async () => {
    process.env.TZ = "Asia/Dubai";
    vi.setSystemTime(new Date(2026, 0, 4, 22, 0));
    await armed({ city: "dubai", offset: 0, ramadan: true, suhoor: 40 });
    // Fajr follows the city's sun and not the phone's zone, so the instant must stay the same
    // while its written time changes.
    const fajr = ringAt();
    process.env.TZ = "Asia/Kolkata";
    p.device.emitClockChange("zone");
    await vi.advanceTimersByTimeAsync(0);
    expect(ringAt()).toEqual(fajr);
    const hm = `${ringAt()?.getHours()}:${String(ringAt()?.getMinutes()).padStart(2, "0")}`;
    // The payload pads the hour and hm does not, so a leading zero is removed before comparing.
    expect(RingPayload.decode(p.alarms.record(RING_MAIN)?.payload)?.alarm.replace(/^0/, "")).toBe(
      hm,
    );
    expect(ringAt(RING_SUHOOR)?.getTime()).toBe((fajr?.getTime() ?? 0) - 40 * 60_000);
  });

  it("leaves a ringing ring and a ring whose time has come alone", async () => {
    await armed({ mode: "custom", hour: 5, minute: 0, ramadan: true, suhoor: 60 });
    // Thirty seconds past the ring. Setting it anew now would move it to the 6th and lose today's
    // ring.
    vi.setSystemTime(new Date(2026, 0, 5, 5, 0, 30));
    // the main ring is due but its timer has not fired yet; Suhoor already rings
    p.alarms.ringNow(RING_SUHOOR);
    const suhoor = p.alarms.record(RING_SUHOOR);
    p.device.emitClockChange("jump");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.alarms.isRinging(RING_SUHOOR)).toBe(true);
    expect(p.alarms.record(RING_SUHOOR)).toEqual(suhoor);
    expect(ringAt()).toEqual(new Date(2026, 0, 5, 5, 0));
  });

  it("does nothing while not armed", async () => {
    p.device.emitClockChange("zone");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.alarms.held).toEqual([]);
  });
});

describe("the alarm log", () => {
  it("keeps a day's setting, ring, stop, re-arm and drop, and a zone change", async () => {
    await armed({ mode: "custom", hour: 5, minute: 0 });
    // Brings the clock from 04:00 to 05:00, when the timer fires.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(p.alarms.isRinging(RING_MAIN)).toBe(true);
    // The stop entry comes from the keeper, which compares the ringing set before and after;
    // stopping through the port writes none itself.
    await p.alarms.stop(RING_MAIN);
    await AlarmService.rearmAfter(RING_MAIN);
    // the next morning the laptop sleeps through the ring
    vi.setSystemTime(new Date(2026, 0, 6, 5, 20));
    p.alarms.check();
    await vi.advanceTimersByTimeAsync(0);
    // Dubai's offset is -240 minutes, counted as behind local time, which the keeper writes as
    // UTC+4.
    process.env.TZ = "Asia/Dubai";
    p.device.emitClockChange("zone");
    await vi.advanceTimersByTimeAsync(0);
    await AlarmService.cancelAll();
    const log = readAlarmLog().map((e) => [e.kind, e.detail]);
    expect(log).toEqual([
      ["schedule", "ring 1 (custom 2026-01-05) at 2026-01-05 05:00 set"],
      ["ring", "ring 1 (custom 2026-01-05) at 2026-01-05 05:00 rang"],
      ["stop", "ring 1 (custom 2026-01-05) at 2026-01-05 05:00 stopped"],
      ["rearm", "ring 1 (custom 2026-01-06) at 2026-01-06 05:00 set"],
      ["drop", "ring 1 (custom 2026-01-06) at 2026-01-06 05:00 first seen too late, not rung"],
      ["rearm", "ring 1 (custom 2026-01-07) at 2026-01-07 05:00 set"],
      ["rearm", "time zone now Asia/Dubai (UTC+4): rings set anew"],
      // 05:20 in Kolkata is 03:50 in Dubai: that day's 05:00 is still ahead
      ["rearm", "ring 1 (custom 2026-01-06) at 2026-01-06 05:00 set"],
      ["stop", "ring 1 (custom 2026-01-06) at 2026-01-06 05:00 cancelled"],
    ]);
  });

  it("keeps a refusal of the phone as a failure", async () => {
    // The phone answers false without throwing. That must leave one error entry and no entry
    // claiming the ring was set.
    p.faults.answer("alarms.set", false);
    await armed({ mode: "custom", hour: 5, minute: 0 });
    expect(readAlarmLog().map((e) => [e.kind, e.detail])).toEqual([
      ["error", "ring 1 (custom 2026-01-05) at 2026-01-05 05:00 refused by the phone"],
    ]);
  });
});
