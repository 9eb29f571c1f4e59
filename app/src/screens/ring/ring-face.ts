// The ring page as its panels see it: what they read of the mission's parts, how they show the
// ringing time, and the taps they forward. Every field is read-only: a change goes through a tap.

import { fmtMinSec, fmtSecs } from "../../fmt";
import { MATH_AFTER_SECS } from "../../mission";
import type { AwakeCheckView } from "./awake-check";
import type { CodeScannerView } from "./code-scanner";
import type { MathBackupView } from "./math-backup";
import type { StepLockView } from "./step-lock";

/** "45s" below a minute, else "1m 5s": the ringing time in the footer. */
export function ringingTime(secs: number): string {
  return fmtSecs(secs);
}

/** "3:00", "2:05", "0:09": time left until the math backup. */
export function mathCountdown(elapsed: number): string {
  return fmtMinSec(Math.max(0, MATH_AFTER_SECS - elapsed));
}

/** The ring page as its panels see it: state they read, taps they forward; nothing to set. */
export interface RingFace {
  readonly title: string;
  readonly isTest: boolean;
  readonly isCheck: boolean;
  /** The station's name, in the interface language. */
  readonly stationName: string;
  /** Whole seconds of ringing at the last tick. */
  readonly elapsed: number;
  /** The mission ended: the page is on its way out. */
  readonly done: boolean;
  /** The sums may stop the siren. */
  readonly mathUnlocked: boolean;
  readonly steps: StepLockView;
  readonly scan: CodeScannerView;
  readonly math: MathBackupView;
  readonly check: AwakeCheckView;

  tapStep(): void;
  toggleTorch(): Promise<void>;
  toggleMath(): void;
  setAnswer(text: string): void;
  submitMath(): void;
  stopTest(): Promise<void>;
  confirmAwake(): Promise<void>;
}
