// The Alarm tab's prayer card: which Asr method counts, whether Isha takes Ramadan's minutes,
// and which of the day's prayers comes next.
import { hijriDate, RAMADAN } from "../hijri";
import {
  type AsrMethod,
  type CityKey,
  type DayPrayers,
  type MethodKey,
  type PrayerName,
  usualMethod,
} from "../prayer";
import { type AlarmPlan, AppStore, PLACE_CITY } from "../store";
import { Schedule } from "./schedule";

/** The presets outside South Asia; every other preset lies where Karachi's method is usual. */
const PRESET_USUAL: Partial<Record<CityKey, MethodKey>> = {
  makkah: "makkah",
  dubai: "dubai",
  london: "mwl",
};

/** The method usual where the plan's city lies. */
function regionMethod(plan: AlarmPlan): MethodKey {
  if (plan.place) return usualMethod(plan.place.country, plan.place.timeZone);
  return plan.city === PLACE_CITY ? "karachi" : (PRESET_USUAL[plan.city] ?? "karachi");
}

/** The chosen Asr method, else Hanafi where Karachi's method is the region's usual one. */
export function asrFor(plan: AlarmPlan, chosen: AsrMethod | null): AsrMethod {
  return chosen ?? (regionMethod(plan) === "karachi" ? "hanafi" : "standard");
}

/** The prayers in the card's order; sunrise is shown but is no prayer to mark. */
const MARKED: readonly PrayerName[] = ["fajr", "dhuhr", "asr", "maghrib", "isha"];

/** The first prayer of the day still to come at `now`, or null after Isha. */
function nextPrayer(times: DayPrayers, now: Date): PrayerName | null {
  return MARKED.find((name) => times[name].getTime() > now.getTime()) ?? null;
}

export interface TodayPrayers {
  times: DayPrayers;
  next: PrayerName | null;
  asr: AsrMethod;
}

/**
 * Today's times for the plan with the stored Asr method and, in Ramadan by the adjusted
 * Hijri date, Ramadan's Isha; null in polar day or night.
 */
export function todayPrayers(now: Date, plan: AlarmPlan): TodayPrayers | null {
  const s = AppStore.I;
  const asr = asrFor(plan, s.asrMethod);
  const ramadan = hijriDate(now, s.hijriAdjust)?.month === RAMADAN;
  const times = Schedule.dayPrayers(now, plan, { asr, ramadan });
  return times && { times, next: nextPrayer(times, now), asr };
}
