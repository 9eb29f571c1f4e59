import { LocationError } from "../location-error";
import type { GeoFix, LocationPort } from "../types";

/** Town-level accuracy is enough for prayer times, and a cell or Wi-Fi fix comes fast. */
const OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  timeout: 15_000,
  maximumAge: 10 * 60_000,
};

const REASONS: Record<number, LocationError["reason"]> = {
  1: "denied",
  2: "unavailable",
  3: "timeout",
};

/** The browser's Geolocation API; a page served without TLS (other than localhost) has none. */
export function webLocation(): LocationPort {
  const secure = globalThis.isSecureContext !== false;
  const geo = typeof navigator === "undefined" || !secure ? undefined : navigator.geolocation;
  return {
    available: geo !== undefined,
    current: () =>
      new Promise<GeoFix>((resolve, reject) => {
        if (!geo) {
          reject(new LocationError("unavailable", "this browser has no geolocation"));
          return;
        }
        geo.getCurrentPosition(
          (p) =>
            resolve({
              lat: p.coords.latitude,
              lng: p.coords.longitude,
              accuracyM: p.coords.accuracy,
            }),
          (e) => reject(new LocationError(REASONS[e.code] ?? "unavailable", e.message)),
          OPTIONS,
        );
      }),
  } satisfies LocationPort;
}
