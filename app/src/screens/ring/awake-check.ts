import { t } from "../../i18n";
import { checkSecondsLeft } from "../../mission";
import type { RingPayload } from "../../ring-payload";
import { WakeRecorder } from "../../wake-recorder";
import type { RingExit } from "./ring-exit";
import type { RingTime } from "./ring-time";

/** What the check's page draws. */
export interface AwakeCheckView {
  /** Whole seconds left of the check's minute, from the ring's scheduled time. */
  readonly secondsLeft: number;
}

/** How the check's page ends: once, by whichever comes first. */
export type CheckExit = Pick<RingExit, "claim" | "leave">;

/** The awake check: a minute to confirm before the siren comes back. */
export class AwakeCheck implements AwakeCheckView {
  constructor(
    private readonly payload: RingPayload,
    private readonly time: RingTime,
    private readonly exit: CheckExit,
  ) {}

  get secondsLeft(): number {
    return checkSecondsLeft(this.time.ringMs());
  }

  /** The minute ran out: the siren comes back as a force ring. */
  get due(): boolean {
    return this.secondsLeft < 1;
  }

  async confirm(): Promise<void> {
    if (!this.exit.claim()) return;
    await WakeRecorder.awakeConfirmed(this.payload);
    this.exit.leave(t("toast.awake_ok"));
  }

  async escalate(): Promise<void> {
    if (!this.exit.claim()) return;
    await WakeRecorder.awakeMissed(this.payload);
    this.exit.leave();
  }
}
