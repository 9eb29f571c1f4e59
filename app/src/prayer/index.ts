// Prayer times: the sun, the methods, the preset cities and their regions; nothing of the plan.
export {
  CITIES,
  CITY_KEYS,
  type City,
  type CityKey,
  isCityKey,
  PRESET_AREAS,
} from "./cities";
export { timeZoneOffset, usualMethod } from "./place";
export {
  ASR_METHODS,
  type AsrMethod,
  type DayPrayers,
  dayPrayers,
  fajrIsEstimated,
  isAsrMethod,
  isMethodKey,
  METHOD_KEYS,
  METHODS,
  type MethodKey,
  PRAYER_NAMES,
  type PrayerName,
  type PrayerTimes,
  prayerTimes,
} from "./prayer-times";
export {
  callingCodeFor,
  presetCityOf,
  presetOfTimeZone,
  timeZoneCityName,
  timeZoneGap,
} from "./region";
