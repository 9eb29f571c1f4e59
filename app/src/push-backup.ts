// The web's backup ring: a browser rings only while its tab is open, so the server pushes each
// coming ring to the device at its time, and the service worker shows it even with no tab open.

import { report } from "./alarm-log";
import { AlarmService, RING_CHECK_TEST, RING_FORCE_TEST, RING_TEST } from "./alarm-service";
import { ApiError } from "./api/api-error";
import { post } from "./api/post";
import { comingReminders } from "./bedtime";
import { platform } from "./platform";
import type { AlarmRecord } from "./platform/types";
import { RingPayload } from "./ring-payload";
import { AppStore } from "./store";

/** What the Alarm tab's push row shows. */
export type PushBackupState =
  "on" | "off" | "ask" | "refused" | "unsupported" | "install" | "signedOut" | "noServer";

export const PUSH_DEBOUNCE_MS = 1_500;
/** The server takes the rings of the next 48 hours. */
export const PUSH_AHEAD_MS = 48 * 3600_000;
const TEST_RINGS = new Set([RING_TEST, RING_CHECK_TEST, RING_FORCE_TEST]);

export interface PlannedRing {
  id: number;
  at: number;
  day: string;
  kind: string;
  title: string;
  body: string;
}

/** The held rings worth a push: coming within 48 hours, not ringing, not a test. */
export function ringsToPlan(
  held: readonly AlarmRecord[],
  ringing: readonly AlarmRecord[],
  now: number,
): PlannedRing[] {
  const sounding = new Set(ringing.map((r) => r.id));
  const rings: PlannedRing[] = [];
  for (const r of held) {
    if (sounding.has(r.id) || TEST_RINGS.has(r.id)) continue;
    if (r.dateTime < now || r.dateTime > now + PUSH_AHEAD_MS) continue;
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

let started = false;
let timer: ReturnType<typeof setTimeout> | undefined;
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
    );
    onStore();
  }

  /** For tests: forgets the listeners and what was learnt of the server. */
  static reset(): void {
    for (const stop of stops.splice(0)) stop();
    if (timer) clearTimeout(timer);
    timer = undefined;
    started = false;
    serverKey = null;
    serverDown = false;
    noPushService = false;
    running = Promise.resolve();
  }

  /** Plans again once changes have settled for a moment. */
  static schedule(): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void PushBackup.sync();
    }, PUSH_DEBOUNCE_MS);
  }

  /** Sends the coming rings to the server now (one sending at a time). */
  static sync(): Promise<void> {
    running = running.then(() => PushBackup.send());
    return running;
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

  /** A ring page opened for this ring: the server stops pushing it. */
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
    try {
      if (!s.backupPush || push.permission() !== "granted") {
        await post("push_plan", { anon_id, rings: [] });
        serverDown = false;
        return;
      }
      const alarms = platform().alarms;
      const now = Date.now();
      const reminders = comingReminders(now, PUSH_AHEAD_MS);
      const rings = [...ringsToPlan(await alarms.list(), alarms.ringing(), now), ...reminders];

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
      await post("push_plan", { anon_id, subscription, rings });
      serverDown = false;
    } catch (e) {
      // Refused by the server as a whole (no such route, down, off line): tried again on the
      // next change or when the network comes back.
      if (e instanceof ApiError && e.code !== "unauthorized" && e.code !== "invalid") {
        serverDown = true;
      }
      report("push.plan", e);
    }
  }
}
