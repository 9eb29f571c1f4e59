import { type CityKey, isCityKey, isMethodKey, type MethodKey } from "../prayer";
import { canonicalDayNumber, hmOf } from "./day";
import { isJsonObject, StoredFormatError, textOf } from "./json";
import { PLACE_CITY, type Place, type PlaceJson, placeFromJson, placeToJson } from "./place";
import { isStationId, type StationId } from "./station-codes";

export type PlanMode = "fajr" | "custom";
/** A preset city, or the plan's searched or located `place`. */
export type PlanCity = CityKey | typeof PLACE_CITY;
export const isPlanCity = (v: unknown): v is PlanCity => v === PLACE_CITY || isCityKey(v);
/** The kinds of ring a plan produces; also the kinds of wake-up. */
const WAKE_KINDS = ["fajr", "custom", "suhoor"] as const;
export type WakeKind = (typeof WAKE_KINDS)[number];
export const isWakeKind = (v: unknown): v is WakeKind =>
  (WAKE_KINDS as readonly unknown[]).includes(v);

export interface AlarmPlanFields {
  mode: PlanMode;
  hour: number;
  minute: number;
  city: PlanCity;
  method: MethodKey;
  offset: number;
  ramadan: boolean;
  suhoor: number;
  station: StationId;
  randomStation: boolean;
  /** The searched or located place; set exactly when `city` is "place" and the place is sound. */
  place: Place | null;
  /** Weekdays the custom time rings on (0 = Sunday, as `Date.getDay`), ascending, never empty. */
  days: readonly number[];
  /** Day key of a day whose rings are skipped once, or null. */
  skip: string | null;
}

export const EVERY_DAY: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6]);

/** Stored weekdays as the plan keeps them; anything but a list of weekdays reads as every day. */
export function readDays(v: unknown): readonly number[] {
  if (!Array.isArray(v) || v.length === 0) return EVERY_DAY;
  if (!v.every((d) => typeof d === "number" && Number.isInteger(d) && d >= 0 && d <= 6)) {
    return EVERY_DAY;
  }
  const days = EVERY_DAY.filter((d) => v.includes(d));
  return days.length === 7 ? EVERY_DAY : Object.freeze(days);
}

/** A stored skip: a day key as `dayKey` writes it, else none. */
export function readSkip(v: unknown): string | null {
  return typeof v === "string" && canonicalDayNumber(v) !== null ? v : null;
}

/**
 * The JSON form stored under `armed_plan`: these members, in this order; `place` only when
 * there is one, `days` only when not every day and `skip` only when set, so a plan without
 * them keeps the text it always had. Earlier versions named the station `zone` and the random
 * station `randomZone`; the stored text keeps those names (`fromJson` and `toJson` map them).
 */
export interface AlarmPlanJson {
  mode: PlanMode;
  hour: number;
  minute: number;
  city: PlanCity;
  method: MethodKey;
  offset: number;
  ramadan: boolean;
  suhoor: number;
  zone: StationId;
  randomZone: boolean;
  place?: PlaceJson;
  days?: number[];
  skip?: string;
}

const DEFAULTS: Readonly<AlarmPlanFields> = Object.freeze({
  mode: "fajr",
  hour: 5,
  minute: 0,
  city: "kolkata",
  method: "karachi",
  offset: -10,
  ramadan: false,
  suhoor: 60,
  station: "WASHROOM",
  randomStation: false,
  place: null,
  days: EVERY_DAY,
  skip: null,
});

/** The values each number of a plan can really take; outside them a stored one reads as the default. */
const PLAN_RANGES = Object.freeze({
  hour: [0, 23],
  minute: [0, 59],
  /** Minutes before (−) or after Fajr: at most half a day either way. */
  offset: [-720, 720],
  /** Minutes before Fajr. */
  suhoor: [1, 720],
} as const);
export type RangedMember = keyof typeof PLAN_RANGES;

/** The whole number `v` when it lies in the member's range, else undefined. */
export function inPlanRange(key: RangedMember, v: unknown): number | undefined {
  const [min, max] = PLAN_RANGES[key];
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max ? v : undefined;
}

function intMember(json: Record<string, unknown>, key: RangedMember) {
  const v = json[key];
  const fallback = DEFAULTS[key];
  if (v === undefined || v === null) return fallback;
  // 1e400 decodes as Infinity, which no clock can ring at
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new StoredFormatError(`plan member ${key} is not a number`);
  }
  return inPlanRange(key, Math.trunc(v)) ?? fallback;
}

function textMember(json: Record<string, unknown>, key: keyof AlarmPlanFields, fallback: string) {
  const v = json[key];
  return v === undefined || v === null ? fallback : textOf(v);
}

/** A member that must be one of a list: absent, or outside the list, it reads as the default. */
function listedMember<T extends string>(
  json: Record<string, unknown>,
  key: "city" | "method",
  is: (v: unknown) => v is T,
  fallback: T,
): T {
  const v = textMember(json, key, fallback);
  return is(v) ? v : fallback;
}

/** When and how the alarm rings; the form plan and the armed plan are both of this type. */
export class AlarmPlan implements AlarmPlanFields {
  static readonly DEFAULTS = DEFAULTS;

  readonly mode: PlanMode;
  readonly hour: number;
  readonly minute: number;
  readonly city: PlanCity;
  readonly method: MethodKey;
  readonly offset: number;
  readonly ramadan: boolean;
  readonly suhoor: number;
  readonly station: StationId;
  readonly randomStation: boolean;
  readonly place: Place | null;
  readonly days: readonly number[];
  readonly skip: string | null;

  constructor(fields: Partial<AlarmPlanFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.mode = f.mode;
    this.hour = f.hour;
    this.minute = f.minute;
    this.city = f.city;
    this.method = f.method;
    this.offset = f.offset;
    this.ramadan = f.ramadan;
    this.suhoor = f.suhoor;
    this.station = f.station;
    this.randomStation = f.randomStation;
    // A place counts only as the plan's city; without a sound place the city key falls back.
    this.place = f.city === PLACE_CITY ? f.place : null;
    this.days = readDays(f.days);
    this.skip = readSkip(f.skip);
    Object.freeze(this);
  }

  /** Reads a decoded JSON object; throws StoredFormatError when a number member holds another type. */
  static fromJson(json: unknown): AlarmPlan {
    if (!isJsonObject(json)) throw new StoredFormatError("plan is not a JSON object");
    const city = listedMember(json, "city", isPlanCity, DEFAULTS.city);
    return new AlarmPlan({
      mode: json.mode === "custom" ? "custom" : "fajr",
      hour: intMember(json, "hour"),
      minute: intMember(json, "minute"),
      city,
      method: listedMember(json, "method", isMethodKey, DEFAULTS.method),
      offset: intMember(json, "offset"),
      ramadan: json.ramadan === true,
      suhoor: intMember(json, "suhoor"),
      station: isStationId(json.zone) ? json.zone : DEFAULTS.station,
      randomStation: json.randomZone === true,
      place: city === PLACE_CITY ? placeFromJson(json.place) : null,
      days: readDays(json.days),
      skip: readSkip(json.skip),
    });
  }

  toJson(): AlarmPlanJson {
    const json: AlarmPlanJson = {
      mode: this.mode,
      hour: this.hour,
      minute: this.minute,
      city: this.city,
      method: this.method,
      offset: this.offset,
      ramadan: this.ramadan,
      suhoor: this.suhoor,
      zone: this.station,
      randomZone: this.randomStation,
    };
    if (this.place) json.place = placeToJson(this.place);
    if (this.days.length < 7) json.days = [...this.days];
    if (this.skip !== null) json.skip = this.skip;
    return json;
  }

  /** A copy with the given fields changed. */
  with(changes: Partial<AlarmPlanFields>): AlarmPlan {
    return new AlarmPlan({ ...this, ...changes });
  }

  /** Whether the custom time rings on the weekday of `date`. */
  ringsOn(date: Date): boolean {
    return this.days.includes(date.getDay());
  }

  equals(other: AlarmPlan): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}

export interface PlanItemFields {
  kind: WakeKind;
  /** When it rings (whole minute). */
  time: Date;
  /** Day key of the day the ring was computed for, even when `time` falls on another day. */
  day: string;
  station: StationId;
}

/** One ring of a plan on one day. */
export class PlanItem implements PlanItemFields {
  readonly kind: WakeKind;
  readonly time: Date;
  readonly day: string;
  readonly station: StationId;

  constructor(fields: PlanItemFields) {
    this.kind = fields.kind;
    this.time = fields.time;
    this.day = fields.day;
    this.station = fields.station;
    Object.freeze(this);
  }

  /** "HH:mm" of the ring time. */
  get hm(): string {
    return hmOf(this.time);
  }
}
