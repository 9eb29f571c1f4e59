import { logAlarm, report } from "./alarm-log";
import { stationName, t } from "./i18n";
import { platform } from "./platform";
import type { AlarmRecord } from "./platform/types";
import { RingPayload } from "./ring-payload";
import { Schedule } from "./schedule";
import {
  type AlarmPlan,
  AppStore,
  dayKey,
  hmOf,
  type PlanItem,
  type StationId,
  type WakeKind,
} from "./store";

export { RingPayload } from "./ring-payload";

/** The main ring of the plan (Fajr or custom). */
export const RING_MAIN = 1;
/** The soft awake check after a wake-up. */
export const RING_CHECK = 2;
/** The full re-ring when the awake check is not confirmed. */
export const RING_FORCE = 3;
/** The siren test. */
export const RING_TEST = 4;
/** The Suhoor ring of Ramadan mode. */
export const RING_SUHOOR = 5;
/** The awake check's test from the settings, apart from a real check that may be waiting. */
export const RING_CHECK_TEST = 6;
/** The test's re-ring. */
export const RING_FORCE_TEST = 7;

/** One ring as AlarmService.build makes its record. */
export interface RingRecordOptions {
  id: number;
  time: Date;
  /** The sound file. */
  asset: string;
  payload: RingPayload;
  /** The notification's title and text. */
  title: string;
  body: string;
  /** False for the soft awake check: lower and at once, without the fade-in. */
  escalate?: boolean;
}

/** The ids of an awake check and its re-ring: a test never touches a real pair. */
export function awakeCheckIds(test: boolean): { check: number; force: number } {
  return test
    ? { check: RING_CHECK_TEST, force: RING_FORCE_TEST }
    : { check: RING_CHECK, force: RING_FORCE };
}

const CHECK_ASSET = "assets/audio/check.wav";

/** Escalating rings reach full volume over this fade. */
const FADE_MS = 45_000;
const CHECK_VOLUME = 0.8;
/** The platform treats a ring this late as stale. */
const STALE_AFTER_SECONDS = 900;
const ICON_RED = 0xffef4444;
const TEST_LEAD_MS = 2_000;
const CHECK_TO_FORCE_MS = 60_000;
const ESCALATE_LEAD_MS = 1_000;

const mainKindOf = (plan: AlarmPlan): WakeKind => (plan.mode === "fajr" ? "fajr" : "custom");
const secondOf = (item: PlanItem) => Math.floor(item.time.getTime() / 1000);

const changeListeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...changeListeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own: the rings were set.
    }
  }
}

/** "ring 1 (fajr 2026-12-20) at 2026-12-20 05:30" on the phone's clock: a log line's subject. */
export function ringLine(record: AlarmRecord): string {
  const p = RingPayload.decode(record.payload);
  const what = p ? ` (${p.kind === "main" ? p.wake : p.kind}${p.day ? ` ${p.day}` : ""})` : "";
  const at = new Date(record.dateTime);
  return `ring ${record.id}${what} at ${dayKey(at)} ${hmOf(at)}`;
}

/**
 * Every ring set or stopped goes through these two, so that listeners hear of it and the alarm
 * log keeps it.
 */
async function setRecord(
  record: AlarmRecord,
  kind: "schedule" | "rearm" = "schedule",
): Promise<boolean> {
  try {
    const ok = await platform().alarms.set(record);
    if (ok) logAlarm(kind, `${ringLine(record)} set`, { ring: record });
    else
      logAlarm("error", `${ringLine(record)} refused by the phone`, {
        ring: record,
        say: "refused",
      });
    return ok;
  } catch (e) {
    report(`set ring ${record.id}`, e);
    throw e;
  } finally {
    changed();
  }
}

/** The rings a plan was given; `ok` when the main ring (and a Suhoor ring beside it) was set. */
export interface PlanRings {
  ok: boolean;
  main: PlanItem | null;
  suhoor: PlanItem | null;
}

/** Why a waiting ring is cancelled, where the log can say more than that it was. */
export type CancelReason = "awake";

/** Stops a ring; one that waited (not one that rang: its page logs that) is logged as cancelled. */
async function stopRing(id: number, because?: CancelReason): Promise<void> {
  try {
    const alarms = platform().alarms;
    const waiting = alarms.ringing().some((r) => r.id === id)
      ? undefined
      : (await alarms.list()).find((r) => r.id === id);
    await alarms.stop(id);
    if (waiting) {
      const say = because === "awake" ? "cancel_awake" : "cancel";
      logAlarm("stop", `${ringLine(waiting)} cancelled${because ? ` (${because})` : ""}`, {
        ring: waiting,
        say,
      });
    }
  } finally {
    changed();
  }
}

/** The plan's next Suhoor ring, unless it falls in the main ring's second (that ring wakes). */
function suhoorBeside(plan: AlarmPlan, main: PlanItem | null): PlanItem | null {
  if (!plan.ramadan) return null;
  const suhoor = Schedule.next(plan, "suhoor");
  return suhoor && (!main || secondOf(suhoor) !== secondOf(main)) ? suhoor : null;
}

/**
 * Everything the app asks of the phone's alarm service: the armed plan's rings, their repair,
 * the siren test and the awake check. It keeps no state; the platform holds the rings.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless service, reached as AlarmService.scheduleAll
export class AlarmService {
  /** Told after every ring the service sets or stops. */
  static onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  }

  /** Starts the platform's alarm service and registers the warning shown if the app is killed. */
  static async init(): Promise<void> {
    const alarms = platform().alarms;
    await alarms.init();
    // Fixed texts: the platform may show them long after the language was changed.
    await alarms.setWarningNotificationOnKill("Tulvane", "Your alarm is still set.");
  }

  /** Sets the armed plan's next main ring (and Suhoor ring); true when all of it was set. */
  static async scheduleAll(): Promise<boolean> {
    const plan = AppStore.I.armedPlan;
    if (!plan) return false;
    return (await AlarmService.schedulePlan(plan)).ok;
  }

  /** Sets the next main ring (and Suhoor ring) of a plan just armed; the rings it was given. */
  static async schedulePlan(plan: AlarmPlan): Promise<PlanRings> {
    const main = Schedule.next(plan, mainKindOf(plan));
    let ok = main ? await AlarmService.setItem(RING_MAIN, main) : false;
    const suhoor = suhoorBeside(plan, main);
    if (suhoor) {
      if ((await AlarmService.setItem(RING_SUHOOR, suhoor)) !== true) ok = false;
    } else {
      await stopRing(RING_SUHOOR);
    }
    return { ok, main, suhoor };
  }

  /** Puts back the armed plan's rings that the platform no longer holds; never touches a held one. */
  static async ensureScheduled(): Promise<void> {
    const plan = AppStore.I.armedPlan;
    if (!plan) return;
    const held = new Set((await platform().alarms.list()).map((r) => r.id));
    const item = Schedule.next(plan, mainKindOf(plan));
    if (!held.has(RING_MAIN) && item) await AlarmService.setItem(RING_MAIN, item, "rearm");
    const suhoor = suhoorBeside(plan, item);
    if (suhoor && !held.has(RING_SUHOOR)) await AlarmService.setItem(RING_SUHOOR, suhoor, "rearm");
  }

  /**
   * Sets the plan's rings anew after the clock jumped or its zone changed. A ring that rings, or
   * whose time has come and that waits for the platform's check, is left alone.
   */
  static async rescheduleAll(): Promise<void> {
    const plan = AppStore.I.armedPlan;
    if (!plan) return;
    const alarms = platform().alarms;
    const now = Date.now();
    const ringing = new Set(alarms.ringing().map((r) => r.id));
    const held = new Map((await alarms.list()).map((r) => [r.id, r]));
    const keep = (id: number) => ringing.has(id) || (held.get(id)?.dateTime ?? now + 1) <= now;
    // a ring already held as the plan now gives it stays as it is
    const same = (id: number, item: PlanItem) => {
      const r = held.get(id);
      const p = RingPayload.decode(r?.payload);
      return r?.dateTime === item.time.getTime() && p?.day === item.day && p.alarm === item.hm;
    };
    const item = Schedule.next(plan, mainKindOf(plan));
    if (item && !keep(RING_MAIN) && !same(RING_MAIN, item))
      await AlarmService.setItem(RING_MAIN, item, "rearm");
    if (keep(RING_SUHOOR)) return;
    const suhoor = suhoorBeside(plan, item);
    if (!suhoor) await stopRing(RING_SUHOOR);
    else if (!same(RING_SUHOOR, suhoor)) await AlarmService.setItem(RING_SUHOOR, suhoor, "rearm");
  }

  /** Sets the next ring of one kind; after its mission, that is the following day's. */
  static async scheduleNextOf(kind: WakeKind): Promise<void> {
    const plan = AppStore.I.armedPlan;
    if (!plan) return;
    const item = Schedule.next(plan, kind);
    if (item)
      await AlarmService.setItem(kind === "suhoor" ? RING_SUHOOR : RING_MAIN, item, "rearm");
  }

  /**
   * After a main ring's mission: sets the plan's own next ring of that id (Suhoor after the
   * Suhoor ring of a Ramadan plan, else the plan's main ring), whatever the ring's payload said.
   */
  static async rearmAfter(ringId: number): Promise<void> {
    const plan = AppStore.I.armedPlan;
    if (!plan) return;
    await AlarmService.scheduleNextOf(
      ringId === RING_SUHOOR && plan.ramadan ? "suhoor" : mainKindOf(plan),
    );
  }

  /** Rings the siren test 2 seconds from now for the form plan's station. */
  static startTest(): Promise<boolean> {
    const store = AppStore.I;
    const station = store.formPlan.station;
    const payload = new RingPayload({
      kind: "test",
      station,
      secret: store.secretFor(station),
      test: true,
      wake: "custom",
      day: "",
      alarm: "",
    });
    return setRecord(
      AlarmService.build({
        id: RING_TEST,
        time: new Date(Date.now() + TEST_LEAD_MS),
        asset: AlarmService.sirenAsset(),
        payload,
        title: t("ring.test"),
        body: AlarmService.wakeBody(station),
      }),
    );
  }

  /** Cancels the plan's rings (main and Suhoor). */
  static async cancelAll(): Promise<void> {
    await stopRing(RING_MAIN);
    await stopRing(RING_SUHOOR);
  }

  /**
   * Sets the soft awake check `delay` seconds from now and, a minute after it, the full
   * re-ring that follows unless the user confirms.
   */
  static async scheduleAwakeCheck(
    payload: RingPayload,
    { delay = 300, test = false }: { delay?: number; test?: boolean } = {},
  ): Promise<void> {
    const ids = awakeCheckIds(test);
    const t1 = Date.now() + delay * 1000;
    await setRecord(
      AlarmService.build({
        id: ids.check,
        time: new Date(t1),
        asset: CHECK_ASSET,
        payload: new RingPayload({ ...payload, kind: "check", test }),
        title: t("notify.awake"),
        body: t("notify.awake_body"),
        escalate: false,
      }),
    );
    await setRecord(
      AlarmService.forceRecord(
        ids.force,
        new Date(t1 + CHECK_TO_FORCE_MS),
        new RingPayload({ ...payload, kind: "force", test }),
      ),
    );
  }

  /** Cancels the awake check and its re-ring: the real pair, or the test's pair. */
  static async cancelAwakeCheck({
    test = false,
    because,
  }: {
    test?: boolean;
    because?: CancelReason;
  } = {}): Promise<void> {
    const ids = awakeCheckIds(test);
    await stopRing(ids.check, because);
    await stopRing(ids.force, because);
  }

  /** Cancels every awake check, real and test (no ring may outlive the account). */
  static async cancelAllAwakeChecks(): Promise<void> {
    await AlarmService.cancelAwakeCheck();
    await AlarmService.cancelAwakeCheck({ test: true });
  }

  /** Replaces the awake check by the re-ring, one second from now, under the check's own pair. */
  static async escalateAwakeCheck(payload: RingPayload): Promise<void> {
    const ids = awakeCheckIds(payload.test);
    await stopRing(ids.check);
    await setRecord(
      AlarmService.forceRecord(
        ids.force,
        new Date(Date.now() + ESCALATE_LEAD_MS),
        new RingPayload({ ...payload, kind: "force" }),
      ),
    );
  }

  // ---- internal

  /** Sets one planned ring under a ring id; the platform's answer. */
  static setItem(
    id: number,
    item: PlanItem,
    kind: "schedule" | "rearm" = "schedule",
  ): Promise<boolean> {
    const title =
      item.kind === "fajr"
        ? t("ring.title_fajr")
        : item.kind === "suhoor"
          ? t("ring.title_suhoor")
          : t("notify.wake");
    const payload = new RingPayload({
      kind: "main",
      station: item.station,
      secret: AppStore.I.secretFor(item.station),
      test: false,
      wake: item.kind,
      day: item.day,
      alarm: item.hm,
    });
    return setRecord(
      AlarmService.build({
        id,
        time: item.time,
        asset: AlarmService.sirenAsset(),
        payload,
        title,
        body: AlarmService.wakeBody(item.station),
      }),
      kind,
    );
  }

  /** The alarm record handed to the platform. */
  static build({
    id,
    time,
    asset,
    payload,
    title,
    body,
    escalate = true,
  }: RingRecordOptions): AlarmRecord {
    return {
      id,
      dateTime: time.getTime(),
      assetAudioPath: asset,
      volume: escalate ? 1.0 : CHECK_VOLUME,
      fadeDurationMs: escalate ? FADE_MS : 0,
      fadeSteps: [],
      volumeEnforced: true,
      showVolumeUi: true,
      loopAudio: true,
      vibrate: true,
      warningNotificationOnKill: true,
      androidFullScreenIntent: true,
      allowAlarmOverlap: false,
      allowSameSecond: false,
      iOSBackgroundAudio: true,
      androidStopAlarmOnTermination: false,
      preferConnectedAudioDevice: false,
      payload: payload.encode(),
      snoozeSeconds: null,
      staleAfterSeconds: STALE_AFTER_SECONDS,
      useAlarmClockFacility: true,
      notificationTitle: title,
      notificationBody: body,
      notificationStopButton: null,
      notificationIcon: null,
      notificationIconColor: ICON_RED,
      keepNotificationAfterAlarmEnds: false,
      stopOnNotificationOpen: false,
    };
  }

  /** The station's name as the notification body says it ("washroom"). */
  static stationName(station: StationId | string): string {
    return stationName(station);
  }

  /** The stored siren's sound file. */
  static sirenAsset(): string {
    return `assets/audio/${AppStore.I.siren}.wav`;
  }

  private static wakeBody(station: StationId | string): string {
    return t("notify.wake_body", { zone: AlarmService.stationName(station) });
  }

  private static forceRecord(id: number, time: Date, payload: RingPayload): AlarmRecord {
    return AlarmService.build({
      id,
      time,
      asset: AlarmService.sirenAsset(),
      payload,
      title: t("ring.title_force"),
      body: AlarmService.wakeBody(payload.station),
    });
  }
}
