// The home screen's time at two paces: the seconds of the clock's digits, drawn every second on
// their own, and the minute that the rest of the screen shows.
import type { PlanItem } from "../../store";
import { ViewState } from "../view-state";

/** The clock card's seconds: the one thing drawn again every second. */
export class SecondsClock extends ViewState {
  now = new Date();

  set(now: Date): void {
    this.now = now;
    this.rebuild();
  }
}

/**
 * What the screen shows of the time besides the seconds: the minute, and the countdown's
 * minute (whole minutes left, as the countdown counts them) while a ring is next. A new value
 * calls for drawing the screen again.
 */
export function shownMinute(now: Date, next: PlanItem | null): string {
  const minute = Math.floor(now.getTime() / 60_000);
  if (!next) return String(minute);
  return `${minute} ${Math.trunc((next.time.getTime() - now.getTime()) / 60_000)}`;
}
