/*
 * Checks the alarm log on fake preferences and a fake clock: what it stores, how it reads damaged
 * data, whom it tells, and how hidden failures become entries. Most tests install a new fake
 * platform, open its preferences, write through logAlarm, report or quietly, and read back with
 * readAlarmLog. The clock stands still unless a test moves it, so entry times can be compared
 * exactly with T0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ALARM_LOG_CAP,
  ALARM_LOG_KEY,
  clearAlarmLog,
  DETAIL_MAX,
  decodeAlarmLog,
  logAlarm,
  quietly,
  readAlarmLog,
  report,
  subscribeAlarmLog,
} from "./alarm-log";
import { installPlatform, portFailure } from "./platform";
import { type FakePlatform, FakePortError, fakePlatform } from "./platform/fake";
import type { PrefValue } from "./platform/types";
import { AppStore } from "./store";

const T0 = Date.UTC(2026, 0, 5, 0, 0, 0);

/**
 * Only installs the platform. The stored values are read when a test opens the preferences or
 * starts the store.
 */
function fresh(prefs: Record<string, PrefValue> = {}): FakePlatform {
  return installPlatform(fakePlatform({ prefs })) as FakePlatform;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("alarm log", () => {
  it("keeps entries in order with their time, under its own key, once saved", async () => {
    const fake = fresh();
    await fake.prefs.open();
    logAlarm("schedule", "1 at 05:10");
    vi.advanceTimersByTime(1000);
    logAlarm("ring", "1");
    expect(readAlarmLog()).toEqual([
      { at: T0, kind: "schedule", detail: "1 at 05:10" },
      { at: T0 + 1000, kind: "ring", detail: "1" },
    ]);
    // readAlarmLog sees an entry in memory at once; the save comes later, so the timers have to
    // run before the stored text is checked.
    await vi.runAllTimersAsync();
    expect(decodeAlarmLog(fake.prefs.stored.get(ALARM_LOG_KEY) as string)).toHaveLength(2);
  });

  it("drops the oldest entries beyond the cap and shortens long details", async () => {
    await fresh().prefs.open();
    // Writes 0 to 304, and the error below makes 306 entries. The cap of 300 drops the six oldest,
    // 0 to 5, so the log begins at 6.
    for (let i = 0; i < ALARM_LOG_CAP + 5; i++) logAlarm("ring", String(i));
    logAlarm("error", "x".repeat(DETAIL_MAX * 3));
    const log = readAlarmLog();
    expect(log).toHaveLength(ALARM_LOG_CAP);
    expect(log[0]?.detail).toBe("6");
    expect(log.at(-1)?.detail).toHaveLength(DETAIL_MAX);
  });

  it.each([
    ["no JSON", "{", []],
    ["not a list", '{"at":1}', []],
    [
      "some unreadable entries",
      '[null,{"at":1,"kind":"ring","detail":"a"},{"at":"1","kind":"ring","detail":"b"},{"at":2,"kind":"boom","detail":"c"},{"at":3,"kind":"stop"}]',
      [{ at: 1, kind: "ring", detail: "a" }],
    ],
  ])("reads a damaged log (%s) as its readable entries, and goes on", async (_, text, kept) => {
    await fresh({ [ALARM_LOG_KEY]: text }).prefs.open();
    expect(readAlarmLog()).toEqual(kept);
    logAlarm("stop", "1");
    // The next write stores the readable entries plus the new one, so the damaged parts are gone
    // from then on.
    expect(readAlarmLog()).toEqual([...kept, { at: T0, kind: "stop", detail: "1" }]);
  });

  it("reads while every other stored value is damaged", async () => {
    const log = JSON.stringify([{ at: 5, kind: "drop", detail: "1 late" }]);
    // The other values are broken JSON or of the wrong type; the log has its own key and must not
    // depend on them.
    fresh({ [ALARM_LOG_KEY]: log, history: "{", armed_plan: "[1,", outbox: 7, lang: 3 });
    await AppStore.init();
    expect(readAlarmLog()).toEqual([{ at: 5, kind: "drop", detail: "1 late" }]);
  });

  it("reads as empty and takes entries without failing when no platform can hold them", () => {
    // With nothing installed, reading the preferences throws inside the log, which must swallow
    // it: failures can be reported before start-up is done.
    installPlatform(undefined as never);
    expect(readAlarmLog()).toEqual([]);
    expect(() => report("nowhere", new Error("x"))).not.toThrow();
  });

  it("tells subscribers of each entry and of clearing", async () => {
    await fresh().prefs.open();
    const seen: number[] = [];
    // Reads the log inside the call, which proves that the new entry is already readable when
    // subscribers are told.
    const off = subscribeAlarmLog(() => seen.push(readAlarmLog().length));
    logAlarm("ring", "1");
    logAlarm("stop", "1");
    await clearAlarmLog();
    off();
    logAlarm("ring", "2");
    // Two entries and the clearing are seen; the ring logged after off() is not.
    expect(seen).toEqual([1, 2, 0]);
  });
});

describe("report and quietly", () => {
  it.each([
    [new FakePortError("speech.speak failed"), "ring.voice: FakePortError: speech.speak failed"],
    [new TypeError(""), "ring.voice: TypeError"],
    ["plain text", "ring.voice: plain text"],
    [{ code: 3 }, 'ring.voice: {"code":3}'],
    [undefined, "ring.voice: undefined"],
  ])("records where and what was thrown (%s), once", async (thrown, detail) => {
    await fresh().prefs.open();
    report("ring.voice", thrown);
    // Falls at the same moment with the same detail, so it counts as a repeat and is not added.
    report("ring.voice", thrown);
    expect(readAlarmLog()).toEqual([{ at: T0, kind: "error", detail }]);
  });

  it("keeps a failure that repeats once a minute, and a different one at once", async () => {
    await fresh().prefs.open();
    const voice = new FakePortError("speech.speak failed");
    // Thirty rounds of 5 seconds cover 0 to 145 seconds. An entry exactly 60 seconds old no longer
    // blocks a new one, so the voice is kept at 0, 60 and 120.
    for (let i = 0; i < 30; i++) {
      report("ring.voice", voice);
      // A different place makes a different detail, so it is kept at 50 seconds although the voice
      // failure is still being held back.
      if (i === 10) report("ring.torch", voice);
      vi.advanceTimersByTime(5_000);
    }
    expect(readAlarmLog().map((e) => [(e.at - T0) / 1000, e.detail.split(":")[0]])).toEqual([
      [0, "ring.voice"],
      [50, "ring.torch"],
      [60, "ring.voice"],
      [120, "ring.voice"],
    ]);
  });

  it("takes the failures the ports hide", async () => {
    await fresh().prefs.open();
    // Reaches the log through the sink that the alarm log sets on the platform when it is
    // imported.
    portFailure("alarms.save", new DOMException("full", "QuotaExceededError"));
    expect(readAlarmLog().map((e) => e.detail)).toEqual(["alarms.save: QuotaExceededError: full"]);
  });

  it("quietly resolves after a failure, sync or async, and records it; success records nothing", async () => {
    await fresh().prefs.open();
    await expect(quietly("a", () => Promise.reject(new Error("late")))).resolves.toBeUndefined();
    await expect(
      quietly("b", () => {
        // Thrown before any promise exists. quietly calls the work inside its own try, so this is
        // caught like a rejection.
        throw new Error("at once");
      }),
    ).resolves.toBeUndefined();
    await quietly("c", () => Promise.resolve(1));
    expect(readAlarmLog().map((e) => e.detail)).toEqual(["a: Error: late", "b: Error: at once"]);
  });
});
