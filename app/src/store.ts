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
} from "./store/alarm-plan";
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
} from "./store/app-store";
export { addDays, dayKey, dayNumber, hmOf, parseDay, two } from "./store/day";
export { type DayCell, dayCell, isMissedDay, latestWakes, mainEntryOf } from "./store/day-views";
export { type JsonObject, type JsonValue, StoredFormatError } from "./store/json";
export {
  coordinateText,
  isKnownZone,
  PLACE_CITY,
  PLACE_NAME_MAX,
  type Place,
  parseCoordinate,
  placeOf,
} from "./store/place";
export { RingSession, type RingSessionJson } from "./store/ring-session";
export {
  isStationCode,
  isStationId,
  newSecret,
  SECRET_ALPHABET,
  STATIONS,
  type StationId,
  secretKey,
} from "./store/station-codes";
export { WakeEntry, type WakeEntryFields, type WakeEntryJson } from "./store/wake-entry";
export { HISTORY_CAP } from "./store/wake-history";
export { roundHalfAway, type WakeStats, wakeStats } from "./store/wake-stats";
