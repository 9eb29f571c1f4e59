/*
 * Runs WakeRecorder against a fake platform and a frozen clock, then reads what it left behind:
 * history and outbox in the store, the alarms the fake holds, and the alarm log. Each test calls
 * setUp first, because the recorder takes no store or platform as arguments and reaches both
 * through shared instances. The alarm a test needs is then set by hand or by AlarmService, since
 * arming the plan in setUp only stores it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAlarmLog } from "./alarm-log";
import {
  AlarmService,
  RING_CHECK,
  RING_CHECK_TEST,
  RING_FORCE,
  RING_FORCE_TEST,
  RING_MAIN,
  RING_TEST,
} from "./alarm-service";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { RingPayload, type RingPayloadFields } from "./ring-payload";
import { AlarmPlan, AppStore } from "./store";
import { alarmRecord } from "./test/alarm-record";
import { WakeRecorder } from "./wake-recorder";

// 05:12:40 on 5 January; the ring started at 05:10.
const NOW = new Date(2026, 0, 5, 5, 12, 40);
/**
 * 160 seconds before NOW, which is where the `secs: 160` expected below comes from.
 */
const RANG = new Date(2026, 0, 5, 5, 10, 0).getTime();

/**
 * Replaced by each setUp; `held` and the clean-up after a test read whichever one is current.
 */
let fake: FakePlatform;

/**
 * The prefs go into the fake before the store starts on it. The plan's 05:10 equals the payload's
 * alarm and RANG, and at NOW it is already past, so the plan's next ring is tomorrow's.
 */
async function setUp(prefs: Record<string, boolean> = {}) {
  fake = installPlatform(fakePlatform({ prefs })) as FakePlatform;
  const store = await AppStore.init();
  await store.setSession("tok", { id: 1, name: "A" });
  await store.setArmed(true, new AlarmPlan({ mode: "custom", hour: 5, minute: 10 }));
  return store;
}

/**
 * `f` is spread last, so an explicit `day: ""` replaces the default day and reaches the recorder
 * as empty.
 */
const payload = (f: Partial<RingPayloadFields>) =>
  new RingPayload({ station: "KITCHEN", secret: "K-1", day: "2026-01-05", alarm: "05:10", ...f });

const queued = () => AppStore.I.outbox.map((e) => e.type);
/**
 * Sorted by number, so expected lists must name ids in ascending order, whatever order the alarms
 * were set in.
 */
const held = () => fake.alarms.held.map((r) => r.id).sort((a, b) => a - b);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  fake.dispose();
  vi.useRealTimers();
});

describe("completing a ring", () => {
  // After the payload fields the columns are: the awake-check pref, whether an entry is recorded,
  // the events queued, and the ids held at the end. Only a main ring sets alarms again: with the
  // check on it leaves tomorrow's ring, the check and its re-ring; with it off, tomorrow's ring
  // alone.
  it.each([
    [
      "a main ring",
      RING_MAIN,
      { kind: "main" },
      true,
      true,
      ["wake_success"],
      [RING_MAIN, RING_CHECK, RING_FORCE],
    ],
    [
      "a main ring, check off",
      RING_MAIN,
      { kind: "main" },
      false,
      true,
      ["wake_success"],
      [RING_MAIN],
    ],
    ["a forced re-ring", RING_FORCE, { kind: "force" }, true, true, ["wake_success"], []],
    ["an awake check", RING_CHECK, { kind: "check" }, true, false, [], []],
    ["a siren test", RING_TEST, { kind: "test", test: true }, true, false, ["test_siren"], []],
  ] as const)(
    "%s: what is recorded, told and set after",
    async (_name, id, fields, awake, recorded, events, after) => {
      const store = await setUp({ awake });
      // The ringing alarm has to be held beforehand, so that an empty list afterwards shows that
      // `complete` stopped it.
      await fake.alarms.set(alarmRecord(id, RANG, { payload: payload(fields).encode() }));
      const entry = await WakeRecorder.complete({
        ringId: id,
        payload: payload(fields),
        method: "qr",
        ringAt: RANG,
        startedAt: RANG,
        steps: 25,
      });
      expect(store.history).toHaveLength(recorded ? 1 : 0);
      expect(entry !== null).toBe(recorded);
      expect(queued()).toEqual(events);
      expect(held()).toEqual(after);
      expect(store.session(`${id}@${RANG}`)).toBeNull();
      // A failing step is logged and not thrown, so without this line a broken step could pass
      // unnoticed.
      expect(readAlarmLog().filter((e) => e.kind === "error")).toEqual([]);
    },
  );

  it("records the day, times, method, steps and station of the ring", async () => {
    const store = await setUp();
    await WakeRecorder.complete({
      ringId: RING_MAIN,
      payload: payload({ kind: "main", wake: "fajr" }),
      method: "math",
      ringAt: RANG,
      startedAt: RANG,
      steps: 40,
    });
    // No `secs` is passed, so the time is counted from `startedAt`: 05:12:40 less 05:10:00 is 160.
    // `kind` is the payload's `wake` ("fajr"), not its `kind` ("main").
    expect(store.history[0]).toMatchObject({
      day: "2026-01-05",
      kind: "fajr",
      alarm: "05:10",
      woke: "05:12",
      secs: 160,
      method: "math",
      steps: 40,
      station: "KITCHEN",
      outcome: "woke",
      prayed: false,
    });
    // the server ends the pushes of this ring by it, not of the awake check armed after it
    expect(store.outbox.find((e) => e.type === "wake_success")?.meta).toMatchObject({
      day: "2026-01-05",
      kind: "fajr",
      ring_at: RANG,
    });
  });

  // The start lies 5 seconds after the frozen clock, so the difference is -5 and the floor of 1
  // applies. The alarm time comes from that start, 05:12:45, cut to "05:12".
  it("takes today and the start time when the payload has neither, and counts at least a second", async () => {
    const store = await setUp();
    await WakeRecorder.complete({
      ringId: RING_MAIN,
      payload: payload({ kind: "main", day: "", alarm: "" }),
      method: "qr",
      ringAt: NOW.getTime() + 5_000,
      startedAt: NOW.getTime() + 5_000,
      steps: 0,
    });
    expect(store.history[0]).toMatchObject({ day: "2026-01-05", alarm: "05:12", secs: 1 });
  });

  // The two faults sit on either side of the recording: the stop fails before it and the re-arming
  // after it, yet the entry and its event must both be there.
  it("goes on past failing ports and logs each failure", async () => {
    const store = await setUp({ awake: true });
    fake.faults.fail("alarms.stop");
    fake.faults.fail("alarms.set");
    const entry = await WakeRecorder.complete({
      ringId: RING_MAIN,
      payload: payload({ kind: "main" }),
      method: "qr",
      ringAt: RANG,
      startedAt: RANG,
      steps: 15,
    });
    expect(entry).not.toBeNull();
    expect(store.history).toHaveLength(1);
    expect(queued()).toEqual(["wake_success"]);
    const errors = readAlarmLog().map((e) => e.detail);
    // A logged detail is the step's label, then the error. The stop is the first step, so its
    // failure is the first entry.
    expect(errors[0]).toBe("ring.stop: FakePortError: alarms.stop failed");
    expect(errors.some((d) => d.startsWith("ring.rearm:"))).toBe(true);
  });
});

describe("the awake check", () => {
  it.each([
    ["a real check", false, ["awake_confirmed"], RING_CHECK],
    ["a test check", true, [], RING_CHECK_TEST],
  ] as const)(
    "confirmed (%s): its rings go and the server hears of a real one",
    async (_n, test, events, id) => {
      await setUp();
      // Sets the check together with its re-ring, under separate ids for a test. The empty list
      // further down therefore shows that both were cancelled.
      await AlarmService.scheduleAwakeCheck(payload({ kind: "main", test }), { test });
      expect(held()).toContain(id);
      await WakeRecorder.awakeConfirmed(payload({ kind: "check", test }));
      expect(held()).toEqual([]);
      expect(queued()).toEqual(events);
      // the log tells why the re-ring went
      expect(readAlarmLog().at(-1)).toMatchObject({
        kind: "stop",
        ring: test ? RING_FORCE_TEST : RING_FORCE,
        say: "cancel_awake",
      });
    },
  );

  it("missed: the full ring comes back in the check's place, and the server hears of it", async () => {
    await setUp();
    await AlarmService.scheduleAwakeCheck(payload({ kind: "main" }));
    await WakeRecorder.awakeMissed(payload({ kind: "check" }));
    expect(held()).toEqual([RING_FORCE]);
    // The kind matters when this ring is completed later: "force" records a wake-up but sets
    // neither the plan's next ring nor another check.
    expect(RingPayload.decode(fake.alarms.record(RING_FORCE)?.payload)?.kind).toBe("force");
    expect(queued()).toEqual(["awake_failed"]);
  });
});
