// The bedtime reminder: at a chosen evening time, a notification that says when the alarm rings
// and what keeps it ringing, or that none is set. On the web it travels with the push backup's
// plan, so it arrives with the page closed; it is no ring and is never shown as one.
import { fmtTime } from "./fmt";
import { t } from "./i18n";
import { BEDTIME_KIND } from "./platform/push-kinds";
import { Schedule } from "./schedule";
import { type AlarmPlan, AppStore, type BedtimeSetting, dayKey } from "./store";

/** Ids of the reminders in the push plan, apart from every ring id the app sets. */
export const BEDTIME_IDS = [901, 902] as const;

const DAY_MS = 86_400_000;

export interface Reminder {
  id: number;
  kind: typeof BEDTIME_KIND;
  at: number;
  day: string;
  title: string;
  body: string;
}

/** The reminder's text at `at`: the next ring within a day of it, or that none is set. */
export function reminderText(plan: AlarmPlan | null, at: Date): string {
  const next = plan ? Schedule.nextAny(plan, at) : null;
  if (!next || next.time.getTime() - at.getTime() > DAY_MS) return t("bedtime.none");
  return t(next.kind === "custom" ? "bedtime.custom" : "bedtime.fajr", {
    time: fmtTime(next.time),
  });
}

/** The reminders of the coming `aheadMs` (the push plan's window), soonest first. */
export function coming(
  setting: BedtimeSetting,
  plan: AlarmPlan | null,
  now: number,
  aheadMs: number,
): Reminder[] {
  if (!setting.on) return [];
  const out: Reminder[] = [];
  const today = new Date(now);
  for (let i = 0; out.length < BEDTIME_IDS.length && i <= 3; i++) {
    const at = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + i,
      setting.hour,
      setting.minute,
    );
    const ms = at.getTime();
    if (ms <= now || ms > now + aheadMs) continue;
    out.push({
      id: BEDTIME_IDS[out.length],
      kind: BEDTIME_KIND,
      at: ms,
      day: dayKey(at),
      title: t("bedtime.title"),
      body: reminderText(plan, at),
    });
  }
  return out;
}

/** The reminders to plan now from the stored setting and the armed plan. */
export function comingReminders(now: number, aheadMs: number): Reminder[] {
  const s = AppStore.I;
  return coming(s.bedtime, s.armedPlan, now, aheadMs);
}
