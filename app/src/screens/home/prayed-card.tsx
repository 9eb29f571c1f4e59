import { useRef } from "react";
import { track } from "../../api";
import { t } from "../../i18n";
import { Schedule } from "../../schedule";
import { AppStore, dayKey, mainEntryOf } from "../../store";
import { BigButton } from "../../theme";
import type { HomeState } from "./home-state";

/**
 * Whether to ask today: a Fajr or custom wake-up today, no answer yet, not already prayed, and
 * today's Fajr begun (a custom alarm may ring before it). In polar day or night, with no Fajr
 * to wait for, the wake-up alone is enough.
 */
function prayedDue(now: Date): boolean {
  const s = AppStore.I;
  const today = dayKey(now);
  const first = mainEntryOf(s.history, today);
  if (!first) return false;
  if (s.prayedAnswer(today) !== null) return false;
  if (first.prayed) return false;
  const fajr = Schedule.prayer(now, s.armedPlan ?? s.formPlan)?.fajr;
  return fajr === undefined || now.getTime() >= fajr.getTime();
}

/** Stores the day's answer; a yes marks the day's wake-ups as prayed. */
async function answerPrayed(home: HomeState, yes: boolean): Promise<void> {
  const s = AppStore.I;
  const day = dayKey(new Date());
  await s.setPrayedAnswer(day, yes ? "yes" : "no");
  if (yes) {
    await s.markPrayed(day);
    track("fajr_prayed", { day });
    home.toast(t("toast.prayed"));
  } else {
    track("fajr_not_yet", { day });
  }
}

/** "Did you pray Fajr today?", once a day after getting up with the alarm. */
export function PrayedCard({ home }: { home: HomeState }) {
  // One answer per card, also for a quick double tap before the card goes.
  const answering = useRef(false);
  if (!prayedDue(home.now)) return null;
  const answer = (yes: boolean) => {
    if (answering.current) return;
    answering.current = true;
    answerPrayed(home, yes).finally(() => {
      answering.current = false;
    });
  };
  return (
    <section className="hm-prayed" aria-label={t("prayed.q")}>
      <h2 className="hm-prayed-q">{t("prayed.q")}</h2>
      <div className="hm-prayed-buttons">
        <BigButton label={t("prayed.yes")} tone="success" onPress={() => answer(true)} />
        <BigButton label={t("prayed.no")} outlined onPress={() => answer(false)} />
      </div>
    </section>
  );
}
