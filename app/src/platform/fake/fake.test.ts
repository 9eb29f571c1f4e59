/*
 * Exercises the fake platform through its ports, on a faked clock that stands at T0 when each test
 * begins. Tests arm faults or drive the fakes, then read back what was recorded. Time moves only
 * when a test advances it, so an alarm rings at an exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alarmRecord } from "../../test/alarm-record";
import type { AlarmRecord } from "../types";
import { type FakePlatform, FakePortError, fakePlatform } from "./index";

/**
 * 1 March 2026, 04:00 local time (months count from 0). It falls on a whole second, which the
 * tests with alarms inside one second build on.
 */
const T0 = new Date(2026, 2, 1, 4, 0, 0).getTime();

let p: FakePlatform;
beforeEach(() => {
  // Timers are faked and the clock set before the platform exists, so nothing in it starts on real
  // time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  p = fakePlatform();
});
afterEach(() => {
  // Pending alarm timers are cancelled while the fake timers that made them are still installed.
  p.dispose();
  vi.useRealTimers();
});

/**
 * Sorted so the checks do not depend on the order of the list. The default sort compares as text,
 * which suits the single-digit ids used here; 10 would come before 2. Each use also counts as an
 * "alarms.list" call in the fault log.
 */
const ids = async () => (await p.alarms.list()).map((r) => r.id).sort();

describe("fake alarms", () => {
  it("rings an alarm when the fake clock reaches it, not before", async () => {
    const seen: number[][] = [];
    // Subscribing delivers the current set at once, which is why `seen` begins with an empty list
    // before anything has rung.
    p.alarms.onRinging((set) => seen.push(set.map((r) => r.id)));
    expect(await p.alarms.set(alarmRecord(1, T0 + 2000))).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.alarms.isRinging(1)).toBe(false);
    // 1999 + 1 reaches the 2000 ms the alarm was set for.
    await vi.advanceTimersByTimeAsync(1);
    expect(p.alarms.ringing().map((r) => r.id)).toEqual([1]);
    expect(p.alarms.rang).toMatchObject([{ id: 1, at: T0 + 2000 }]);
    expect(seen).toEqual([[], [1]]);
    // Still held while it rings; stopping removes it and tells the listeners.
    expect(await ids()).toEqual([1]);
    await p.alarms.stop(1);
    expect(await ids()).toEqual([]);
    expect(seen.at(-1)).toEqual([]);
  });

  it("replaces the alarm of the same id only", async () => {
    await p.alarms.set(alarmRecord(1, T0 + 60_000));
    await p.alarms.set(alarmRecord(1, T0 + 120_000));
    expect((await p.alarms.list()).map((r) => r.dateTime)).toEqual([T0 + 120_000]);
    // Alarm 5 is due 400 ms after alarm 1, within the same second; being close in time must not
    // count as being the same alarm.
    await p.alarms.set(alarmRecord(5, T0 + 120_400));
    expect(await ids()).toEqual([1, 5]);
    await p.alarms.set(alarmRecord(1, T0 + 121_000));
    expect(await ids()).toEqual([1, 5]);
    // The replaced alarm's timer must not ring it any more.
    await vi.advanceTimersByTimeAsync(125_000);
    // Alarm 5 rings at 120.4 s and alarm 1 at 121 s. Its earlier times, 60 s and 120 s, leave no
    // entry.
    expect(p.alarms.rang.map((r) => r.id)).toEqual([5, 1]);
  });

  // Builds the 20 ordered pairs of two different ids from 1 to 5, so that neither a lower nor a
  // higher id gets priority.
  it.each(
    [1, 2, 3, 4, 5].flatMap((a) => [1, 2, 3, 4, 5].filter((b) => b !== a).map((b) => [a, b])),
  )("ring %i set in the second of held ring %i leaves it held and ringing", async (added, held) => {
    await p.alarms.set(alarmRecord(held, T0 + 60_000));
    await p.alarms.set(alarmRecord(added, T0 + 60_500));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(p.alarms.rang.map((r) => r.id)).toEqual([held, added]);
  });

  it("replacing a ringing alarm takes it out of the ringing set", async () => {
    await p.alarms.set(alarmRecord(2, T0 + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.alarms.isRinging(2)).toBe(true);
    const seen: number[][] = [];
    // Subscribed after the ring, so the first delivery is [2]; the replacement then delivers the
    // empty set.
    p.alarms.onRinging((set) => seen.push(set.map((r) => r.id)));
    await p.alarms.set(alarmRecord(2, T0 + 60_000));
    expect(seen).toEqual([[2], []]);
  });

  it("stops an empty id without error and gives a new subscriber the current set at once", async () => {
    await expect(p.alarms.stop(3)).resolves.toBeUndefined();
    await p.alarms.set(alarmRecord(4, T0 + 10_000));
    await p.alarms.set(alarmRecord(1, T0 + 20_000));
    p.alarms.ringNow(4);
    p.alarms.ringNow(1);
    const first = vi.fn();
    p.alarms.onRinging(first);
    expect(first).toHaveBeenCalledTimes(1);
    // Alarm 4 rang first and is due first, yet 1 leads: the set is ordered by id, not by time.
    expect(first.mock.calls[0][0].map((r: AlarmRecord) => r.id)).toEqual([1, 4]);
  });

  it("check rings what a jump of the clock made due and drops stale rings", async () => {
    await p.alarms.set(alarmRecord(1, T0 + 60_000));
    await p.alarms.set(alarmRecord(2, T0 + 45 * 60_000));
    // Setting the system time moves the clock without firing timers, so check() has to find what
    // is due. At 50 minutes alarm 1 is 49 minutes late and counts as stale, while alarm 2 is 5
    // minutes late and still rings.
    vi.setSystemTime(T0 + 50 * 60_000);
    p.alarms.check();
    expect(p.alarms.ringing().map((r) => r.id)).toEqual([2]);
    expect(p.alarms.stale.map((r) => r.id)).toEqual([1]);
    expect(await ids()).toEqual([2]);
  });

  it("keeps its own copy of a record", async () => {
    const r = alarmRecord(1, T0 + 1000);
    await p.alarms.set(r);
    // Changes the caller's object after it was handed over; the held record must not follow.
    r.payload = "changed";
    expect(p.alarms.record(1)?.payload).toBe("{}");
  });
});

describe("faults", () => {
  it("answers, fails for a number of calls, and records every call", async () => {
    // Armed for one call: the first set answers false without storing anything, and the second
    // does its real work.
    p.faults.answer("alarms.set", false, 1);
    expect(await p.alarms.set(alarmRecord(1, T0 + 1000))).toBe(false);
    expect(await ids()).toEqual([]);
    expect(await p.alarms.set(alarmRecord(1, T0 + 1000))).toBe(true);

    // Armed without a limit, so it would fail each later call too until cleared.
    p.faults.fail("clockApp.sendIntent");
    await expect(p.clockApp.sendIntent("x", {})).rejects.toBeInstanceOf(FakePortError);
    expect(p.clockApp.intents).toEqual([]);
    p.faults.clear("clockApp.sendIntent");
    await p.clockApp.sendIntent("x", { a: 1 });
    expect(p.clockApp.intents).toEqual([{ action: "x", extras: { a: 1 } }]);
    // Two, because a call is recorded before its fault is applied; the failed one counts as well.
    expect(p.faults.count("clockApp.sendIntent")).toBe(2);
    expect(p.calls.map((c) => c.key)).toContain("alarms.list");
  });

  it("hangs a call until released", async () => {
    const held = p.faults.hang("alarms.init");
    let done = false;
    // Not awaited here, since the promise cannot settle before release().
    const init = p.alarms.init().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toBe(false);
    expect(held.pending).toBe(1);
    // Releasing runs the real work of the held call, so init() both resolves and takes effect.
    held.release();
    await init;
    expect(p.alarms.initialised).toBe(true);
  });

  it("throws synchronously from sync calls and from async ones when asked", () => {
    // A sync call has no promise to reject, so fail() makes it throw.
    p.faults.fail("motion.accelerometer");
    expect(() => p.motion.accelerometer(20, vi.fn(), vi.fn())).toThrow(FakePortError);
    const engine = p.speech.create();
    // speak is async, but throws() raises the error before a promise is returned, hence the
    // wrapping function instead of `rejects`.
    p.faults.throws("speech.speak");
    expect(() => engine.speak("hi")).toThrow(FakePortError);
  });

  it("lets canvas encoding answer none", async () => {
    const s = p.canvas.create(4, 4);
    s.context().fillRect(0, 0, 4, 4);
    const png = await s.toPng();
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not a printable
    // character.
    expect([...(png ?? []).slice(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    p.faults.answer("canvas.toPng", null);
    expect(await s.toPng()).toBeNull();
  });
});

describe("sensors, camera and records", () => {
  it("delivers motion samples until the stream breaks", () => {
    const samples = vi.fn();
    const errors = vi.fn();
    p.motion.accelerometer(20, samples, errors);
    p.motion.emit({ x: 0, y: 0, z: 9.8 });
    // No `t` was emitted, so the sample takes the faked clock's time, still T0.
    expect(samples).toHaveBeenCalledWith({ x: 0, y: 0, z: 9.8, t: T0 });
    p.motion.error();
    // The error ended the subscription, so this sample reaches nobody and the count stays at 1.
    p.motion.emit({ x: 0, y: 0, z: 12 });
    expect(samples).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(p.motion.subscribers).toBe(0);
    p.motion.unavailable = new Error("no sensor");
    const late = vi.fn();
    // With `unavailable` set, the error arrives during the subscribing call itself.
    p.motion.accelerometer(20, vi.fn(), late);
    expect(late).toHaveBeenCalledWith(p.motion.unavailable);
  });

  it("detects codes on a running scanner and reports camera errors", async () => {
    const c = p.scanner.create({ detectionTimeoutMs: 500 });
    const codes = vi.fn();
    const states = vi.fn();
    c.onDetect(codes);
    c.onState(states);
    p.scanner.detect(["TULVAN_X", null]);
    expect(codes).toHaveBeenCalledWith({
      barcodes: [{ rawValue: "TULVAN_X" }, { rawValue: null }],
    });
    await c.toggleTorch();
    expect(c.state.torchOn).toBe(true);
    p.scanner.fail("camera gone");
    expect(states).toHaveBeenLastCalledWith({
      error: "camera gone",
      torchOn: false,
      running: false,
    });
    // The failure stopped the scanner, so these codes are not delivered.
    p.scanner.detect(["late"]);
    expect(codes).toHaveBeenCalledTimes(1);
    await c.release();
    expect(p.scanner.current).toBeUndefined();
  });

  it("records speech, shares, urls, vibrations, lifecycle and brightness", async () => {
    const engine = p.speech.create();
    await engine.setLanguage("bn-IN");
    await engine.speak("ওঠো");
    expect(p.speech.spoken).toEqual(["ওঠো"]);
    expect(p.speech.utterances[0].language).toBe("bn-IN");
    // The plain "en" covers "en-IN", while no entry covers "ur-PK".
    p.speech.languages = ["en"];
    expect(await engine.isLanguageAvailable("en-IN")).toBe(true);
    expect(await engine.isLanguageAvailable("ur-PK")).toBe(false);

    await expect(
      p.share.shareFiles([{ path: "/nope.png", name: "a.png", mimeType: "image/png" }], "x"),
    ).rejects.toThrow("no file");
    // Sharing reads the same fake file store, so the file has to be written first. The rejected
    // share above leaves no entry in `shared`.
    await p.files.write("/fake-tmp/a.png", new Uint8Array([1, 2]));
    await p.share.shareFiles(
      [{ path: "/fake-tmp/a.png", name: "a.png", mimeType: "image/png" }],
      "hi",
    );
    await p.share.shareText("join", "subject");
    expect(p.share.shared.map((s) => s.kind)).toEqual(["files", "text"]);

    await p.urls.open("https://example.org/");
    await p.haptics.vibrate([0, 500]);
    await p.haptics.heavyImpact();
    expect(p.urls.opened).toEqual(["https://example.org/"]);
    expect(p.haptics.vibrations).toEqual([[0, 500]]);
    expect(p.haptics.heavyImpacts).toBe(1);

    const life = vi.fn();
    const bright = vi.fn();
    p.device.onLifecycle(life);
    p.device.onBrightness(bright);
    p.device.emitLifecycle("resumed");
    p.device.setBrightness("dark");
    expect(life).toHaveBeenCalledWith("resumed");
    expect(bright).toHaveBeenCalledWith("dark");
    expect(p.device.brightness()).toBe("dark");
  });

  it("answers permission requests as set, never lifting a permanent refusal", async () => {
    p.permissions.setStatus("notification", "denied");
    // Needed because the default answer, "granted", would lift the denial.
    p.permissions.setAnswer("notification", "denied");
    expect(await p.permissions.request("notification")).toBe("denied");
    p.permissions.setStatus("scheduleExactAlarm", "permanentlyDenied");
    // The answer for this kind is still "granted", yet the permanent refusal stands.
    expect(await p.permissions.request("scheduleExactAlarm")).toBe("permanentlyDenied");
    expect(p.permissions.requests).toEqual(["notification", "scheduleExactAlarm"]);
  });
});
