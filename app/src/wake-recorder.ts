// What follows a finished mission: the ring stops, the wake-up is recorded and told to the
// server, the plan's next ring is set and the awake check armed. Beside AlarmService, which
// only sets and cancels rings.
import { quietly } from "./alarm-log";
import { AlarmService } from "./alarm-service";
import { track } from "./api";
import { platform } from "./platform";
import { PushBackup } from "./push-backup";
import type { RingPayload } from "./ring-payload";
import { AppStore, dayKey, hmOf, WakeEntry } from "./store";

/** How a mission ended. */
export type UnlockMethod = "qr" | "math" | "test-stop";

export interface RingCompletion {
  /** The platform's id of the ringing alarm. */
  ringId: number;
  payload: RingPayload;
  method: UnlockMethod;
  /** Epoch ms the ring was set for: the instant the push plan gave the server. */
  ringAt: number;
  /** Epoch ms the ringing time is counted from. */
  startedAt: number;
  /** Seconds it rang, on a monotonic clock; from `startedAt` when not given. */
  secs?: number;
  /** Steps walked before the scanner opened. */
  steps: number;
}

/** Records wake-ups and awake checks; every step that fails is logged and the next one runs. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless service, reached as WakeRecorder.complete
export class WakeRecorder {
  /**
   * Stops the ring and clears its session, then: a test tells its result; a main or forced
   * ring records its wake entry and tells it; a main ring also sets the plan's next ring and,
   * when it is on, the awake check. Gives the entry recorded, if any. Never fails.
   */
  static async complete(c: RingCompletion): Promise<WakeEntry | null> {
    const { payload: p, method } = c;
    await quietly("ring.stop", () => platform().alarms.stop(c.ringId));
    const store = AppStore.I;
    await quietly("ring.session", () => store.clearRingSession());
    if (p.test) {
      track("test_siren", { result: method });
      return null;
    }
    if (p.kind !== "main" && p.kind !== "force") return null;
    const woke = new Date();
    const entry = new WakeEntry({
      day: p.day || dayKey(woke),
      kind: p.wake,
      alarm: p.alarm || hmOf(new Date(c.startedAt)),
      woke: hmOf(woke),
      secs: Math.max(1, c.secs ?? Math.floor((woke.getTime() - c.startedAt) / 1000)),
      method,
      steps: c.steps,
      station: p.station,
      outcome: "woke",
      prayed: false,
    });
    await quietly("ring.wake_entry", () => store.addWake(entry));
    track("wake_success", {
      day: entry.day,
      kind: entry.kind,
      alarm: entry.alarm,
      woke: entry.woke,
      secs: entry.secs,
      method: entry.method,
      steps: entry.steps,
      zone: entry.station,
      // which ring the mission ended, however late the server hears of it: the awake check
      // and its re-ring share this day and kind
      ring_at: c.ringAt,
    });
    if (p.kind === "main") {
      // The plan decides the next ring, not a payload that may be unreadable or out of date.
      await quietly("ring.rearm", () => AlarmService.rearmAfter(c.ringId));
      if (store.awakeCheck)
        await quietly("ring.awake_check", () => AlarmService.scheduleAwakeCheck(p));
    }
    // The awake check, its re-ring and tomorrow's ring reach the server's backup now, before
    // the page can be closed; the stopped ring leaves it.
    await quietly("push.plan", () => PushBackup.sync());
    return entry;
  }

  /** The user answered the awake check: its re-ring goes, and the server hears of it. */
  static async awakeConfirmed(p: RingPayload): Promise<void> {
    await quietly("awake.cancel", () =>
      AlarmService.cancelAwakeCheck({ test: p.test, because: "awake" }),
    );
    if (!p.test) track("awake_confirmed", { day: p.day, kind: p.wake });
  }

  /** The awake check went unanswered: the server hears of it, and the full ring comes back. */
  static async awakeMissed(p: RingPayload): Promise<void> {
    if (!p.test) track("awake_failed", { day: p.day, kind: p.wake });
    await quietly("awake.escalate", () => AlarmService.escalateAwakeCheck(p));
  }
}
