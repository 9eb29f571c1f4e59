// The UTC offset of the plan's city on a day: a preset's fixed one, or its place's zone's.
import { CITIES, timeZoneOffset } from "../prayer";
import { type AlarmPlan, PLACE_CITY } from "../store";

const HOUR = 3_600_000;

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
  if (place) return timeZoneOffset(place.timeZone, placeMidday(date, place.lng));
  return plan.city === PLACE_CITY
    ? CITIES.kolkata.utcOffsetHours
    : CITIES[plan.city].utcOffsetHours;
}
