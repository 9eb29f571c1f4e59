import { isJsonObject } from "./json";

/** A place beyond the preset cities: a searched city or the phone's own location. */
export interface Place {
  /** As shown, e.g. "Leeds, United Kingdom". */
  name: string;
  /** Degrees, north positive. */
  lat: number;
  /** Degrees, east positive. */
  lng: number;
  /** IANA time zone, e.g. "Europe/London". */
  timeZone: string;
  /** ISO 3166 two-letter country code, or "" when unknown. */
  country: string;
}

/** The `city` value of a plan whose Fajr comes from its `place`. */
export const PLACE_CITY = "place";

export const PLACE_NAME_MAX = 120;

// Plain decimal text only: no exponent, no "Infinity", no hex, at most 12 decimals.
const DECIMAL_TEXT = /^-?\d{1,3}(\.\d{1,12})?$/;
const COUNTRY = /^[A-Z]{2}$/;

const knownTimeZones = new Map<string, boolean>();

/** Whether `Intl` knows this IANA zone name (answers are kept: the check runs every second). */
export function isKnownTimeZone(timeZone: string): boolean {
  let known = knownTimeZones.get(timeZone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat("en", { timeZone });
      known = timeZone.length > 0 && timeZone.length <= 64;
    } catch {
      // Not a zone this device knows.
      known = false;
    }
    knownTimeZones.set(timeZone, known);
  }
  return known;
}

/** A coordinate written as plain decimal text, or null when damaged or out of range. */
export function parseCoordinate(text: unknown, limit: 90 | 180): number | null {
  if (typeof text !== "string" || !DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : null;
}

/** The text a coordinate is stored as: plain decimals (never an exponent), at most 12 of them. */
export function coordinateText(n: number): string {
  // 12 decimals are far below a millimetre
  const text = n.toFixed(12).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text;
}

function validName(name: unknown): name is string {
  return typeof name === "string" && name.trim() !== "" && name.length <= PLACE_NAME_MAX;
}

function inRange(n: unknown, limit: number): n is number {
  return typeof n === "number" && Number.isFinite(n) && Math.abs(n) <= limit;
}

/** A place from its parts, or null when any part is damaged (a missing country is ""). */
export function placeOf(parts: Readonly<Partial<Record<keyof Place, unknown>>>): Place | null {
  const { name, lat, lng, timeZone } = parts;
  const country = parts.country ?? "";
  if (!validName(name) || !inRange(lat, 90) || !inRange(lng, 180)) return null;
  if (typeof timeZone !== "string" || !isKnownTimeZone(timeZone)) return null;
  if (typeof country !== "string" || (country !== "" && !COUNTRY.test(country))) return null;
  return Object.freeze({ name, lat, lng, timeZone, country });
}

/**
 * A place as stored inside a plan's JSON: coordinates as JSON numbers, the IANA time zone
 * under `zone` (the name earlier versions wrote; `placeFromJson` and `placeToJson` map it).
 */
export interface PlaceJson {
  name: string;
  lat: number;
  lng: number;
  zone: string;
  country: string;
}

/** A place stored inside a plan's JSON, or null when absent or damaged. */
export function placeFromJson(json: unknown): Place | null {
  if (!isJsonObject(json)) return null;
  const { name, lat, lng, zone, country } = json;
  return placeOf({ name, lat, lng, timeZone: zone, country });
}

/** The JSON form inside a stored plan. */
export function placeToJson(place: Place): PlaceJson {
  return {
    name: place.name,
    lat: place.lat,
    lng: place.lng,
    zone: place.timeZone,
    country: place.country,
  };
}
