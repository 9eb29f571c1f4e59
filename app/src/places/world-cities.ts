import { isKnownZone } from "../store";

// The world city list (about 7,300 cities with coordinates, country and IANA zone) from the
// city-timezones package. It is big, so it is fetched only when a search or a location fix
// needs it, never with the first page.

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
  zone: string;
  population: number;
  /** The name's forms as the search compares them (see `searchKey`), the own one first. */
  keys: readonly string[];
  /** Region and country, compared the same way. */
  areaKey: string;
}

/** A row of the package's data file. */
interface CityRow {
  city: string;
  city_ascii?: string;
  lat: number;
  lng: number;
  pop?: number;
  country: string;
  iso2?: string;
  province?: string;
  state_ansi?: string;
  timezone: string;
}

// Letters that lose no mark under NFD but that a user types as plain Latin.
const FOLDED: Record<string, string> = {
  ø: "o",
  æ: "ae",
  œ: "oe",
  ß: "ss",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ı: "i",
};

/** A text as the search compares it: lower case, no accents, punctuation as single spaces. */
export function searchKey(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[øæœßłđðþı]/g, (c) => FOLDED[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

function isRow(row: unknown): row is CityRow {
  const r = row as Partial<CityRow> | null;
  return (
    typeof r?.city === "string" &&
    typeof r.country === "string" &&
    typeof r.timezone === "string" &&
    isKnownZone(r.timezone) &&
    Number.isFinite(r.lat) &&
    Number.isFinite(r.lng)
  );
}

/** The package's rows as searchable cities; rows without a name, coordinates or a zone this browser knows are left out. */
export function toWorldCities(rows: readonly unknown[]): WorldCity[] {
  return rows.filter(isRow).map((r) => {
    const region = r.province ?? r.state_ansi ?? "";
    const iso2 = typeof r.iso2 === "string" && /^[A-Z]{2}$/.test(r.iso2) ? r.iso2 : "";
    return {
      name: r.city,
      region: region === r.city ? "" : region,
      country: r.country,
      iso2,
      lat: r.lat,
      lng: r.lng,
      zone: r.timezone,
      population: Number.isFinite(r.pop) ? (r.pop as number) : 0,
      keys: [...new Set([searchKey(r.city), searchKey(r.city_ascii ?? "")])].filter(Boolean),
      areaKey: searchKey(`${region} ${r.country} ${iso2}`),
    };
  });
}

let loading: Promise<readonly WorldCity[]> | undefined;

/** The city list, loaded once; a failed load is tried again at the next call. */
export function loadWorldCities(): Promise<readonly WorldCity[]> {
  loading ??= import("city-timezones/data/cityMap.json").then(
    (m) => Object.freeze(toWorldCities(m.default as unknown[])),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
