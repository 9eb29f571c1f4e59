/*
 * Checks the intents `BackupClock` sends to the Clock app, using a new fake platform per test that
 * records what was sent and can be told to fail.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BackupClock } from "./backup-clock";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";

let p: FakePlatform;
beforeEach(() => {
  p = installPlatform(fakePlatform()) as FakePlatform;
});

const extras = (hour: number, minutes: number) => ({
  "android.intent.extra.alarm.HOUR": hour,
  "android.intent.extra.alarm.MINUTES": minutes,
  "android.intent.extra.alarm.MESSAGE": "Tulvane backup",
  "android.intent.extra.alarm.SKIP_UI": true,
  "android.intent.extra.alarm.VIBRATE": true,
  "android.intent.extra.alarm.DAYS": [1, 2, 3, 4, 5, 6, 7],
});

describe("BackupClock.set", () => {
  // The dates are built from local parts and `set` reads local parts back. 04:57:30 plus three
  // minutes is 05:00:30, and the seconds are not sent, so the alarm is 05:00. 23:58 passes
  // midnight to 0 and 1; the date is lost, which a daily alarm allows.
  it.each([
    ["23:58 gives 00:01 of the next day", new Date(2026, 11, 31, 23, 58), 0, 1],
    ["a ring at 04:57:30 gives 05:00", new Date(2026, 2, 10, 4, 57, 30), 5, 0],
  ])("%s", async (_name, ring, hour, minute) => {
    expect(await BackupClock.set(ring)).toBe(true);
    expect(p.clockApp.intents).toHaveLength(1);
    const { action, extras: sent } = p.clockApp.intents[0];
    expect(action).toBe("android.intent.action.SET_ALARM");
    expect(sent).toEqual(extras(hour, minute));
    // `toEqual` ignores key order, so the order of the extras is compared separately.
    expect(Object.keys(sent)).toEqual(Object.keys(extras(0, 0)));
  });

  // A rejected promise and a direct throw both end in the `catch` of `set`, because the call is
  // made and awaited inside its `try`.
  it.each([
    ["rejects", (f: FakePlatform) => f.faults.fail("clockApp.sendIntent")],
    ["throws", (f: FakePlatform) => f.faults.throws("clockApp.sendIntent")],
  ])("answers false when the Clock app %s", async (_name, breakIt) => {
    breakIt(p);
    expect(await BackupClock.set(new Date(2026, 2, 10, 5, 0))).toBe(false);
    expect(p.clockApp.intents).toEqual([]);
  });

  it("sends a request on every arming", async () => {
    await BackupClock.set(new Date(2026, 2, 10, 5, 0));
    await BackupClock.set(new Date(2026, 2, 10, 5, 0));
    // Equal times are not merged into one request.
    expect(p.clockApp.intents).toHaveLength(2);
  });
});

describe("BackupClock.showAlarms", () => {
  it("opens the alarm list without extras, and swallows a failure", async () => {
    await BackupClock.showAlarms();
    expect(p.clockApp.intents).toEqual([
      { action: "android.intent.action.SHOW_ALARMS", extras: {} },
    ]);
    p.faults.fail("clockApp.sendIntent");
    await expect(BackupClock.showAlarms()).resolves.toBeUndefined();
  });
});
