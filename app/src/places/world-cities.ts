import { isKnownTimeZone } from "../store";
import { searchKey } from "./search-key";

// The world city list (about 9,000 cities with coordinates, country and IANA zone: every city
// of 100,000 people or more, and many smaller ones), written by scripts/gen-world-cities.ts.
// It is big, so it is fetched only when a search or a location fix needs it, never with the
// first page.

export { searchKey };

/** One listed city, ready to search. */
export interface WorldCity {
  name: string;
  /** State, province or region, "" when none. */
  region: string;
  country: string;
  /** ISO 3166 two-letter country code, "" when the list has none. */
  iso2: string;
  lat: number;
  lng: number;
  timeZone: string;
  population: number;
  /** The name's forms as the search compares them (see `searchKey`), the own one first. */
  keys: readonly string[];
  /** Region and country, compared the same way. */
  areaKey: string;
}

/** The generated file: tables, and one compact row per city. */
export interface CityListFile {
  zones: readonly unknown[];
  /** Deprecated zone names and the current names they stand for. */
  aliases: Readonly<Record<string, unknown>>;
  regions: readonly unknown[];
  countries: Readonly<Record<string, unknown>>;
  /** [name, ASCII name or "", region index, country code, lat, lng, population, zone index] */
  cities: readonly unknown[];
}

const ISO2 = /^[A-Z]{2}$/;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The file's rows as searchable cities; rows without a name, coordinates or a zone this browser
 * knows are left out.
 */
export function toWorldCities(file: CityListFile): WorldCity[] {
  const out: WorldCity[] = [];
  for (const row of file.cities) {
    if (!Array.isArray(row)) continue;
    const [name, ascii, regionAt, code, lat, lng, pop, timeZoneAt] = row as unknown[];
    const timeZone = typeof timeZoneAt === "number" ? file.zones[timeZoneAt] : undefined;
    if (typeof name !== "string" || name === "" || typeof timeZone !== "string") continue;
    if (!isKnownTimeZone(timeZone) || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const iso2 = typeof code === "string" && ISO2.test(code) ? code : "";
    const country = text(Object.hasOwn(file.countries, iso2) ? file.countries[iso2] : "");
    const listedRegion = typeof regionAt === "number" ? text(file.regions[regionAt]) : "";
    const region = listedRegion === name ? "" : listedRegion;
    out.push({
      name,
      region,
      country,
      iso2,
      lat: lat as number,
      lng: lng as number,
      timeZone,
      population: typeof pop === "number" && Number.isFinite(pop) ? pop : 0,
      keys: [...new Set([searchKey(name), searchKey(text(ascii))])].filter(Boolean),
      areaKey: searchKey(`${region} ${country} ${iso2}`),
    });
  }
  return out;
}

/** The list's cities and the zone aliases it knows. */
export interface WorldCities {
  readonly cities: readonly WorldCity[];
  /** The current name of a zone, for comparing a phone's zone with the list's. */
  readonly timeZoneId: (timeZone: string) => string;
}

function timeZoneIdOf(aliases: Readonly<Record<string, unknown>>): (timeZone: string) => string {
  return (timeZone) => {
    const current = Object.hasOwn(aliases, timeZone) ? aliases[timeZone] : undefined;
    return typeof current === "string" ? current : timeZone;
  };
}

let loading: Promise<WorldCities> | undefined;

/** The city list with its zone aliases, loaded once; a failed load is tried again at the next call. */
export function loadWorldList(): Promise<WorldCities> {
  loading ??= import("./world-cities.json").then(
    (m) => {
      const file = m.default as unknown as CityListFile;
      return Object.freeze({
        cities: Object.freeze(toWorldCities(file)),
        timeZoneId: timeZoneIdOf(file.aliases),
      });
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The city list, loaded once; a failed load is tried again at the next call. */
export async function loadWorldCities(): Promise<readonly WorldCity[]> {
  return (await loadWorldList()).cities;
}
