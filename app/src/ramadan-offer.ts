// In Ramadan the Alarm tab offers Ramadan mode once, and after it offers to turn it off.
import { AlarmService } from "./alarm-service";
import { hijriDate, RAMADAN } from "./hijri";
import { AppStore, type RamadanOffer } from "./store";

/** The offer to show at `now`, with the Hijri year it belongs to, or null. */
export function ramadanOffer(now: Date): { offer: RamadanOffer; year: number } | null {
  const s = AppStore.I;
  const h = hijriDate(now, s.hijriAdjust);
  if (!h) return null;
  const on = (s.armedPlan ?? s.formPlan).ramadan;
  const offer: RamadanOffer | null =
    h.month === RAMADAN && !on ? "on" : h.month > RAMADAN && on ? "off" : null;
  if (!offer || s.ramadanOfferDone(offer) === h.year) return null;
  return { offer, year: h.year };
}

/**
 * Answers the offer: a yes turns Ramadan mode on or off, in the armed plan too (its rings set
 * again); either answer puts this year's offer away.
 */
export async function answerRamadanOffer(
  offer: RamadanOffer,
  year: number,
  yes: boolean,
): Promise<void> {
  const s = AppStore.I;
  await s.setRamadanOfferDone(offer, year);
  if (!yes) return;
  const ramadan = offer === "on";
  await s.setForm({ ramadan });
  const armed = s.armedPlan;
  if (armed) {
    await s.setArmed(true, armed.with({ ramadan }));
    await AlarmService.scheduleAll();
  }
}
