/*
 * Shows the day's prayer times for a plan and lets the user choose the Asr method. todayPrayers
 * supplies the times, the next prayer and the estimate flags in one result; without a result a
 * short message replaces the list, while the Asr selector stays. A chosen Asr method goes to the
 * store rather than into local state.
 */
import { fmtTime } from "../../fmt";
import { t } from "../../i18n";
import { ASR_METHODS, type AsrMethod, PRAYER_NAMES } from "../../prayer";
import { asrFor, todayPrayers } from "../../schedule";
import { type AlarmPlan, AppStore } from "../../store";
import { Dropdown, Label } from "./blocks";

/** "Today's prayers": the six times of the plan's place and method, the next one marked. */
export function PrayersCard({ now, plan }: { now: Date; plan: AlarmPlan }) {
  const today = todayPrayers(now, plan);
  // Falsy without times as well, so the explanatory note appears only together with at least one
  // starred time.
  const estimated = today && (today.times.fajrEstimated || today.times.ishaEstimated);
  return (
    <section className="hm-prayers" aria-labelledby="hm-prayers-title">
      <h2 className="hm-prayers-title" id="hm-prayers-title">
        {t("prayers.title")}
      </h2>
      {today ? (
        <ul className="hm-prayers-list">
          {PRAYER_NAMES.map((name) => {
            const next = today.next === name;
            // Only Fajr and Isha carry an estimate flag. If just ishaEstimated is set, the Isha
            // row alone gets the star, and the note below the list explains it.
            const mark =
              (name === "fajr" && today.times.fajrEstimated) ||
              (name === "isha" && today.times.ishaEstimated);
            return (
              <li
                key={name}
                className="hm-prayer"
                data-prayer={name}
                data-next={next || undefined}
                aria-current={next ? "time" : undefined}
              >
                <span className="hm-prayer-name">{t(`prayers.${name}`)}</span>
                {next && <span className="hm-prayer-next">{t("prayers.next")}</span>}
                <bdi className="hm-prayer-time">
                  {fmtTime(today.times[name])}
                  {mark ? " *" : ""}
                </bdi>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="hm-prayers-none">{t("prayers.none")}</p>
      )}
      {estimated && <p className="pl-note">{t("prayers.estimated")}</p>}
      <Label text={t("prayers.asr_method")} htmlFor="hm-asr" />
      <Dropdown<AsrMethod>
        id="hm-asr"
        options={ASR_METHODS.map((m) => [m, t(`asr.${m}`)] as const)}
        value={today?.asr ?? asrFor(plan, AppStore.I.asrMethod)}
        onChange={(m) => void AppStore.I.setAsrMethod(m)}
      />
    </section>
  );
}
