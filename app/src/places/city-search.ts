import leven from "leven";
import { PLACE_NAME_MAX, type Place } from "../store";
import { searchKey, type WorldCity } from "./world-cities";

const SEARCH_LIMIT = 20;

/** How many typing slips a query of this many letters may hold: none in short ones. */
export function slipsAllowed(q: string): number {
  const letters = q.replace(/ /g, "").length;
  return letters >= 8 ? 2 : letters >= 4 ? 1 : 0;
}

/** Edits between the query and the key's start (as long as the query, give or take the slips). */
function prefixDistance(key: string, q: string, slips: number): number {
  let best = slips + 1;
  for (let n = q.length - slips; n <= q.length + slips && n <= key.length; n++) {
    if (n < 1) continue;
    best = Math.min(best, leven(q, key.slice(0, n), { maxDistance: slips + 1 }));
  }
  return best;
}

/** How well a name matches: whole name (0), start of the name (1), start of a later word (2). */
function nameScore(keys: readonly string[], q: string): number {
  let best = Number.POSITIVE_INFINITY;
  for (const key of keys) {
    if (key === q) return 0;
    if (key.startsWith(q)) best = Math.min(best, 1);
    else if (key.includes(` ${q}`)) best = Math.min(best, 2);
  }
  return best;
}

/** How near a name is with a slip or two: the whole name (3 + slips) or its start (3.5 + slips). */
function slipScore(keys: readonly string[], q: string, slips: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (const key of keys) {
    if (Math.abs(key.length - q.length) <= slips) {
      const d = leven(q, key, { maxDistance: slips + 1 });
      if (d <= slips) best = Math.min(best, 3 + d);
    }
    if (key.length > q.length - slips) {
      const d = prefixDistance(key, q, slips);
      if (d <= slips) best = Math.min(best, 3.5 + d);
    }
  }
  return best;
}

/** Every word of the area query starts a word of the city's region or country. */
function inArea(city: WorldCity, words: readonly string[]): boolean {
  const area = ` ${city.areaKey}`;
  return words.every((w) => area.includes(` ${w}`));
}

/** The name part of a query and the words of its area part ("london, canada"). */
function parseQuery(query: string): { q: string; area: string[] } {
  const [namePart, ...areaParts] = query.split(",");
  return {
    q: searchKey(namePart),
    area: searchKey(areaParts.join(" ")).split(" ").filter(Boolean),
  };
}

type Scored = { city: WorldCity; score: number };

function ranked(found: Scored[], limit: number): WorldCity[] {
  found.sort(
    (a, b) =>
      a.score - b.score ||
      b.city.population - a.city.population ||
      a.city.name.localeCompare(b.city.name),
  );
  return found.slice(0, limit).map((f) => f.city);
}

/**
 * Cities whose name matches the query, ignoring case, accents and punctuation ("St." and
 * "Saint" alike): whole names, then names that start with it, then later words that do; when
 * none does, names a slip or two away (one in queries of four letters or more, two from eight),
 * whole names before starts. The biggest city first within each. "london, canada" keeps the Londons whose region or country matches
 * the part after the comma.
 */
export function searchCities(
  cities: readonly WorldCity[],
  query: string,
  limit = SEARCH_LIMIT,
): WorldCity[] {
  const { q, area } = parseQuery(query);
  if (q === "") return [];
  const exact = scored(cities, area, (keys) => nameScore(keys, q));
  if (exact.length > 0) return ranked(exact, limit);
  // only a name that is nowhere as typed is looked for with slips
  const slips = slipsAllowed(q);
  if (slips === 0) return [];
  return ranked(
    scored(cities, area, (keys) => slipScore(keys, q, slips)),
    limit,
  );
}

function scored(
  cities: readonly WorldCity[],
  area: readonly string[],
  score: (keys: readonly string[]) => number,
): Scored[] {
  const found: Scored[] = [];
  for (const city of cities) {
    const s = score(city.keys);
    if (s !== Number.POSITIVE_INFINITY && inArea(city, area)) found.push({ city, score: s });
  }
  return found;
}

const CLOSEST_LIMIT = 5;

/**
 * The cities whose names are nearest the query, for when the search finds none: at most half
 * the query's letters changed, the fewest first, then the biggest city.
 */
export function closestCities(
  cities: readonly WorldCity[],
  query: string,
  limit = CLOSEST_LIMIT,
): WorldCity[] {
  const { q, area } = parseQuery(query);
  if (q.length < 3) return [];
  const most = Math.ceil(q.length / 2);
  const found: Scored[] = [];
  for (const city of cities) {
    if (!inArea(city, area)) continue;
    let best = most + 1;
    for (const key of city.keys) {
      if (Math.abs(key.length - q.length) <= most) {
        best = Math.min(best, leven(q, key, { maxDistance: most + 1 }));
      }
    }
    if (best <= most) found.push({ city, score: best });
  }
  return ranked(found, limit);
}

/**
 * The city a typed name stands for: a listed city of exactly that name (ignoring case,
 * accents and punctuation), the one in the given zone first, else the biggest; null when none.
 */
export function cityNamed(
  cities: readonly WorldCity[],
  typed: string,
  sameTimeZone: (city: WorldCity) => boolean = () => false,
): WorldCity | null {
  const { q, area } = parseQuery(typed);
  if (q === "") return null;
  let best: WorldCity | null = null;
  for (const city of cities) {
    if (!city.keys.includes(q) || !inArea(city, area)) continue;
    const better =
      !best ||
      (sameTimeZone(city) && !sameTimeZone(best)) ||
      (sameTimeZone(city) === sameTimeZone(best) && city.population > best.population);
    if (better) best = city;
  }
  return best;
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

/** How much farther than the nearest city a bigger one may lie and still name a point. */
const BIGGER_CITY_KM = 5;

/**
 * The listed city a point is named after: the nearest, unless a bigger one lies at most
 * `BIGGER_CITY_KM` farther (a fix downtown is the big city's, not a borough's beside it);
 * null when the list is empty.
 */
export function nearestCity(
  cities: readonly WorldCity[],
  lat: number,
  lng: number,
): WorldCity | null {
  const far = cities.map((city) => distanceKm(lat, lng, city.lat, city.lng));
  const nearestKm = Math.min(...far);
  let best: WorldCity | null = null;
  for (const [i, city] of cities.entries()) {
    if (far[i] > nearestKm + BIGGER_CITY_KM) continue;
    if (!best || city.population > best.population) best = city;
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
    timeZone: city.timeZone,
    country: city.iso2,
  };
}
