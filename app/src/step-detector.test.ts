import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { StepDetector } from "./step-detector";

// One sample of magnitude 16 lifts the resting level (9.8) above 11; one of 5 brings it back
// below 10.
type Sample = [atMs: number, magnitude: number];
/**
 * From rest the level goes to 0.75 × 9.8 + 0.25 × 16 = 11.35, then to 0.75 × 11.35 + 0.25 × 5 =
 * 9.76, so the pair leaves the detector ready for another rise.
 */
const rise = (at: number): Sample[] => [
  [at, 16],
  [at + 20, 5],
];
const rises = (...at: number[]) => at.flatMap(rise);
const every = (ms: number, count: number) => Array.from({ length: count }, (_, i) => i * ms);

let p: FakePlatform;
let steps: number[];
let noSensor: number[];
let detector: StepDetector;
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  // `lastPeak` starts at epoch 0, so the clock has to be far past it: the first rise then sees a
  // gap above 2000 ms, which starts the chain without counting.
  vi.setSystemTime(new Date(2026, 2, 1, 4, 50));
  t0 = Date.now();
  p = installPlatform(fakePlatform()) as FakePlatform;
  steps = [];
  noSensor = [];
  detector = new StepDetector(
    () => steps.push(Date.now() - t0),
    () => noSensor.push(Date.now() - t0),
  );
});
afterEach(() => {
  detector.stop();
  vi.useRealTimers();
});

async function play(stream: Sample[]) {
  for (const [at, magnitude] of stream) {
    // Times are offsets from `t0`, not from the previous sample, so a second `play` in a test
    // continues the same timeline.
    await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
    // 0.6² + 0.8² = 1, so the vector's length is the wanted magnitude.
    p.motion.emit({ x: magnitude * 0.6, y: 0, z: magnitude * 0.8 });
  }
}

describe("StepDetector counting", () => {
  it.each<[string, Sample[], number[]]>([
    [
      // the second rise shows a gap, the third its match: both count then
      "sixteen rises 500 ms apart: the first only starts the walk",
      rises(...every(500, 16)),
      [1000, ...every(500, 16).slice(2)],
    ],
    // 200 ms is no step's gap: the chain starts again from 700, and 2550 is a pause after it.
    ["a rise 200 ms after another breaks the chain", rises(0, 500, 700, 1200, 2550), []],
    [
      "a 2.5 s pause counts nothing but restarts the chain",
      rises(0, 500, 1000, 3500, 4000, 4500),
      [1000, 1000, 4500, 4500],
    ],
    [
      "a gap out of step with the one before counts nothing",
      rises(0, 400, 1400, 1800, 2200),
      [2200, 2200],
    ],
    [
      "a level hovering between 10 and 11 never re-arms",
      [
        ...rise(0).slice(0, 1),
        ...every(100, 14).map((t): Sample => [t + 100, t % 300 === 0 ? 16 : 10.5]),
        // Back below 10 at last, settled at rest, and walking again: those rises count.
        [1700, 5],
        ...every(20, 25).map((t): Sample => [1720 + t, 9.8]),
        ...rises(2300, 2800, 3300),
      ],
      [3300, 3300],
    ],
    ["samples at rest count nothing", every(20, 100).map((t): Sample => [t, 9.8]), []],
  ])("%s", async (_name, stream, expected) => {
    detector.start();
    await play(stream);
    expect(steps).toEqual(expected);
    expect(noSensor).toEqual([]);
  });

  /** `seconds` of a sine of `hz` around gravity, sampled every 20 ms as the phone sends it. */
  const motion = (hz: number, amplitude: number, seconds: number): Sample[] =>
    every(20, (seconds * 1000) / 20).map(
      (t): Sample => [
        t,
        StepDetector.REST_LEVEL + amplitude * Math.sin((2 * Math.PI * hz * t) / 1000),
      ],
    );

  // Walking steps about twice a second; a phone shaken in bed goes six times, a sway once in
  // three seconds: neither is walking, however strong.
  it.each<[string, Sample[], [number, number]]>([
    ["a 1.8 Hz walk for 9 s", motion(1.8, 6, 9), [14, 16]],
    ["a 1 Hz stroll for 15 s", motion(1, 6, 15), [13, 15]],
    ["a 6 Hz shake for 5 s", motion(6, 8, 5), [0, 0]],
    ["a strong 6 Hz shake for 5 s", motion(6, 20, 5), [0, 0]],
    ["a gentle 6 Hz shake for 5 s", motion(6, 4, 5), [0, 0]],
    ["a 4 Hz jiggle for 5 s", motion(4, 8, 5), [0, 0]],
    ["a 0.3 Hz sway for 20 s", motion(0.3, 6, 20), [0, 0]],
  ])("%s counts as many steps as a walk has", async (_name, stream, [least, most]) => {
    detector.start();
    await play(stream);
    expect(steps.length).toBeGreaterThanOrEqual(least);
    expect(steps.length).toBeLessThanOrEqual(most);
  });

  it("asks for 20 ms samples and keeps the last peak over a restart", async () => {
    detector.start();
    await play(rises(0, 500));
    detector.start();
    expect(detector.events).toBe(0);
    await play(rises(1000));
    expect(p.motion.periods).toEqual([20, 20]);
    expect(p.motion.subscribers).toBe(1);
    // the peaks before the restart are the chain's start; its gaps are learnt again
    expect(steps).toEqual([]);
    await play(rises(1500));
    expect(steps).toEqual([1500, 1500]);
  });

  it("ignores samples without numbers", async () => {
    detector.start();
    p.motion.emit({ x: Number.NaN, y: Number.NaN, z: Number.NaN });
    await play(rises(0, 500, 1000));
    expect(steps).toEqual([1000, 1000]);
    expect(detector.events).toBe(6);
  });

  it("stops listening on stop, twice over without harm", async () => {
    detector.start();
    detector.stop();
    detector.stop();
    expect(p.motion.subscribers).toBe(0);
    await play(rises(0, 500));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(steps).toEqual([]);
    expect(noSensor).toEqual([]);
  });
});

describe("StepDetector without a sensor", () => {
  it.each<[string, (p: FakePlatform) => void, () => Promise<unknown>, number[], number]>([
    // The detector keeps listening after the watchdog: a late sensor may still wake up.
    ["no sample in 5 s", () => {}, () => vi.advanceTimersByTimeAsync(6000), [5000], 1],
    [
      "a stream error before the first sample",
      () => {},
      async () => {
        await vi.advanceTimersByTimeAsync(1000);
        p.motion.error();
        await vi.advanceTimersByTimeAsync(6000);
      },
      [1000],
      0,
    ],
    [
      // the samples before keep the watchdog quiet, not the broken stream
      "a stream error after the first sample",
      () => {},
      async () => {
        await play([[100, 9.8]]);
        await vi.advanceTimersByTimeAsync(900);
        p.motion.error();
        await vi.advanceTimersByTimeAsync(6000);
      },
      [1000],
      0,
    ],
    [
      "a sensor that fails as soon as it is asked",
      (fake) => {
        fake.motion.unavailable = new Error("no accelerometer");
      },
      () => vi.advanceTimersByTimeAsync(6000),
      [0],
      0,
    ],
    [
      "subscribing that throws",
      (fake) => fake.faults.fail("motion.accelerometer"),
      () => vi.advanceTimersByTimeAsync(6000),
      [0],
      0,
    ],
  ])("%s", async (_name, setUp, run, expected, live) => {
    setUp(p);
    detector.start();
    await run();
    expect(noSensor).toEqual(expected);
    expect(p.motion.subscribers).toBe(live);
  });

  it("does not call the watchdog early, and a late sensor still counts", async () => {
    detector.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(noSensor).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(noSensor).toEqual([5000]);
    await play(rises(6000, 6500, 7000));
    expect(steps).toEqual([7000, 7000]);
    expect(detector.events).toBe(6);
  });

  // A stream that just stops (no error event) would leave the lock at 10/15 for as long as
  // the siren rings: ten seconds of silence on a page in view switch to taps.
  it.each<[string, () => Promise<unknown>, number[]]>([
    ["silence for 10 s after samples", () => vi.advanceTimersByTimeAsync(12_000), [12_000]],
    [
      "samples that keep coming",
      async () => {
        for (let t = 1020; t < 13_000; t += 20) await play([[t, 9.8]]);
      },
      [],
    ],
    [
      "silence while the page is hidden counts only from its return",
      async () => {
        await vi.advanceTimersByTimeAsync(2000);
        p.device.emitLifecycle("paused");
        await vi.advanceTimersByTimeAsync(30_000);
        p.device.emitLifecycle("resumed");
        await vi.advanceTimersByTimeAsync(11_000);
      },
      [44_000],
    ],
  ])("%s", async (_name, run, expected) => {
    detector.start();
    await play(rises(0, 500, 1000));
    await run();
    expect(noSensor).toEqual(expected);
    expect(detector.silent).toBe(expected.length > 0);
    // the steps before stay counted
    expect(steps).toEqual([1000, 1000]);
  });

  it("a stream error after counted steps is reported, once", async () => {
    detector.start();
    await play(rises(0, 500, 1000, 1500));
    expect(steps).toHaveLength(3);
    p.motion.error();
    p.motion.error();
    expect(noSensor).toHaveLength(1);
    expect(detector.failed).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(noSensor).toHaveLength(1);
  });

  // The rise at 0 has already started the chain, so the one at 500 would count if the detector
  // still heard it.
  it("after a stream error following samples, later samples count nothing", async () => {
    detector.start();
    await play(rises(0));
    p.motion.error();
    // A fresh subscription elsewhere keeps the fake stream alive; this detector must not hear it.
    p.motion.accelerometer(20, vi.fn(), vi.fn());
    await play(rises(500, 1000));
    expect(steps).toEqual([]);
  });
});
