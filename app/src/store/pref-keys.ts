// Every stored preference in one map: its key, the type it is stored as, its default where the
// store reads it plainly, whether `resetSettings` puts it back, and the form plan field it holds.
// The store's reads and writes take only keys of this map, of the right type, so a mistyped key
// does not compile; the form's keys and the reset list are read off it.
import type { PrefsPort, PrefValue } from "../platform/types";
import { AlarmPlan, type AlarmPlanFields } from "./alarm-plan";
import type { StationId } from "./station-codes";

/** A form plan field stored under a key of its own (the place, days and skip are stored apart). */
export type FormField = Exclude<keyof AlarmPlanFields, "place" | "days" | "skip">;

type PrefSpec =
  | { readonly type: "string" | "json" | "int"; readonly reset?: true; readonly plan?: FormField }
  | {
      readonly type: "bool";
      readonly default: boolean;
      readonly reset?: true;
      readonly plan?: FormField;
    };

const D = AlarmPlan.DEFAULTS;

export const PREFS = {
  // the account
  token: { type: "string" },
  user: { type: "json" },
  lang: { type: "string" },
  anon_id: { type: "string" },
  // the form plan, in the order it is written
  mode: { type: "string", reset: true, plan: "mode" },
  hour: { type: "int", reset: true, plan: "hour" },
  minute: { type: "int", reset: true, plan: "minute" },
  city: { type: "string", reset: true, plan: "city" },
  method: { type: "string", reset: true, plan: "method" },
  offset: { type: "int", reset: true, plan: "offset" },
  ramadan: { type: "bool", default: D.ramadan, reset: true, plan: "ramadan" },
  suhoor: { type: "int", reset: true, plan: "suhoor" },
  zone: { type: "string", reset: true, plan: "station" },
  random_zone: { type: "bool", default: D.randomStation, reset: true, plan: "randomStation" },
  // the stored place, one key per part; coordinates as decimal text
  place_name: { type: "string", reset: true },
  place_lat: { type: "string", reset: true },
  place_lng: { type: "string", reset: true },
  place_zone: { type: "string", reset: true },
  place_country: { type: "string", reset: true },
  days: { type: "string", reset: true },
  // arming
  armed: { type: "bool", default: false },
  armed_plan: { type: "json", reset: true },
  // settings
  asr: { type: "string", reset: true },
  hijri_adjust: { type: "int", reset: true },
  ramadan_offer_on: { type: "int", reset: true },
  ramadan_offer_off: { type: "int", reset: true },
  bedtime_on: { type: "bool", default: false, reset: true },
  bedtime_time: { type: "string", reset: true },
  theme: { type: "string", reset: true },
  siren: { type: "string", reset: true },
  steps: { type: "int", reset: true },
  voice: { type: "bool", default: true, reset: true },
  awake: { type: "bool", default: true, reset: true },
  backup_clock: { type: "bool", default: true, reset: true },
  // read from backup_clock until first written
  backup_push: { type: "bool", default: true, reset: true },
  prayed_ask: { type: "json", reset: true },
  ring_session: { type: "json", reset: true },
  rate_done: { type: "bool", default: false, reset: true },
  rate_later: { type: "int", reset: true },
  oem_guide_seen: { type: "bool", default: false, reset: true },
  open_day: { type: "string", reset: true },
  // records
  outbox: { type: "json" },
  outbox_refused: { type: "json" },
  history: { type: "json" },
  history_unread: { type: "string" },
  skipped_days: { type: "json" },
  qr_reprint: { type: "string" },
} as const satisfies Record<string, PrefSpec>;

type Prefs = typeof PREFS;
type KeyOfType<T extends PrefSpec["type"]> = {
  [K in keyof Prefs]: Prefs[K]["type"] extends T ? K : never;
}[keyof Prefs];

/** A station's code, one key per station. */
type SecretKey = `secret_${StationId}`;
export type PrefKey = keyof Prefs | SecretKey;
/** Keys stored as text (JSON included). */
export type StringKey = KeyOfType<"string" | "json"> | SecretKey;
export type IntKey = KeyOfType<"int">;
export type BoolKey = KeyOfType<"bool">;

/** The preferences port with each key checked against the map and its type. */
export interface TypedPrefs
  extends Omit<
    PrefsPort,
    "get" | "getString" | "getInt" | "getBool" | "setString" | "setInt" | "setBool" | "remove"
  > {
  get(key: PrefKey): PrefValue | undefined;
  getString(key: StringKey): string | undefined;
  getInt(key: IntKey): number | undefined;
  getBool(key: BoolKey): boolean | undefined;
  setString(key: StringKey, value: string): Promise<void>;
  setInt(key: IntKey, value: number): Promise<void>;
  setBool(key: BoolKey, value: boolean): Promise<void>;
  remove(key: PrefKey): Promise<void>;
}

/** A bool preference's default. */
export const boolDefault = (key: BoolKey): boolean => PREFS[key].default;

const entries = Object.entries(PREFS) as [keyof Prefs, PrefSpec][];

/** Form plan fields in the order they are written, with their preference keys. */
export const FORM_KEYS: ReadonlyArray<readonly [FormField, keyof Prefs]> = entries.flatMap(
  ([key, spec]) => (spec.plan ? [[spec.plan, key] as const] : []),
);

/**
 * Settings that `resetSettings` puts back to their defaults. The account, its history and
 * outbox, the language, the installation id and every readable station code stay.
 */
export const SETTING_KEYS: readonly (keyof Prefs)[] = entries
  .filter(([, spec]) => spec.reset)
  .map(([key]) => key);
