// The web's backup ring: a browser rings only while its tab is open, so the server pushes each
// coming ring to the device at its time, and the service worker shows it even with no tab open.

import { logAlarm, quietly, report } from "./alarm-log";
import { AlarmService, RING_CHECK_TEST, RING_FORCE_TEST, RING_TEST } from "./alarm-service";
import { ApiError, isOffline, outgoing, post, postOnLeave, type RequestOf } from "./api";
import { comingReminders } from "./bedtime";
import { platform } from "./platform";
import type { AlarmRecord, WorkerNote } from "./platform/types";
import { RingPayload } from "./ring-payload";
import { AppStore, dayKey, hmOf } from "./store";

/** What the Alarm tab's push row shows. */
export type PushBackupState =
  "on" | "off" | "ask" | "refused" | "unsupported" | "install" | "signedOut" | "noServer";

const PUSH_DEBOUNCE_MS = 1_500;
/** The server takes the rings of the next 48 hours. */
const PUSH_AHEAD_MS = 48 * 3600_000;
/** A ring that began this long ago is over on the server too, mission or not. */
const RING_LASTS_MS = 3600_000;
const TEST_RINGS = new Set([RING_TEST, RING_CHECK_TEST, RING_FORCE_TEST]);

export interface PlannedRing {
  id: number;
  at: number;
  day: string;
  kind: string;
  title: string;
  body: string;
}

/**
 * The held rings worth a push: coming within 48 hours, or ringing (a ring stays planned until
 * its mission stops it: the tab may close before), never a test.
 */
export function ringsToPlan(
  held: readonly AlarmRecord[],
  ringing: readonly AlarmRecord[],
  now: number,
): PlannedRing[] {
  const sounding = new Set(ringing.map((r) => r.id));
  const rings: PlannedRing[] = [];
  for (const r of held) {
    if (TEST_RINGS.has(r.id)) continue;
    if (r.dateTime > now + PUSH_AHEAD_MS) continue;
    if (r.dateTime < now && !(sounding.has(r.id) && r.dateTime >= now - RING_LASTS_MS)) continue;
    const payload = RingPayload.decode(r.payload);
    if (!payload || payload.test || payload.kind === "test") continue;
    rings.push({
      id: r.id,
      at: r.dateTime,
      day: payload.day,
      kind: payload.wake,
      title: r.notificationTitle,
      body: r.notificationBody,
    });
  }
  return rings.sort((a, b) => a.at - b.at);
}

/** The first retry of a plan the server did not take; each next waits twice as long. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** How long to wait before sending again after `failures` sendings in a row failed. */
export function retryDelayMs(failures: number): number {
  if (failures < 1) return 0;
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 16));
}

/** Whether a failed sending is worth another try: the server or the network, not a refusal. */
function worthRetry(e: unknown): boolean {
  if (!(e instanceof ApiError)) return true;
  return !["unauthorized", "invalid", "blocked"].includes(e.code);
}

/** A worker's note as the log says it: which ring, and what became of its notification. */
export function workerNoteLine(n: WorkerNote): string {
  const what = n.wake ? ` (${n.wake}${n.day ? ` ${n.day}` : ""})` : "";
  const when =
    n.ringAt === null ? "" : ` at ${dayKey(new Date(n.ringAt))} ${hmOf(new Date(n.ringAt))}`;
  const ring = n.id === null ? "an unreadable ring" : `ring ${n.id}${what}${when}`;
  return n.kind === "push" ? `${ring} shown by a push` : `${ring}: its notification dismissed`;
}

let started = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
/** Sendings in a row the server did not take. */
let failures = 0;
/** A change the server has not acknowledged yet. */
let owed = false;
/** Counts the changes, so that a sending taken by the server clears only what it carried. */
let changes = 0;
/** The last plan body built, and the subscription it went with, for a send as the page goes. */
let lastPlan: RequestOf<"push_plan"> | null = null;
let serverKey: string | null = null;
let serverDown = false;
/** The browser has the Push API but no push service answered (a subscription failed). */
let noPushService = false;
let running: Promise<void> = Promise.resolve();
const stops: (() => void)[] = [];

/** Where the phone's Clock app takes backup alarms, this backup has no place. */
const wanted = () => !platform().clockApp.canSetAlarms;

// biome-ignore lint/complexity/noStaticOnlyClass: a stateless service, reached as PushBackup.sync
export class PushBackup {
  /** Whether the Alarm tab shows the push row in place of the Clock-app switch. */
  static get applies(): boolean {
    return wanted();
  }

  static state(): PushBackupState {
    const push = platform().push;
    const support = push.support();
    if (support === "needsInstall") return "install";
    if (support === "unsupported" || noPushService) return "unsupported";
    const s = AppStore.I;
    if (!s.loggedIn) return "signedOut";
    if (!s.backupPush) return "off";
    const permission = push.permission();
    if (permission === "denied") return "refused";
    if (permission === "default") return "ask";
    return serverDown ? "noServer" : "on";
  }

  /** Listens for every change that moves a ring, and plans once now. */
  static start(): void {
    if (started || !wanted()) return;
    started = true;
    const p = platform();
    const s = AppStore.I;
    let seen = "";
    const onStore = () => {
      const b = s.bedtime;
      const now = `${s.loggedIn}|${s.backupPush}|${s.lang}|${b.on}|${b.hour}:${b.minute}`;
      if (now !== seen) {
        seen = now;
        PushBackup.schedule();
      }
    };
    s.addListener(onStore);
    stops.push(
      () => s.removeListener(onStore),
      AlarmService.onChange(() => PushBackup.schedule()),
      p.alarms.onRinging(() => PushBackup.schedule()),
      p.push.onOnline(() => PushBackup.schedule()),
      p.push.onWorkerNote(() => void PushBackup.moveWorkerNotes()),
      // The page goes (hidden may be the last it hears on a phone): what is owed leaves now.
      p.device.onLifecycle((state) => {
        if (state === "paused" || state === "detached") PushBackup.flushOnLeave();
      }),
    );
    onStore();
    void PushBackup.moveWorkerNotes();
  }

  /** Moves what the service worker noted (pushes shown, notifications dismissed) into the log. */
  static async moveWorkerNotes(): Promise<void> {
    try {
      for (const n of await platform().push.takeWorkerNotes()) {
        const ring =
          n.id !== null && n.ringAt !== null ? { id: n.id, dateTime: n.ringAt } : undefined;
        logAlarm(n.kind, workerNoteLine(n), { at: n.at, ring });
      }
    } catch (e) {
      report("push.notes", e);
    }
  }

  /** For tests: forgets the listeners and what was learnt of the server. */
  static reset(): void {
    for (const stop of stops.splice(0)) stop();
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = undefined;
    failures = 0;
    owed = false;
    lastPlan = null;
    started = false;
    serverKey = null;
    serverDown = false;
    noPushService = false;
    running = Promise.resolve();
  }

  /** Plans again once changes have settled for a moment. */
  static schedule(): void {
    owed = true;
    changes++;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void PushBackup.sync();
    }, PUSH_DEBOUNCE_MS);
  }

  /** Sends the coming rings to the server now (one sending at a time). */
  static sync(): Promise<void> {
    owed = true;
    changes++;
    running = running.then(() => PushBackup.send());
    return running;
  }

  /** Sendings in a row the server has not taken (0 once it took one). */
  static get failures(): number {
    return failures;
  }

  /**
   * The page goes with a change the server has not taken: the plan goes out as a keepalive
   * request the browser finishes after the page. Built from the held rings as they are now.
   */
  static flushOnLeave(): void {
    if (!owed || !wanted() || !AppStore.I.loggedIn) return;
    const before = lastPlan;
    if (!before) return;
    const alarms = platform().alarms;
    void (async () => {
      try {
        const plan = await PushBackup.planNow(alarms, before);
        postOnLeave("push_plan", plan);
      } catch (e) {
        report("push.leave", e);
      }
    })();
  }

  /** The held rings worth a push, and the bedtime reminders that travel with them. */
  private static async ringsNow(alarms: ReturnType<typeof platform>["alarms"]) {
    const now = Date.now();
    const reminders = comingReminders(now, PUSH_AHEAD_MS);
    return [...ringsToPlan(await alarms.list(), alarms.ringing(), now), ...reminders];
  }

  /** The plan as it stands, with the subscription of the last one built. */
  private static async planNow(
    alarms: ReturnType<typeof platform>["alarms"],
    last: RequestOf<"push_plan">,
  ): Promise<RequestOf<"push_plan">> {
    const s = AppStore.I;
    const push = platform().push;
    if (!s.backupPush || push.permission() !== "granted") return { anon_id: s.anonId, rings: [] };
    const rings = await PushBackup.ringsNow(alarms);
    return { anon_id: s.anonId, subscription: last.subscription, rings };
  }

  /**
   * Sign-out or account deletion: this device's pushes end even off line. The subscription is
   * given up (the push service then answers the server 404/410, and the server drops it), and
   * nothing owed is sent any more.
   */
  static async leave(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = undefined;
    owed = false;
    lastPlan = null;
    failures = 0;
    const push = platform().push;
    await quietly("push.keep", () => push.keepForWorker(null));
    if (push.support() !== "supported") return;
    await quietly("push.unsubscribe", () => push.unsubscribe());
  }

  /** A sending failed: the same plan, built afresh, goes again after the back-off. */
  private static retryLater(): void {
    failures++;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (!owed) return;
      logAlarm("resend", `push plan, try ${failures + 1}`);
      void PushBackup.sync();
    }, retryDelayMs(failures));
  }

  private static tookIt(carried: number): void {
    owed = changes !== carried;
    failures = 0;
    serverDown = false;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  /** The Allow button: asks for notifications and turns the backup on. */
  static async allow(): Promise<void> {
    try {
      await platform().push.requestPermission();
    } catch (e) {
      report("push.allow", e);
    }
    if (!AppStore.I.backupPush) await AppStore.I.setBackupPush(true);
    await PushBackup.sync();
  }

  /** A ring page opened for this ring: the server skips a repeat due within seconds (no more). */
  static async seen(record: AlarmRecord): Promise<void> {
    if (!wanted() || !AppStore.I.loggedIn) return;
    try {
      await post("push_ack", { anon_id: AppStore.I.anonId, id: record.id, at: record.dateTime });
    } catch (e) {
      report("push.ack", e);
    }
  }

  private static async send(): Promise<void> {
    if (!wanted()) return;
    const s = AppStore.I;
    const push = platform().push;
    if (!s.loggedIn || push.support() !== "supported") return;
    const anon_id = s.anonId;
    let plan: RequestOf<"push_plan"> = { anon_id, rings: [] };
    const carried = changes;
    try {
      if (s.backupPush && push.permission() === "granted") {
        const alarms = platform().alarms;
        const rings = await PushBackup.ringsNow(alarms);
        if (serverKey === null) {
          const reply = await post("push_key", {});
          if (typeof reply.key !== "string") throw new ApiError("server");
          serverKey = reply.key;
        }
        let subscription: Awaited<ReturnType<typeof push.subscribe>>;
        try {
          subscription = await push.subscribe(serverKey);
          noPushService = false;
        } catch (e) {
          noPushService = true;
          throw e;
        }
        plan = { anon_id, subscription, rings };
      }
      lastPlan = plan;
      // Kept for the worker before it goes: a page closed mid-way still gets it there.
      await quietly("push.keep", () => push.keepForWorker(outgoing("push_plan", plan)));
      await post("push_plan", plan);
      PushBackup.tookIt(carried);
      await quietly("push.keep", () => push.keepForWorker(null));
    } catch (e) {
      // Refused by the server as a whole (no such route, down, off line): tried again after a
      // back-off, at the next change, when the network comes back and at the next start.
      if (e instanceof ApiError && e.code !== "unauthorized" && e.code !== "invalid") {
        serverDown = true;
      }
      if (worthRetry(e) && AppStore.I.loggedIn) PushBackup.retryLater();
      if (!isOffline(e)) report("push.plan", e);
    }
  }
}
