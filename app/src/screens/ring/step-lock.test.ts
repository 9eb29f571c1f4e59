/*
 * Checks the step lock from begin to open: the session it restores or starts, the steps it counts,
 * and the switch between the motion sensor and taps. Sensor events reach the lock's hooks, which
 * here only write to a list, so a test calls step itself where the page would. Each change of the
 * session is saved to the store, and the tests read it back by the ring's key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fake";
import type { PrefValue } from "../../platform/types";
import { type AppStore, RingSession } from "../../store";
import { freshStore } from "../../test/store";
import { StepLock } from "./step-lock";

const KEY = "1@1767571200000";

interface Lock {
  lock: StepLock;
  store: AppStore;
  fake: FakePlatform;
  /** What the lock told the page, in order. */
  told: string[];
}

async function begun(needed: number, stored?: RingSession): Promise<Lock> {
  // The session goes into the preferences before the store is made, so that begin finds it as it
  // would after the page was reopened.
  const prefs: Record<string, PrefValue> = stored
    ? { ring_session: JSON.stringify(stored.toJson()) }
    : {};
  const { store, fake } = await freshStore(prefs);
  const told: string[] = [];
  const lock = new StepLock({
    step: () => told.push("step"),
    noSensor: () => told.push("noSensor"),
    unlocked: () => told.push("unlocked"),
  });
  lock.begin(KEY, needed);
  // Lets the save and other pending promises settle before the test looks at the store.
  await vi.advanceTimersByTimeAsync(0);
  return { lock, store, fake, told };
}

/** One rise of the smoothed magnitude and back to rest, then 500 ms. */
async function rise(fake: FakePlatform) {
  // With x and y at zero the magnitude is simply z: up to 20, then down to 5.
  fake.motion.emit({ x: 0, y: 0, z: 20 });
  fake.motion.emit({ x: 0, y: 0, z: 5 });
  fake.motion.emit({ x: 0, y: 0, z: 5 });
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the step lock", () => {
  // The last column is the number of motion subscribers: the sensor is used only while the lock is
  // closed. A need below 1 starts an open session. The other ring's session is stored as open, so
  // taking it by mistake would unlock this one without a step.
  it.each([
    ["no session, 15 needed", 15, undefined, { target: 15, shown: 0, walked: 0, locked: true }, 1],
    ["no session, none needed", 0, undefined, { target: 0, shown: 0, walked: 0, locked: false }, 0],
    [
      "a stored session with 12 walked",
      15,
      new RingSession({ key: KEY, walked: 12, unlocked: false }),
      { target: 15, shown: 12, walked: 12, locked: true },
      1,
    ],
    [
      "a stored open session",
      15,
      new RingSession({ key: KEY, walked: 15, unlocked: true }),
      { target: 15, shown: 15, walked: 15, locked: false },
      0,
    ],
    [
      "another ring's session",
      15,
      new RingSession({ key: "1@5", walked: 9, unlocked: true }),
      { target: 15, shown: 0, walked: 0, locked: true },
      1,
    ],
  ])(
    "begun with %s (%i needed): its counts, the sensor and the stored session",
    async (_name, needed, stored, view, subs) => {
      const { lock, store, fake } = await begun(needed, stored);
      expect({
        target: lock.target,
        shown: lock.shown,
        walked: lock.walked,
        locked: lock.locked,
      }).toEqual(view);
      expect(lock.byTaps).toBe(false);
      expect(fake.motion.subscribers).toBe(subs);
      // the session is stored at once, so a page opened again goes on from it
      expect(store.session(KEY)).toEqual(
        new RingSession({ key: KEY, walked: view.walked, unlocked: !view.locked }),
      );
    },
  );

  it("opens at the target: stores it, buzzes once, lets go of the sensor, counts no more", async () => {
    const { lock, store, fake, told } = await begun(3);
    expect([lock.step(), lock.step()]).toEqual([true, true]);
    expect(told).toEqual([]);
    // The third step reaches the target of 3. The hook is called within step itself, so it is seen
    // here without waiting, while the buzz is checked only after pending promises have settled.
    expect(lock.step()).toBe(true);
    expect(told).toEqual(["unlocked"]);
    expect(lock.locked).toBe(false);
    expect(fake.motion.subscribers).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.haptics.heavyImpacts).toBe(1);
    expect(store.session(KEY)).toEqual(new RingSession({ key: KEY, walked: 3, unlocked: true }));
    // An open lock refuses the step before it changes anything, so the count stays at 3 and the
    // page is not told twice.
    expect(lock.step()).toBe(false);
    expect(lock.walked).toBe(3);
    expect(told).toEqual(["unlocked"]);
  });

  it("counts nothing before it is begun", () => {
    const lock = new StepLock({ step: () => {}, noSensor: () => {}, unlocked: () => {} });
    expect(lock.step()).toBe(false);
    expect(lock.walked).toBe(0);
  });

  it("tells of the sensor's steps and of its silence; it counts only what the page passes on", async () => {
    const { lock, fake, told } = await begun(15);
    // the first rise only starts the chain; the next two are a gait
    for (let i = 0; i < 3; i++) await rise(fake);
    expect(told).toEqual(["step", "step"]);
    // Two steps were reported but none counted: the detector only calls the hook, and the count
    // moves when step is called on the lock.
    expect(lock.walked).toBe(0);
    fake.motion.error();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(["step", "step", "noSensor"]);
  });

  it("by taps doubles the target; a step of a sensor that woke up ends the taps", async () => {
    const { lock, fake } = await begun(15);
    expect(lock.toTaps()).toBe(true);
    expect([lock.byTaps, lock.target]).toEqual([true, 30]);
    // No sample has been heard yet, so this counts as a tap towards 30 and the taps stay on.
    lock.step();
    expect([lock.byTaps, lock.shown]).toEqual([true, 1]);
    // one sample heard: the sensor works after all
    fake.motion.emit({ x: 0, y: 0, z: 9.8 });
    // The sensor is looked at before the step is counted: taps end, the target falls from 30 back
    // to 15, and the step tapped earlier is kept, which makes 2.
    lock.step();
    expect([lock.byTaps, lock.target, lock.shown]).toEqual([false, 15, 2]);
  });

  it("by taps after the sensor broke stays by taps up to the doubled target", async () => {
    const { lock, fake, told } = await begun(2);
    fake.motion.emit({ x: 0, y: 0, z: 9.8 });
    fake.motion.error();
    // A sample was heard before the error, but a broken sensor does not end the taps. The target
    // of 2 becomes 4, so three taps leave the lock closed and the fourth opens it.
    lock.toTaps();
    for (let i = 0; i < 3; i++) lock.step();
    expect([lock.byTaps, lock.shown, lock.locked]).toEqual([true, 3, true]);
    lock.step();
    expect(lock.locked).toBe(false);
    expect(told.filter((e) => e === "unlocked")).toHaveLength(1);
  });

  it("takes no taps once open", async () => {
    // With no steps needed the session is open from the start, so there is nothing left to tap
    // for.
    const { lock } = await begun(0);
    expect(lock.toTaps()).toBe(false);
    expect(lock.byTaps).toBe(false);
  });

  it("stopped, lets go of the sensor and keeps the session", async () => {
    const { lock, store, fake } = await begun(15);
    lock.step();
    lock.stop();
    // Ten seconds on there is still no subscriber, so nothing takes the sensor up again after
    // stop.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.motion.subscribers).toBe(0);
    // The step was saved when it was counted; stop itself writes nothing.
    expect(store.session(KEY)?.walked).toBe(1);
  });
});
