// The local store: AppStore and the records it keeps.
export {
  AlarmPlan,
  type AlarmPlanFields,
  isWakeKind,
  PlanItem,
  type PlanMode,
  type WakeKind,
} from "./alarm-plan";
export {
  AppStore,
  type BedtimeSetting,
  type OutboxEvent,
  type RamadanOffer,
  SIRENS,
  type Siren,
  STEP_CHOICES,
  type StepsSetting,
  type ThemeMode,
} from "./app-store";
export { addDays, dayKey, hmOf, parseDay, two } from "./day";
export { mainEntryOf } from "./day-views";
export { hexOf } from "./hex";
export {
  isJsonObject,
  type JsonObject,
  textOf,
} from "./json";
export {
  isKnownTimeZone,
  PLACE_CITY,
  PLACE_NAME_MAX,
  type Place,
  placeOf,
  placeToJson,
} from "./place";
export { RingSession } from "./ring-session";
export {
  isStationId,
  newSecret,
  SECRET_ALPHABET,
  STATIONS,
  type StationId,
  secretKey,
} from "./station-codes";
export { WakeEntry, type WakeEntryFields } from "./wake-entry";

export { type WakeStats, wakeStats } from "./wake-stats";
