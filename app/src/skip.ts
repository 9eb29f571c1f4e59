// "Skip next ring": one day of the armed plan rings nothing, until that day's rings are past.
import { AlarmService } from "./alarm-service";
import { Schedule } from "./schedule";
import { type AlarmPlan, AppStore, parseDay } from "./store";

export type SkipState = { can: "skip" | "undo"; day: string } | null;

/**
 * What the skip button offers: to take back a skip whose day still has a ring to come, else to
 * skip the day of the next ring; null without an armed plan or a coming ring.
 */
export function skipState(plan: AlarmPlan | null, now: Date): SkipState {
  if (!plan) return null;
  if (plan.skip) {
    const date = parseDay(plan.skip);
    const rings = date ? Schedule.forDay(date, plan.with({ skip: null })) : [];
    if (rings.some((r) => r.time.getTime() > now.getTime())) return { can: "undo", day: plan.skip };
  }
  const next = Schedule.nextAny(plan, now);
  return next ? { can: "skip", day: next.day } : null;
}

/** Skips the next ring's day and sets the rings again; the day skipped, or null. */
export async function skipNext(now = new Date()): Promise<string | null> {
  const state = skipState(AppStore.I.armedPlan, now);
  if (state?.can !== "skip") return null;
  await AppStore.I.setSkip(state.day);
  await AlarmService.scheduleAll();
  return state.day;
}

/** Takes the skip back and sets the rings again. */
export async function undoSkip(): Promise<void> {
  if (!AppStore.I.armedPlan?.skip) return;
  await AppStore.I.setSkip(null);
  await AlarmService.scheduleAll();
}
