/**
 * Holds the preset cities as one frozen table and derives the key type, the ordered key list and
 * the runtime key check from it, so a new row reaches all three. A second table, typed over the
 * same keys, gives each city its zone and country. A city with summer time has a null offset in
 * the first table, while its zone in the second still identifies the place.
 */
export interface City {
  label: string;
  lat: number;
  lng: number;
  /** The place's offset from UTC in hours, or null to use the phone's own. */
  utcOffsetHours: number | null;
}

/** Preset cities in the order the alarm tab lists them. */
export const CITIES = Object.freeze({
  kolkata: { label: "Kolkata", lat: 22.5726, lng: 88.3639, utcOffsetHours: 5.5 },
  arambagh: { label: "Arambagh", lat: 22.8833, lng: 87.7833, utcOffsetHours: 5.5 },
  howrah: { label: "Howrah", lat: 22.5958, lng: 88.2636, utcOffsetHours: 5.5 },
  murshidabad: { label: "Murshidabad", lat: 24.175, lng: 88.28, utcOffsetHours: 5.5 },
  malda: { label: "Malda", lat: 25.0108, lng: 88.1411, utcOffsetHours: 5.5 },
  siliguri: { label: "Siliguri", lat: 26.7271, lng: 88.3953, utcOffsetHours: 5.5 },
  dhaka: { label: "Dhaka", lat: 23.8103, lng: 90.4125, utcOffsetHours: 6.0 },
  delhi: { label: "Delhi", lat: 28.6139, lng: 77.209, utcOffsetHours: 5.5 },
  mumbai: { label: "Mumbai", lat: 19.076, lng: 72.8777, utcOffsetHours: 5.5 },
  hyderabad: { label: "Hyderabad", lat: 17.385, lng: 78.4867, utcOffsetHours: 5.5 },
  bengaluru: { label: "Bengaluru", lat: 12.9716, lng: 77.5946, utcOffsetHours: 5.5 },
  chennai: { label: "Chennai", lat: 13.0827, lng: 80.2707, utcOffsetHours: 5.5 },
  lucknow: { label: "Lucknow", lat: 26.8467, lng: 80.9462, utcOffsetHours: 5.5 },
  patna: { label: "Patna", lat: 25.5941, lng: 85.1376, utcOffsetHours: 5.5 },
  guwahati: { label: "Guwahati", lat: 26.1445, lng: 91.7362, utcOffsetHours: 5.5 },
  srinagar: { label: "Srinagar", lat: 34.0837, lng: 74.7973, utcOffsetHours: 5.5 },
  karachi: { label: "Karachi", lat: 24.8607, lng: 67.0011, utcOffsetHours: 5.0 },
  lahore: { label: "Lahore", lat: 31.5204, lng: 74.3587, utcOffsetHours: 5.0 },
  makkah: { label: "Makkah", lat: 21.3891, lng: 39.8579, utcOffsetHours: 3.0 },
  dubai: { label: "Dubai", lat: 25.2048, lng: 55.2708, utcOffsetHours: 4.0 },
  london: { label: "London", lat: 51.5072, lng: -0.1276, utcOffsetHours: null },
} as const satisfies Record<string, City>);

/**
 * Follows the table's literal keys, which `satisfies` checks without widening to `string`. A city
 * added there won't compile until `PRESET_AREAS` has a row for it too.
 */
export type CityKey = keyof typeof CITIES;

/**
 * `Object.keys` is typed as `string[]`; the filter drops nothing and only narrows the type. The
 * order is that of the table's rows.
 */
export const CITY_KEYS: readonly CityKey[] = Object.freeze(Object.keys(CITIES).filter(isCityKey));

/** Whether a stored or typed value names a preset city. */
export function isCityKey(v: unknown): v is CityKey {
  // Looks at own keys only, so an inherited name such as "toString" is refused, which `in` would
  // accept.
  return typeof v === "string" && Object.hasOwn(CITIES, v);
}

/** Where a preset city lies: its IANA zone and ISO country, for the method usual there. */
export interface PresetArea {
  timeZone: string;
  /**
   * Must be upper case: `usualMethod` compares codes exactly, so "in" would fall through to its
   * default.
   */
  country: string;
}

/**
 * Fifteen rows below point to this one object, so a change here reaches all of them.
 */
const INDIA: PresetArea = { timeZone: "Asia/Kolkata", country: "IN" };
const PAKISTAN: PresetArea = { timeZone: "Asia/Karachi", country: "PK" };

export const PRESET_AREAS: Readonly<Record<CityKey, PresetArea>> = Object.freeze({
  kolkata: INDIA,
  arambagh: INDIA,
  howrah: INDIA,
  murshidabad: INDIA,
  malda: INDIA,
  siliguri: INDIA,
  dhaka: { timeZone: "Asia/Dhaka", country: "BD" },
  delhi: INDIA,
  mumbai: INDIA,
  hyderabad: INDIA,
  bengaluru: INDIA,
  chennai: INDIA,
  lucknow: INDIA,
  patna: INDIA,
  guwahati: INDIA,
  srinagar: INDIA,
  karachi: PAKISTAN,
  lahore: PAKISTAN,
  makkah: { timeZone: "Asia/Riyadh", country: "SA" },
  dubai: { timeZone: "Asia/Dubai", country: "AE" },
  london: { timeZone: "Europe/London", country: "GB" },
});
