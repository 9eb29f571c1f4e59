import { type AlarmPlan, PLACE_CITY } from "../store";
import { CITIES } from "./cities";
import type { MethodKey } from "./prayer-times";

const HOUR = 3_600_000;

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The offset from UTC, in hours, of an IANA zone at an instant (summer time included), or
 * null when `Intl` does not know the zone.
 */
export function zoneOffset(zone: string, at: Date): number | null {
  let format = offsetFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
    } catch {
      // Not a zone this device knows.
      return null;
    }
    offsetFormats.set(zone, format);
  }
  const name = format.formatToParts(at).find((p) => p.type === "timeZoneName")?.value ?? "";
  // "GMT" alone is UTC itself; otherwise "GMT+05:30" or "GMT-03:00"
  const m = /^GMT(?:([+-])(\d{1,2})(?::(\d{2}))?)?$/.exec(name);
  if (!m) return null;
  if (!m[1]) return 0;
  const hours = Number(m[2]) + Number(m[3] ?? 0) / 60;
  return m[1] === "-" ? -hours : hours;
}

/** The instant of about noon at a longitude on the date's calendar day. */
function placeMidday(date: Date, lng: number): Date {
  const utcNoon = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12);
  return new Date(utcNoon - (lng / 15) * HOUR);
}

/**
 * The UTC offset in hours of the plan's city on the date's day: a preset's fixed offset
 * (null for London, which follows the phone's), or a place's zone read at its midday, so a
 * day of a clock change takes the offset most of its daylight has.
 */
export function cityUtcOffset(plan: AlarmPlan, date: Date): number | null {
  const place = plan.place;
  if (place) return zoneOffset(place.zone, placeMidday(date, place.lng));
  return plan.city === PLACE_CITY ? CITIES.kolkata.tz : CITIES[plan.city].tz;
}

/**
 * The method usual in a place's region, by its two-letter country code and its IANA zone.
 * South Asia: Karachi. Saudi Arabia: Umm al-Qura. The Emirates: Dubai. The United States and
 * Canada: ISNA. Egypt and the rest of Africa: the Egyptian authority. Everywhere else the
 * Muslim World League, the most widely used default.
 */
export function usualMethod(country: string, zone: string): MethodKey {
  if (SOUTH_ASIA.has(country)) return "karachi";
  if (country === "SA") return "makkah";
  if (country === "AE") return "dubai";
  if (country === "US" || country === "CA") return "isna";
  if (country === "EG" || zone.startsWith("Africa/")) return "egypt";
  return "mwl";
}

const SOUTH_ASIA = new Set(["IN", "PK", "BD", "AF", "NP", "LK"]);
