import { PLACE_NAME_MAX, type Place } from "../store";
import { searchKey, type WorldCity } from "./world-cities";

export const SEARCH_LIMIT = 20;

/** How well a name matches: whole name, start of the name, start of a later word. */
function nameScore(keys: readonly string[], q: string): number {
  let best = Number.POSITIVE_INFINITY;
  for (const key of keys) {
    if (key === q) return 0;
    if (key.startsWith(q)) best = Math.min(best, 1);
    else if (key.includes(` ${q}`)) best = Math.min(best, 2);
  }
  return best;
}

/** Every word of the area query starts a word of the city's region or country. */
function inArea(city: WorldCity, words: readonly string[]): boolean {
  const area = ` ${city.areaKey}`;
  return words.every((w) => area.includes(` ${w}`));
}

/**
 * Cities whose name matches the query, ignoring case, accents and punctuation: whole names,
 * then names that start with it, then later words that do; the biggest city first within
 * each. "london, canada" keeps the Londons whose region or country matches the part after
 * the comma.
 */
export function searchCities(
  cities: readonly WorldCity[],
  query: string,
  limit = SEARCH_LIMIT,
): WorldCity[] {
  const [namePart, ...areaParts] = query.split(",");
  const q = searchKey(namePart);
  if (q === "") return [];
  const area = searchKey(areaParts.join(" ")).split(" ").filter(Boolean);
  const found: { city: WorldCity; score: number }[] = [];
  for (const city of cities) {
    const score = nameScore(city.keys, q);
    if (score !== Number.POSITIVE_INFINITY && inArea(city, area)) found.push({ city, score });
  }
  found.sort(
    (a, b) =>
      a.score - b.score ||
      b.city.population - a.city.population ||
      a.city.name.localeCompare(b.city.name),
  );
  return found.slice(0, limit).map((f) => f.city);
}

const EARTH_KM = 6371;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The listed city nearest to a point, or null when the list is empty. */
export function nearestCity(
  cities: readonly WorldCity[],
  lat: number,
  lng: number,
): WorldCity | null {
  let best: WorldCity | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const city of cities) {
    const km = distanceKm(lat, lng, city.lat, city.lng);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}

/** The city and country as one line, e.g. "Leeds, United Kingdom". */
export function cityLine(city: WorldCity): string {
  return `${city.name}, ${city.country}`.slice(0, PLACE_NAME_MAX);
}

/** The place of a listed city; with a fix, at the fix's exact coordinates under the city's name. */
export function placeOfCity(city: WorldCity, fix?: { lat: number; lng: number }): Place {
  return {
    name: cityLine(city),
    lat: fix?.lat ?? city.lat,
    lng: fix?.lng ?? city.lng,
    zone: city.zone,
    country: city.iso2,
  };
}
