import { platform } from "./platform";
import type { Lifecycle, MotionSample, Unsubscribe } from "./platform/types";

const now = () => performance.now();

/** Listens to the page's visibility where the platform tells it; a failure only means no news. */
function quietLifecycle(listener: (state: Lifecycle) => void): Unsubscribe {
  try {
    return platform().device.onLifecycle(listener);
  } catch {
    // Without lifecycle news the page counts as in view: silence still switches to taps.
    return () => {};
  }
}

/**
 * Counts steps from the accelerometer while the phone is carried. A rise is the smoothed
 * magnitude going above the upper threshold after it fell below the lower one; steps come only
 * from a walking cadence: rises `MIN_GAP_MS` to `MAX_GAP_MS` apart (about 1 to 3 a second),
 * each gap within `REGULARITY` of the one before, as a gait has them. The first regular pair
 * of gaps counts both; a gap out of step (a shake, a sway, a pause) counts nothing and starts
 * the chain again.
 */
export class StepDetector {
  static readonly OLD_WEIGHT = 0.75;
  static readonly NEW_WEIGHT = 0.25;
  static readonly REST_LEVEL = 9.8;
  static readonly HIGH = 11.0;
  static readonly LOW = 10.0;
  static readonly MIN_GAP_MS = 350;
  static readonly MAX_GAP_MS = 1250;
  /** Longest gap over shortest of two neighbours in a gait. */
  static readonly REGULARITY = 1.5;
  static readonly NO_SENSOR_MS = 5000;
  /** A stream that sent samples and then none for this long, on a page in view, has gone silent. */
  static readonly SILENT_MS = 10_000;
  static readonly PERIOD_MS = 20;

  /** Smoothed magnitude of the acceleration, m/s². */
  level = StepDetector.REST_LEVEL;
  /** Above the upper threshold and not yet back below the lower one. */
  high = false;
  /** When the last rising edge came (monotonic ms). */
  lastPeak = Number.NEGATIVE_INFINITY;
  /** The last gap in a walking cadence, not yet matched, or matched (`walking`). */
  private lastGap: number | null = null;
  private walking = false;
  /** Samples received since the last start. */
  events = 0;
  /** The sensor's stream broke during this run: no more samples will come. */
  failed = false;
  /** The stream sent samples and then stopped while the page was in view. */
  silent = false;

  private subscription: Unsubscribe | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every start and stop, so callbacks of an earlier run change nothing.
  private run = 0;

  constructor(
    readonly onStep: () => void,
    readonly onNoSensor: () => void,
  ) {}

  get running(): boolean {
    return this.subscription !== null || this.watchdog !== null;
  }

  start(): void {
    this.stop();
    const run = this.run;
    this.events = 0;
    this.failed = false;
    this.silent = false;
    this.level = StepDetector.REST_LEVEL;
    this.high = false;
    this.lastGap = null;
    this.walking = false;
    this.lastSampleAt = null;

    let reported = false;
    // Samples received only keep the watchdog quiet: a broken stream is reported whenever it breaks.
    const noSensor = (broken = false) => {
      if (run !== this.run || reported || (this.events > 0 && !broken)) return;
      // Once is enough for this run: the watchdog has nothing more to find out.
      reported = true;
      this.clearWatchdog();
      this.onNoSensor();
    };
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      noSensor();
    }, StepDetector.NO_SENSOR_MS);

    // Silence is measured only while the page is in view: a hidden page gets no samples.
    let lastHeard = now();
    let inView = true;
    const offView = quietLifecycle((state) => {
      inView = state === "resumed";
      lastHeard = now();
    });
    const silence = setInterval(() => {
      if (run !== this.run) return;
      if (!inView || this.events === 0 || this.lastSampleAt === null) {
        lastHeard = now();
        return;
      }
      lastHeard = Math.max(lastHeard, this.lastSampleAt);
      if (now() - lastHeard < StepDetector.SILENT_MS) return;
      this.silent = true;
      clearInterval(silence);
      // told apart from the start's watchdog: a sensor that woke up late may fall silent later
      this.onNoSensor();
    }, 1000);
    this.silenceStops = [() => clearInterval(silence), offView];

    let ended = false;
    const onError = () => {
      if (run !== this.run || ended) return;
      ended = true;
      this.failed = true;
      this.unsubscribe();
      noSensor(true);
    };
    let unsubscribe: Unsubscribe;
    try {
      unsubscribe = platform().motion.accelerometer(
        StepDetector.PERIOD_MS,
        (sample) => {
          if (run === this.run && !ended) this.onSample(sample);
        },
        onError,
      );
    } catch {
      // Shown: the page switches the step lock to taps.
      this.failed = true;
      noSensor(true);
      return;
    }
    // The stream may already have failed while subscribing.
    if (ended) unsubscribe();
    else this.subscription = unsubscribe;
  }

  stop(): void {
    this.run++;
    this.clearWatchdog();
    for (const off of this.silenceStops.splice(0)) off();
    this.unsubscribe();
  }

  private silenceStops: (() => void)[] = [];
  /** When the last sample came (monotonic ms). */
  private lastSampleAt: number | null = null;

  private onSample({ x, y, z }: MotionSample): void {
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    // A sample without numbers (a browser without the sensor sends such) is no data.
    if (!Number.isFinite(magnitude)) return;
    this.events++;
    const at = now();
    this.lastSampleAt = at;
    this.level = StepDetector.OLD_WEIGHT * this.level + StepDetector.NEW_WEIGHT * magnitude;
    if (!this.high && this.level > StepDetector.HIGH) {
      this.high = true;
      const gap = at - this.lastPeak;
      this.lastPeak = at;
      this.onGap(gap);
    } else if (this.high && this.level < StepDetector.LOW) {
      this.high = false;
    }
  }

  private onGap(gap: number): void {
    if (gap < StepDetector.MIN_GAP_MS || gap > StepDetector.MAX_GAP_MS) {
      this.lastGap = null;
      this.walking = false;
      return;
    }
    const before = this.lastGap;
    this.lastGap = gap;
    if (
      before === null ||
      Math.max(before, gap) > StepDetector.REGULARITY * Math.min(before, gap)
    ) {
      this.walking = false;
      return;
    }
    // the gap before this one was a step too, held back until the cadence showed
    if (!this.walking) this.onStep();
    this.walking = true;
    this.onStep();
  }

  private clearWatchdog() {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private unsubscribe() {
    const sub = this.subscription;
    this.subscription = null;
    sub?.();
  }
}
