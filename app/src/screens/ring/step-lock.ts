import { quietly } from "../../alarm-log";
import { sensorCountsAgain, stepTaken, stepTarget } from "../../mission";
import { platform } from "../../platform";
import { StepDetector } from "../../step-detector";
import { AppStore, RingSession } from "../../store";

/** What the step panel draws of the lock. */
export interface StepLockView {
  /** Steps the lock asks for: double while counted by taps. */
  readonly target: number;
  /** Steps walked (or tapped), at most the target. */
  readonly shown: number;
  /** Steps walked (or tapped) in this ring's session. */
  readonly walked: number;
  /** Counted by taps: the sensor sent nothing, broke or fell silent. */
  readonly byTaps: boolean;
  readonly locked: boolean;
}

/** What the lock tells the page. */
export interface StepLockHooks {
  /** The sensor counted a step. */
  step(): void;
  /** The sensor sent nothing, broke or fell silent. */
  noSensor(): void;
  /** The lock opened: the camera comes next. */
  unlocked(): void;
}

/**
 * The step lock of one ring: its stored session (walked steps survive a reopened page), the
 * step counter while it is locked, and taps at double the target where the sensor gives none.
 */
export class StepLock implements StepLockView {
  private session: RingSession | null = null;
  private needed = 0;
  private taps = false;
  private detector: StepDetector | null = null;

  constructor(private readonly hooks: StepLockHooks) {}

  get target(): number {
    return stepTarget(this.needed, this.taps);
  }

  get walked(): number {
    return this.session?.walked ?? 0;
  }

  get shown(): number {
    return Math.min(this.walked, this.target);
  }

  get byTaps(): boolean {
    return this.taps;
  }

  get locked(): boolean {
    return !(this.session?.unlocked ?? false);
  }

  /** Goes on with the stored session of this ring, or starts one; counts steps while locked. */
  begin(key: string, needed: number): void {
    this.needed = needed;
    const session =
      AppStore.I.session(key) ?? new RingSession({ key, walked: 0, unlocked: needed < 1 });
    this.session = session;
    this.save();
    if (session.unlocked) return;
    const detector = new StepDetector(
      () => this.hooks.step(),
      () => this.hooks.noSensor(),
    );
    this.detector = detector;
    detector.start();
  }

  /** Counts taps from now on, while locked; answers whether it does. */
  toTaps(): boolean {
    if (!this.locked) return false;
    this.taps = true;
    return true;
  }

  /** One step or tap; answers whether it counted (not before `begin`, nor once open). */
  step(): boolean {
    const session = this.session;
    if (!session || session.unlocked) return false;
    if (this.taps && sensorCountsAgain(this.detector)) this.taps = false;
    const next = stepTaken(session, this.target);
    this.session = next;
    if (next.unlocked) {
      this.detector?.stop();
      void quietly("ring.haptics", () => platform().haptics.heavyImpact());
      this.hooks.unlocked();
    }
    this.save();
    return true;
  }

  /** Lets go of the sensor; the session stays stored. */
  stop(): void {
    this.detector?.stop();
  }

  private save(): void {
    const s = this.session;
    if (s) void quietly("ring.session", () => AppStore.I.saveSession(s));
  }
}
