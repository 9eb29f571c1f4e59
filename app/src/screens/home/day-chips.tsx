/*
 * Draws the weekday chips of the custom time and the button that skips the next ring or takes the
 * skip back. Neither keeps the plan itself: the chips read it from their props and write through
 * AppStore, and the skip button derives its state from the armed plan at each render. Results and
 * refusals are told through the home frame's toast.
 */
import { useRef } from "react";
import { report } from "../../alarm-log";
import { fmtWeekday, fmtWeekdayLong } from "../../fmt";
import { t } from "../../i18n";
import { platform } from "../../platform";
import { skipNext, skipState, undoSkip } from "../../skip";
import { type AlarmPlan, AppStore } from "../../store";
import { BigButton } from "../../theme";
import { weekOrder } from "../../week";
import { dayWord } from "./clock-card";
import type { HomeFrame } from "./home-state";

/** A date of each weekday, to name it in the language's words. */
const SAMPLE_SUNDAY = new Date(2026, 0, 4);
/**
 * 4 January 2026 is a Sunday, so day 0 gives the 4th and day 3 gives Wednesday the 7th.
 */
const weekdayDate = (day: number) => new Date(2026, 0, SAMPLE_SUNDAY.getDate() + day);

function phoneLocale(): string {
  try {
    return platform().device.localeTag();
  } catch (e) {
    // A failed read costs only the order of the chips, so it is logged and the row is still drawn.
    report("device.locale", e);
    return "en";
  }
}

/** The custom time's weekdays, one chip each, from the phone locale's first day. */
export function DayChips({
  plan,
  locked,
  home,
}: {
  plan: AlarmPlan;
  locked: boolean;
  home: HomeFrame;
}) {
  const toggle = (day: number) => {
    const on = plan.days.includes(day);
    // Builds a new array and leaves the plan's own untouched. With [1, 3], tapping 5 gives [1, 3,
    // 5] and tapping 3 gives [1].
    const days = on ? plan.days.filter((d) => d !== day) : [...plan.days, day];
    // The last chosen day cannot be switched off: with [5], tapping 5 shows the message and stores
    // nothing.
    if (days.length === 0) {
      home.toast(t("alarm.days_one"));
      return;
    }
    void AppStore.I.setDays(days);
  };
  return (
    <fieldset className="hm-days" aria-label={t("alarm.days")}>
      {weekOrder(phoneLocale()).map((day) => {
        const on = plan.days.includes(day);
        return (
          <button
            key={day}
            type="button"
            className="hm-day"
            aria-pressed={on}
            disabled={locked}
            onClick={locked ? undefined : () => toggle(day)}
          >
            {/* the short name shows; a screen reader reads the full one */}
            <span aria-hidden="true">{fmtWeekday(weekdayDate(day))}</span>
            <span className="hm-sr">{fmtWeekdayLong(weekdayDate(day))}</span>
          </button>
        );
      })}
    </fieldset>
  );
}

/** "Skip next ring" while armed, or its undo until the skipped day's ring would have rung. */
export function SkipButton({ home }: { home: HomeFrame }) {
  // Stands above the early return because hooks must run at every render.
  const busy = useRef(false);
  const state = skipState(AppStore.I.armedPlan, home.now);
  if (!state) return null;
  const press = () => {
    if (busy.current) return;
    busy.current = true;
    // Read at the press, since home.now can lag behind; the skip and the word for its day then use
    // the same moment.
    const now = new Date();
    const step =
      state.can === "skip"
        ? skipNext(now).then((day) => {
            // Without a day nothing was skipped, so nothing is announced.
            if (day) home.toast(t("toast.skipped", { day: dayWord(day, now) }));
          })
        : undoSkip().then(() => home.toast(t("toast.skip_undone")));
    // One catch covers both branches, and finally frees the button after a failure too.
    step
      .catch((e) => {
        report("alarm.skip", e);
        home.toast(t("toast.cant_set"), true);
      })
      .finally(() => {
        busy.current = false;
      });
  };
  return (
    <div className="hm-skip">
      <BigButton
        outlined
        label={
          state.can === "skip"
            ? t("alarm.skip")
            : t("alarm.skip_undo", { day: dayWord(state.day, home.now) })
        }
        onPress={press}
      />
    </div>
  );
}
