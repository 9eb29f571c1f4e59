/*
 * Drives `AwakeCheck` through its count-down, its two endings and the races between them, with a
 * fake platform and fake timers. Each case calls `checking`, which sets the clock, builds a fresh
 * store and hands the check a stub exit. The results are then read from three places: the messages
 * in `left`, the events in the store's outbox and the alarm records the fake still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_CHECK, RING_FORCE } from "../../alarm-service";
import { I18n } from "../../i18n";
import type { FakePlatform } from "../../platform/fake";
import type { AlarmRecord } from "../../platform/types";
import { RingPayload } from "../../ring-payload";
import type { AppStore } from "../../store";
import { freshStore } from "../../test/store";
import { AwakeCheck, type CheckExit } from "./awake-check";
import { RingTime } from "./ring-time";

/**
 * Months count from zero, so this is 5 January 2026 at 05:20 local time, the same day as `MAIN`
 * and twenty minutes after its alarm.
 */
const CHECK_AT = new Date(2026, 0, 5, 5, 20, 0).getTime();
const SIGNED_IN = { token: "tok", user: JSON.stringify({ id: 7, name: "A" }) };
const MAIN = new RingPayload({
  kind: "main",
  station: "KITCHEN",
  wake: "fajr",
  day: "2026-01-05",
  alarm: "05:00",
});

/** A ring record due at `at` that the platform does not hold: the page counts from its time. */
const record = (at: number): AlarmRecord =>
  AlarmService.build({
    id: RING_CHECK,
    time: new Date(at),
    asset: "assets/audio/nuclear.wav",
    payload: new RingPayload({ kind: "check" }),
    title: "",
    body: "",
  });

interface Checking {
  check: AwakeCheck;
  store: AppStore;
  fake: FakePlatform;
  /** Each way the page left, with its message. */
  left: (string | undefined)[];
  exit: CheckExit & { ended: boolean };
}

/**
 * The clock is set before the store and the check are built, so both start at `openAt`. Fake
 * timers must already be on.
 */
async function checking(openAt: number, payload = MAIN): Promise<Checking> {
  vi.setSystemTime(openAt);
  const { store, fake } = await freshStore(SIGNED_IN);
  const left: (string | undefined)[] = [];
  const exit = {
    ended: false,
    // The first caller gets true and later ones false. With no await between the test and the set,
    // two overlapping endings cannot both win.
    claim() {
      if (exit.ended) return false;
      exit.ended = true;
      return true;
    },
    // A departure without a message is pushed as undefined, so the length of `left` still counts
    // it.
    leave: (message?: string) => void left.push(message),
  };
  const check = new AwakeCheck(payload, new RingTime(record(CHECK_AT)), exit);
  return { check, store, fake, left, exit };
}

const events = (store: AppStore, type: string) => store.outbox.filter((e) => e.type === type);

beforeEach(() => {
  I18n.setLang("en");
  // Time moves only when a case advances it, which keeps the expected seconds exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the awake check", () => {
  // Part seconds round down: at 59,001 ms late, 999 ms remain and show as 0, which makes the check
  // due. Past the minute the count stays at 0.
  it.each([
    [0, 60, false],
    [2_000, 58, false],
    [57_000, 3, false],
    [59_000, 1, false],
    [59_001, 0, true],
    [90_000, 0, true],
  ])("opened %i ms after its time shows %i left, due %s", async (late, left, due) => {
    const { check } = await checking(CHECK_AT + late);
    expect([check.secondsLeft, check.due]).toEqual([left, due]);
  });

  it("counts down on the page's own clock: a wall clock set back changes nothing", async () => {
    const { check } = await checking(CHECK_AT + 2_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(check.secondsLeft).toBe(57);
    vi.setSystemTime(CHECK_AT - 3600_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(check.secondsLeft).toBe(56);
  });

  it("confirmed: cancels the check and its re-ring, tells the server, leaves with a blessing", async () => {
    const { check, store, fake, left } = await checking(CHECK_AT + 10_000);
    // Schedules the alarms first; otherwise the undefined records expected below would prove
    // nothing.
    await AlarmService.scheduleAwakeCheck(MAIN);
    expect(fake.alarms.record(RING_FORCE)).toBeDefined();
    await check.confirm();
    expect(left).toEqual(["Great — have a blessed day! 💪"]);
    expect([fake.alarms.record(RING_CHECK), fake.alarms.record(RING_FORCE)]).toEqual([
      undefined,
      undefined,
    ]);
    // The event's `kind` carries the payload's `wake` value, not its own `kind`, which is "main".
    expect(events(store, "awake_confirmed").map((e) => e.meta)).toEqual([
      { day: "2026-01-05", kind: "fajr" },
    ]);
    expect(events(store, "awake_failed")).toEqual([]);
  });

  it("run out: tells the server and brings the siren back as a force ring", async () => {
    const { check, store, fake, left } = await checking(CHECK_AT + 60_000);
    await AlarmService.scheduleAwakeCheck(MAIN, { delay: 0 });
    await check.escalate();
    expect(left).toEqual([undefined]);
    expect(events(store, "awake_failed")).toHaveLength(1);
    expect(fake.alarms.record(RING_CHECK)).toBeUndefined();
    const force = fake.alarms.record(RING_FORCE);
    // The clock stands at 60 s past the check's time, so the force ring is due one second from
    // now.
    expect(force?.dateTime).toBe(CHECK_AT + 61_000);
    expect(RingPayload.decode(force?.payload)).toMatchObject({ kind: "force", wake: "fajr" });
  });

  it.each([
    ["confirmed twice", ["confirm", "confirm"]],
    ["confirmed, then run out", ["confirm", "escalate"]],
    ["run out, then confirmed", ["escalate", "confirm"]],
  ] as const)("%s ends once", async (_name, ways) => {
    const { check, store, left } = await checking(CHECK_AT + 60_000);
    // Both calls start in the same turn, and the first in `ways` claims the exit before its first
    // await.
    await Promise.all(ways.map((way) => (way === "confirm" ? check.confirm() : check.escalate())));
    expect(left).toHaveLength(1);
    expect(events(store, "awake_confirmed").length + events(store, "awake_failed").length).toBe(1);
  });

  it("ended by the page (the alarm stopped elsewhere), it records nothing", async () => {
    const { check, store, left, exit } = await checking(CHECK_AT + 10_000);
    // With the exit already taken, both methods return before they reach the recorder.
    exit.ended = true;
    await check.confirm();
    await check.escalate();
    expect(left).toEqual([]);
    expect(store.outbox).toEqual([]);
  });
});
