/*
 * Runs the siren watcher on the fake platform and reads back the lines it leaves in the alarm log.
 * Each test begins one second before a custom 05:00 ring, with the rings scheduled and the watcher
 * on, so advancing the fake clock by 1000 ms starts the siren. The tests then change the sound the
 * watcher sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAlarmLog } from "./alarm-log";
import { AlarmService, RING_MAIN } from "./alarm-service";
import { I18n } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { watchSiren } from "./siren-watch";
import { AlarmPlan, AppStore } from "./store";

let p: FakePlatform;
let stop: () => void;
const quiet = () =>
  readAlarmLog()
    .filter((e) => e.kind === "quiet")
    .map((e) => e.detail);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 4, 59, 59));
  I18n.setLang("en");
  p = installPlatform(fakePlatform()) as FakePlatform;
  await AppStore.init();
  await AppStore.I.setArmed(true, new AlarmPlan({ mode: "custom", hour: 5, minute: 0 }));
  await AlarmService.scheduleAll();
  // The watcher takes the platform's alarms once, when called, so the fake must be installed
  // before this.
  stop = watchSiren();
});
afterEach(() => {
  stop();
  p.dispose();
  vi.useRealTimers();
});

describe("the siren held quiet", () => {
  it("says when the browser held it silent until a tap, and for how long", async () => {
    // Sound news is ignored while no ring is watched; the line comes from the check made when the
    // ring starts.
    p.alarms.blockSound(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(quiet()).toEqual(["siren held silent: the browser waits for a tap on the page"]);
    await vi.advanceTimersByTimeAsync(12_000);
    p.alarms.blockSound(false);
    expect(quiet().at(-1)).toBe("siren sounding after 12 s held silent");
  });

  it("a ring at full volume leaves nothing to say", async () => {
    await vi.advanceTimersByTimeAsync(90_000);
    await p.alarms.stop(RING_MAIN);
    expect(quiet()).toEqual([]);
  });

  it("says when a ring stays under its volume after the fade, and when it stops under it", async () => {
    const real = p.alarms.soundState;
    p.alarms.soundState = () => ({ ...real(), volume: 0.2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(quiet()).toEqual([]);
    // the fade (45 s) and its slack are over: still at a fifth
    await vi.advanceTimersByTimeAsync(51_000);
    // The limit is 45 s of fade plus 5 s of slack, so the look at 51 s is the first past it. Later
    // looks add no second line.
    expect(quiet()).toEqual([
      expect.stringMatching(/^ring 1 \(custom .*\) at .* still at 20% after its fade$/),
    ]);
    await p.alarms.stop(RING_MAIN);
    expect(quiet().at(-1)).toMatch(
      /^ring 1 \(custom .*\) at .* stopped before full volume \(20%\)$/,
    );
  });
});
