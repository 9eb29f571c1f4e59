import { report } from "../../alarm-log";
import { platform } from "../../platform";
import type { AlarmRecord } from "../../platform/types";

/**
 * The ringing time of one ring page, on a monotonic clock: a wall clock set back while ringing
 * changes nothing. The platform counts the time of a ring it rings; for one it no longer counts,
 * the page goes on from the time the ring had when the page was made.
 */
export class RingTime {
  /** Epoch ms of the ring's start, as the wall clock read when the page opened. */
  readonly startedAt: number;
  private readonly lateMs: number;
  private readonly madeMono = performance.now();
  private seconds = 0;

  constructor(private readonly record: AlarmRecord) {
    const now = Date.now();
    this.startedAt = Math.min(record.dateTime, now);
    this.lateMs = now - this.startedAt;
    this.seconds = this.secondsNow();
  }

  /** Whole seconds of ringing at the last update. */
  get elapsed(): number {
    return this.seconds;
  }

  /** Ringing time in ms, read now. */
  ringMs(): number {
    let ms: number | null = null;
    try {
      ms = platform().alarms.ringingMs(this.record.id);
    } catch (e) {
      report("ring.time", e);
    }
    return ms ?? this.lateMs + Math.max(0, performance.now() - this.madeMono);
  }

  /** Whole seconds of ringing, read now. */
  secondsNow(): number {
    return Math.max(0, Math.floor(this.ringMs() / 1000));
  }

  /** Takes the time shown forward to now. */
  update(): void {
    this.seconds = this.secondsNow();
  }
}
