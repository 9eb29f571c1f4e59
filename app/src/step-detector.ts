import { platform } from "./platform";
import type { MotionSample, Unsubscribe } from "./platform/types";

/**
 * Counts steps from the accelerometer while the phone is carried: a step is a rise of the
 * smoothed magnitude above the upper threshold after it fell below the lower one, between
 * `MIN_GAP_MS` and `MAX_GAP_MS` after the previous accepted rise. The first rise of a walk
 * only starts the chain.
 */
export class StepDetector {
  static readonly OLD_WEIGHT = 0.75;
  static readonly NEW_WEIGHT = 0.25;
  static readonly REST_LEVEL = 9.8;
  static readonly HIGH = 11.0;
  static readonly LOW = 10.0;
  static readonly MIN_GAP_MS = 280;
  static readonly MAX_GAP_MS = 2000;
  static readonly NO_SENSOR_MS = 5000;
  static readonly PERIOD_MS = 20;

  /** Smoothed magnitude of the acceleration, m/s². */
  level = StepDetector.REST_LEVEL;
  /** Above the upper threshold and not yet back below the lower one. */
  high = false;
  /** When the last rising edge was accepted (epoch ms). */
  lastPeak = 0;
  /** Samples received since the last start. */
  events = 0;
  /** The sensor's stream broke during this run: no more samples will come. */
  failed = false;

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
    this.level = StepDetector.REST_LEVEL;
    this.high = false;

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
    this.unsubscribe();
  }

  private onSample({ x, y, z }: MotionSample): void {
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    // A sample without numbers (a browser without the sensor sends such) is no data.
    if (!Number.isFinite(magnitude)) return;
    this.events++;
    this.level = StepDetector.OLD_WEIGHT * this.level + StepDetector.NEW_WEIGHT * magnitude;
    if (!this.high && this.level > StepDetector.HIGH) {
      this.high = true;
      const now = Date.now();
      const gap = Math.trunc(now - this.lastPeak);
      if (gap < StepDetector.MIN_GAP_MS) return;
      this.lastPeak = now;
      if (gap <= StepDetector.MAX_GAP_MS) this.onStep();
    } else if (this.high && this.level < StepDetector.LOW) {
      this.high = false;
    }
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
