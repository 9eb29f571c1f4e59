import { t } from "../../i18n";
import type { PlaceChoice } from "../../places/home-place";
import type { CityKey } from "../../prayer";
import { type AlarmPlan, PLACE_CITY } from "../../store";

/** A preset city's name in the interface's language. */
export function presetName(key: CityKey): string {
  return t(`city.${key}`);
}

/** The name the plan's city is shown by: a preset's in the interface's language, a place's as listed. */
export function planCityName(plan: AlarmPlan): string {
  if (plan.place) return plan.place.name;
  return presetName(plan.city === PLACE_CITY ? "kolkata" : plan.city);
}

/** The name a choice is shown by. */
export function choiceName(choice: PlaceChoice): string {
  return choice.place ? choice.place.name : presetName(choice.city);
}
