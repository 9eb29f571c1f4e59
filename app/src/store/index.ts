// The local store: AppStore and the records it keeps.
export {
  AlarmPlan,
  type AlarmPlanFields,
  type AlarmPlanJson,
  EVERY_DAY,
  isWakeKind,
  PlanItem,
  type PlanItemFields,
  type PlanMode,
  WAKE_KINDS,
  type WakeKind,
} from "./alarm-plan";
export {
  AppStore,
  type BedtimeSetting,
  HIJRI_ADJUST_MAX,
  OUTBOX_CAP,
  type OutboxEvent,
  type RamadanOffer,
  SIRENS,
  type Siren,
  STEP_CHOICES,
  type StepsSetting,
  type StoreListener,
  StoreNotReadyError,
  type ThemeMode,
} from "./app-store";
export { addDays, dayKey, dayNumber, hmOf, parseDay, two } from "./day";
export { type DayCell, dayCell, isMissedDay, latestWakes, mainEntryOf } from "./day-views";
export { hexOf } from "./hex";
export {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  StoredFormatError,
  textOf,
} from "./json";
export {
  coordinateText,
  isKnownTimeZone,
  PLACE_CITY,
  PLACE_NAME_MAX,
  type Place,
  parseCoordinate,
  placeOf,
  placeToJson,
} from "./place";
export { RingSession, type RingSessionJson } from "./ring-session";
export {
  isStationCode,
  isStationId,
  newSecret,
  SECRET_ALPHABET,
  STATIONS,
  type StationId,
  secretKey,
} from "./station-codes";
export { WakeEntry, type WakeEntryFields, type WakeEntryJson } from "./wake-entry";
export { HISTORY_CAP } from "./wake-history";
export { roundHalfAway, type WakeStats, wakeStats } from "./wake-stats";
