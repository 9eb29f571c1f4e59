// Arming and disarming the alarm plan, the siren test and a new siren: what the Alarm tab's
// taps do. The tab draws what these give back.
import { report } from "./alarm-log";
import { AlarmService, type PlanRings } from "./alarm-service";
import { track } from "./api";
import { BackupClock } from "./backup-clock";
import type { CatalogueKey } from "./catalogue";
import { askCorePermissions } from "./permissions";
import { platform } from "./platform";
import { PushBackup } from "./push-backup";
import {
  type AlarmPlan,
  type AlarmPlanFields,
  AppStore,
  hmOf,
  type PlanItem,
  type Siren,
  two,
} from "./store";

/** What an arming came to: refused by the phone (and undone), or armed with its next ring. */
type Arming = { ok: false } | { ok: true; next: PlanItem };

/** Stores values of the plan to arm; an armed plan is frozen, so nothing changes while armed. */
export async function editPlan(values: Partial<AlarmPlanFields>): Promise<void> {
  const s = AppStore.I;
  if (s.armed) return;
  await s.setForm(values);
}

/** Scheduling that fails outright counts as a refusal. */
async function setRings(plan: AlarmPlan): Promise<PlanRings | null> {
  try {
    return await AlarmService.schedulePlan(plan);
  } catch (e) {
    report("alarm.schedule", e);
    return null;
  }
}

/**
 * Arms with the plan as the form holds it. Armed at once, so that the tap is answered; the
 * permissions and the rings follow, and a refusal undoes it.
 */
export async function arm(): Promise<Arming> {
  const s = AppStore.I;
  const plan = s.formPlan;
  await s.setArmed(true, plan);
  await askCorePermissions();
  const rings = await setRings(plan);
  if (!rings?.ok || !rings.main) {
    await AlarmService.cancelAll();
    await s.setArmed(false);
    return { ok: false };
  }
  const { main, suhoor } = rings;
  const next = suhoor && suhoor.time < main.time ? suhoor : main;
  track("alarm_armed", {
    mode: plan.mode,
    time: plan.mode === "custom" ? `${two(plan.hour)}:${two(plan.minute)}` : null,
    offset: plan.mode === "fajr" ? plan.offset : null,
    city: plan.city,
    method: plan.method,
    ramadan: plan.ramadan,
    random: plan.randomStation,
    next: hmOf(next.time),
    steps: s.steps,
    // a searched or located place by its name (never its coordinates); presets as before
    ...(plan.place ? { place: plan.place.name } : {}),
  });
  if (s.clockBackup && platform().clockApp.canSetAlarms) {
    // The Suhoor ring never gets a backup.
    const ok = await BackupClock.set(main.time);
    track("backup_clock", { ok });
  }
  return { ok: true, next };
}

/**
 * Disarms: the plan's rings go, and the event says the user did it. True when the Clock app
 * still holds its backup alarm; a pushed ring is dropped with the plan.
 */
export async function disarm(): Promise<boolean> {
  const s = AppStore.I;
  await AlarmService.cancelAll();
  await s.setArmed(false);
  track("alarm_disarmed", { reason: "user" });
  return s.clockBackup && platform().clockApp.canSetAlarms;
}

/**
 * What arming can promise now: a phone rings with the app closed; a page rings closed only
 * through a push backup that is on and allowed (and rings loudest open); else it must stay open.
 */
export function armedToast(): CatalogueKey {
  if (platform().alarms.ringsWhenClosed) return "toast.armed";
  return PushBackup.applies && PushBackup.state() === "on"
    ? "toast.armed_push"
    : "toast.armed_open";
}

/** Rings the siren test 2 seconds from now, after asking for the permissions; false when refused. */
export async function startSirenTest(): Promise<boolean> {
  await askCorePermissions();
  try {
    return await AlarmService.startTest();
  } catch (e) {
    report("alarm.test", e);
    return false;
  }
}

/** Stores the siren; armed rings are set again so that they take the new sound. */
export async function setSiren(siren: Siren): Promise<void> {
  const s = AppStore.I;
  await s.setSiren(siren);
  if (!s.armed) return;
  try {
    await AlarmService.scheduleAll();
  } catch (e) {
    report("alarm.schedule", e);
  }
}
