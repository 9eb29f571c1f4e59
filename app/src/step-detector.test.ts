import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { StepDetector } from "./step-detector";

// One sample of magnitude 16 lifts the resting level (9.8) above 11; one of 5 brings it back
// below 10.
type Sample = [atMs: number, magnitude: number];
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
    await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
    p.motion.emit({ x: magnitude * 0.6, y: 0, z: magnitude * 0.8 });
  }
}

describe("StepDetector counting", () => {
  it.each<[string, Sample[], number[]]>([
    [
      "sixteen rises 500 ms apart: the first only starts the walk",
      rises(...every(500, 16)),
      every(500, 16).slice(1),
    ],
    // The ignored rise at 700 must not move the last peak: 2550 is then 2050 ms after 500.
    ["a rise 200 ms after an accepted one is ignored", rises(0, 500, 700, 2550), [500]],
    ["a 2.5 s pause counts nothing but restarts the chain", rises(0, 500, 3000, 3400), [500, 3400]],
    [
      "a level hovering between 10 and 11 never re-arms",
      [
        ...rise(0).slice(0, 1),
        ...every(100, 14).map((t): Sample => [t + 100, t % 300 === 0 ? 16 : 10.5]),
        // Back below 10 at last, and up again: that rise counts.
        [1700, 5],
        [1720, 5],
        [1780, 16],
        ...rises(1800),
      ],
      [1800],
    ],
    ["samples at rest count nothing", every(20, 100).map((t): Sample => [t, 9.8]), []],
  ])("%s", async (_name, stream, expected) => {
    detector.start();
    await play(stream);
    expect(steps).toEqual(expected);
    expect(noSensor).toEqual([]);
  });

  it("asks for 20 ms samples and keeps the last peak over a restart", async () => {
    detector.start();
    await play(rises(0));
    detector.start();
    expect(detector.events).toBe(0);
    await play(rises(600));
    expect(p.motion.periods).toEqual([20, 20]);
    expect(p.motion.subscribers).toBe(1);
    expect(steps).toEqual([600]);
  });

  it("ignores samples without numbers", async () => {
    detector.start();
    p.motion.emit({ x: Number.NaN, y: Number.NaN, z: Number.NaN });
    await play(rises(0, 500));
    expect(steps).toEqual([500]);
    expect(detector.events).toBe(4);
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
    await play(rises(6000, 6500));
    expect(steps).toEqual([6500]);
    expect(detector.events).toBe(4);
  });

  it("a stream error after counted steps is reported, once", async () => {
    detector.start();
    await play(rises(0, 500, 1000));
    expect(steps).toHaveLength(2);
    p.motion.error();
    p.motion.error();
    expect(noSensor).toHaveLength(1);
    expect(detector.failed).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(noSensor).toHaveLength(1);
  });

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
