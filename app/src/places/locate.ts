import { LocationError, platform } from "../platform";
import { type MethodKey, usualMethod } from "../prayer";
import { AppStore, PLACE_CITY, type Place } from "../store";
import { nearestCity, placeOfCity } from "./city-search";
import { loadWorldCities } from "./world-cities";

/** The phone's position as a place, named after the nearest listed city; rejects with LocationError. */
export async function locatePlace(): Promise<Place> {
  const fix = await platform().location.current();
  const city = nearestCity(await loadWorldCities(), fix.lat, fix.lng);
  if (!city) throw new LocationError("unavailable", "no city listed");
  return placeOfCity(city, fix);
}

/** Makes a place the form plan's city, with the method usual there; returns that method. */
export async function choosePlace(place: Place): Promise<MethodKey> {
  const method = usualMethod(place.country, place.timeZone);
  await AppStore.I.setForm({ place, city: PLACE_CITY, method });
  return method;
}
