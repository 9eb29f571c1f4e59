import {
  CITIES,
  type CityKey,
  type MethodKey,
  PRESET_AREAS,
  presetCityOf,
  presetOfTimeZone,
  timeZoneCityName,
  usualMethod,
} from "../prayer";
import { AppStore, PLACE_CITY, type Place } from "../store";
import { cityNamed, placeOfCity } from "./city-search";
import { searchKey } from "./search-key";
import { loadWorldList, type WorldCities, type WorldCity } from "./world-cities";

/** A city to set the plan to, with the method usual there. */
export type PlaceChoice =
  | { readonly city: CityKey; readonly place: null; readonly method: MethodKey }
  | { readonly city: typeof PLACE_CITY; readonly place: Place; readonly method: MethodKey };

function presetChoice(city: CityKey): PlaceChoice {
  const { timeZone, country } = PRESET_AREAS[city];
  return { city, place: null, method: usualMethod(country, timeZone) };
}

export function listedChoice(city: WorldCity): PlaceChoice {
  const place = placeOfCity(city);
  return { city: PLACE_CITY, place, method: usualMethod(place.country, place.timeZone) };
}

/** Whether two choices name the same city. */
export function sameChoice(a: PlaceChoice, b: PlaceChoice): boolean {
  if (a.place === null || b.place === null) return a.city === b.city && a.place === b.place;
  return (
    a.place.name === b.place.name && a.place.lat === b.place.lat && a.place.lng === b.place.lng
  );
}

/**
 * The listed city a zone names: the zone's own city ("America/Toronto" is Toronto), else the
 * biggest listed city keeping that zone; null when the list has no city in it.
 */
export function cityOfTimeZone(list: WorldCities, timeZone: string): WorldCity | null {
  const id = list.timeZoneId(timeZone);
  const own = new Set([searchKey(timeZoneCityName(timeZone)), searchKey(timeZoneCityName(id))]);
  let named: WorldCity | null = null;
  let biggest: WorldCity | null = null;
  for (const city of list.cities) {
    if (list.timeZoneId(city.timeZone) !== id) continue;
    if (!biggest || city.population > biggest.population) biggest = city;
    if (city.keys.some((k) => own.has(k)) && (!named || city.population > named.population)) {
      named = city;
    }
  }
  return named ?? biggest;
}

/**
 * The city of the phone's zone: the preset the zone is named after (no list needed), else the
 * listed city the zone names; null when the zone names none.
 */
export async function timeZoneChoice(timeZone: string, at: Date): Promise<PlaceChoice | null> {
  if (timeZone === "") return null;
  const preset = presetOfTimeZone(timeZone, at);
  if (preset) return presetChoice(preset);
  const city = cityOfTimeZone(await loadWorldList(), timeZone);
  return city ? listedChoice(city) : null;
}

/**
 * The city a typed name stands for: a preset, by its name in any of the app's languages, or a
 * listed city of that name, the one in the phone's zone first ("London" on a phone in Toronto
 * is London, Ontario), else the preset, else the biggest; null when neither has it.
 */
export async function typedChoice(typed: string, phoneZone: string): Promise<PlaceChoice | null> {
  const preset = presetCityOf(typed);
  if (preset && PRESET_AREAS[preset].timeZone === phoneZone) return presetChoice(preset);
  if (searchKey(typed) === "") return null;
  const list = await loadWorldList();
  const id = list.timeZoneId(phoneZone);
  if (preset && list.timeZoneId(PRESET_AREAS[preset].timeZone) === id) return presetChoice(preset);
  const inTimeZone = (c: WorldCity) => list.timeZoneId(c.timeZone) === id;
  const city = cityNamed(list.cities, typed, inTimeZone);
  if (city && (inTimeZone(city) || !preset)) return listedChoice(city);
  return preset ? presetChoice(preset) : null;
}

/** The English name of a choice as the plan stores it. */
export function choiceLabel(choice: PlaceChoice): string {
  return choice.place ? choice.place.name : CITIES[choice.city].label;
}

/** Makes the choice the form plan's city and method; `keepMethod` leaves a chosen method be. */
export async function applyChoice(choice: PlaceChoice, keepMethod = false): Promise<void> {
  // a preset leaves a stored place be: the location list still offers it
  await AppStore.I.setForm({
    city: choice.city,
    ...(choice.place ? { place: choice.place } : {}),
    ...(keepMethod ? {} : { method: choice.method }),
  });
}

/**
 * On a new installation (no city ever stored, nothing armed) the plan starts from the phone
 * zone's city and the method usual there; a method already stored stays. A zone that names no
 * city leaves the default, and stores it so the list is not fetched at every start.
 */
export async function startFromPhoneTimeZone(timeZone: string, at: Date): Promise<void> {
  if (AppStore.I.cityChosen) return;
  const choice = await timeZoneChoice(timeZone, at);
  // the user may have picked a city while the list loaded
  const store = AppStore.I;
  if (store.cityChosen) return;
  if (choice) await applyChoice(choice, store.methodChosen);
  else await store.setForm({ city: store.city });
}

/** A city typed at sign-up becomes the plan's city and method when found, unless an alarm is armed. */
export async function adoptTypedCity(typed: string, phoneZone: string): Promise<void> {
  if (AppStore.I.armed) return;
  const choice = await typedChoice(typed, phoneZone);
  if (choice && !AppStore.I.armed) await applyChoice(choice);
}
