export { CITIES, CITY_KEYS, type City, type CityKey, isCityKey } from "./prayer/cities";
export { cityUtcOffset, usualMethod, zoneOffset } from "./prayer/place";
export {
  ASR_METHODS,
  type AsrMethod,
  type DayPrayers,
  dayPrayers,
  fajrIsEstimated,
  isAsrMethod,
  METHOD_KEYS,
  METHODS,
  type MethodKey,
  methodOf,
  PRAYER_NAMES,
  type PrayerMethod,
  type PrayerName,
  type PrayerTimes,
  prayerTimes,
} from "./prayer/prayer-times";
export { Schedule } from "./prayer/schedule";
export {
  arccos,
  arcsin,
  cos,
  fixAngle,
  fixHour,
  julian,
  type SunPosition,
  sin,
  sunPosition,
} from "./prayer/solar";
export { asrFor, nextPrayer, regionMethod, type TodayPrayers, todayPrayers } from "./prayer/today";
