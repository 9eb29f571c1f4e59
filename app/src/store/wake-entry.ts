import { isJsonObject, parseIntText, StoredFormatError, textOf } from "./json";

export interface WakeEntryFields {
  /** Day key of the ring's day. */
  day: string;
  /** "fajr", "suhoor" or "custom". */
  kind: string;
  /** Scheduled "HH:mm", or empty. */
  alarm: string;
  /** "HH:mm" of completion, or empty. */
  woke: string;
  /** Seconds from the start of ringing to completion. */
  secs: number;
  /** "qr" or "math", or empty. */
  method: string;
  steps: number;
  station: string;
  /** "woke" or "missed". */
  outcome: string;
  prayed: boolean;
}

/** Stored form: the same members in this order, `prayed` as 1 or 0. */
export interface WakeEntryJson {
  day: string;
  kind: string;
  alarm: string;
  woke: string;
  secs: number;
  method: string;
  steps: number;
  zone: string;
  outcome: string;
  prayed: 0 | 1;
}

const DEFAULTS: Readonly<WakeEntryFields> = Object.freeze({
  day: "",
  kind: "custom",
  alarm: "",
  woke: "",
  secs: 0,
  method: "",
  steps: 0,
  station: "",
  outcome: "woke",
  prayed: false,
});

const present = (v: unknown) => v !== undefined && v !== null;

function text(v: unknown, fallback: string): string {
  return present(v) ? textOf(v) : fallback;
}

// Only whole numbers count; 12.5 reads as 0 rather than as a rounded guess.
function whole(v: unknown): number {
  if (!present(v)) return 0;
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : 0;
  return parseIntText(textOf(v)) ?? 0;
}

/** One wake-up record: one per day and kind. */
export class WakeEntry implements WakeEntryFields {
  readonly day: string;
  readonly kind: string;
  readonly alarm: string;
  readonly woke: string;
  readonly secs: number;
  readonly method: string;
  readonly steps: number;
  readonly station: string;
  readonly outcome: string;
  readonly prayed: boolean;

  constructor(f: Partial<WakeEntryFields> = {}) {
    this.day = f.day ?? DEFAULTS.day;
    this.kind = f.kind ?? DEFAULTS.kind;
    this.alarm = f.alarm ?? DEFAULTS.alarm;
    this.woke = f.woke ?? DEFAULTS.woke;
    this.secs = f.secs ?? DEFAULTS.secs;
    this.method = f.method ?? DEFAULTS.method;
    this.steps = f.steps ?? DEFAULTS.steps;
    this.station = f.station ?? DEFAULTS.station;
    this.outcome = f.outcome ?? DEFAULTS.outcome;
    this.prayed = f.prayed ?? DEFAULTS.prayed;
    Object.freeze(this);
  }

  /** Day and kind, e.g. "2026-01-05@fajr": the history holds one entry per identity. */
  get identity(): string {
    return `${this.day}@${this.kind}`;
  }

  /**
   * Reads a stored or server entry member by member; missing members take their defaults.
   * Throws StoredFormatError when the value is not a JSON object.
   */
  static fromJson(json: unknown): WakeEntry {
    if (!isJsonObject(json)) throw new StoredFormatError("wake entry is not a JSON object");
    return new WakeEntry({
      day: text(json.day, ""),
      kind: text(json.kind, "custom"),
      alarm: text(present(json.alarm) ? json.alarm : json.alarm_time, ""),
      woke: text(present(json.woke) ? json.woke : json.woke_at, ""),
      secs: whole(json.secs),
      method: text(json.method, ""),
      steps: whole(json.steps),
      station: text(json.zone, ""),
      outcome: text(json.outcome, "woke"),
      prayed: json.prayed === true || (present(json.prayed) && textOf(json.prayed) === "1"),
    });
  }

  toJson(): WakeEntryJson {
    return {
      day: this.day,
      kind: this.kind,
      alarm: this.alarm,
      woke: this.woke,
      secs: this.secs,
      method: this.method,
      steps: this.steps,
      zone: this.station,
      outcome: this.outcome,
      prayed: this.prayed ? 1 : 0,
    };
  }

  /** A copy with the given fields changed. */
  with(changes: Partial<WakeEntryFields>): WakeEntry {
    return new WakeEntry({ ...this, ...changes });
  }
}
