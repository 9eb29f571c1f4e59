import type { MethodKey } from "./prayer-times";

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The offset from UTC, in hours, of an IANA zone at an instant (summer time included), or
 * null when `Intl` does not know the zone.
 */
export function timeZoneOffset(timeZone: string, at: Date): number | null {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" });
    } catch {
      // Not a zone this device knows.
      return null;
    }
    offsetFormats.set(timeZone, format);
  }
  const name = format.formatToParts(at).find((p) => p.type === "timeZoneName")?.value ?? "";
  // "GMT" alone is UTC itself; otherwise "GMT+05:30" or "GMT-03:00"
  const m = /^GMT(?:([+-])(\d{1,2})(?::(\d{2}))?)?$/.exec(name);
  if (!m) return null;
  if (!m[1]) return 0;
  const hours = Number(m[2]) + Number(m[3] ?? 0) / 60;
  return m[1] === "-" ? -hours : hours;
}

/**
 * The method usual in a place's region, by its two-letter country code and its IANA zone.
 * South Asia: Karachi. Saudi Arabia: Umm al-Qura. The Emirates: Dubai. The United States and
 * Canada: ISNA. Egypt and the rest of Africa: the Egyptian authority. Everywhere else the
 * Muslim World League, the most widely used default.
 */
export function usualMethod(country: string, timeZone: string): MethodKey {
  if (SOUTH_ASIA.has(country)) return "karachi";
  if (country === "SA") return "makkah";
  if (country === "AE") return "dubai";
  if (country === "US" || country === "CA") return "isna";
  if (country === "EG" || timeZone.startsWith("Africa/")) return "egypt";
  return "mwl";
}

const SOUTH_ASIA = new Set(["IN", "PK", "BD", "AF", "NP", "LK"]);
