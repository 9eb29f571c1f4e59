// The text every scheduled ring carries, handed back by the platform when it rings.
import { isStationId, isWakeKind, type StationId, type WakeKind } from "./store";

/** "main" planned ring, "test" siren test, "check" awake check, "force" re-ring after it. */
const RING_KINDS = ["main", "test", "check", "force"] as const;
export type RingKind = (typeof RING_KINDS)[number];

const isRingKind = (v: string): v is RingKind => (RING_KINDS as readonly string[]).includes(v);

export interface RingPayloadFields {
  kind: RingKind;
  /** The station to scan. */
  station: StationId;
  /** The station code that stops this ring. */
  secret: string;
  test: boolean;
  /** Kind of the planned ring this belongs to. */
  wake: WakeKind;
  /** Day key of the planned ring, empty for tests. */
  day: string;
  /** "HH:mm" of the planned ring, empty for tests. */
  alarm: string;
}

const DEFAULTS: Readonly<RingPayloadFields> = Object.freeze({
  kind: "main",
  station: "WASHROOM",
  secret: "",
  test: false,
  wake: "custom",
  day: "",
  alarm: "",
});

const TEXT_KEYS = ["secret", "day", "alarm"] as const;

class PayloadFormatError extends Error {
  override name = "PayloadFormatError";
}

export class RingPayload implements RingPayloadFields {
  readonly kind: RingKind;
  readonly station: StationId;
  readonly secret: string;
  readonly test: boolean;
  readonly wake: WakeKind;
  readonly day: string;
  readonly alarm: string;

  constructor(fields: Partial<RingPayloadFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.kind = f.kind;
    this.station = f.station;
    this.secret = f.secret;
    this.test = f.test;
    this.wake = f.wake;
    this.day = f.day;
    this.alarm = f.alarm;
    Object.freeze(this);
  }

  get isCheck(): boolean {
    return this.kind === "check";
  }

  /**
   * The JSON text, members in a fixed order. It is what the alarm, the push backup and the
   * service worker carry, so its names stay as they were: the station is `zone`.
   */
  encode(): string {
    return JSON.stringify({
      kind: this.kind,
      zone: this.station,
      secret: this.secret,
      test: this.test,
      wake: this.wake,
      day: this.day,
      alarm: this.alarm,
    });
  }

  /**
   * Reads a payload text; null when it is absent, empty, not a JSON object, a member other
   * than `test` holds something other than text, or `kind`, `zone` or `wake` is none of its
   * list's values.
   */
  static decode(text: string | null | undefined): RingPayload | null {
    if (!text) return null;
    try {
      return RingPayload.read(JSON.parse(text));
    } catch {
      // Unreadable: the caller rings its fallback mission.
      return null;
    }
  }

  private static read(json: unknown): RingPayload {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new PayloadFormatError("payload is not a JSON object");
    }
    const obj = json as Record<string, unknown>;
    // `key` is the member's name in the text; the station travels as `zone` (see `encode`)
    const text = (key: string): string | undefined => {
      const v = obj[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== "string") throw new PayloadFormatError(`payload member ${key} is not text`);
      return v;
    };
    const listed = <T extends string>(key: string, is: (v: string) => v is T) => {
      const v = text(key);
      if (v !== undefined && !is(v)) throw new PayloadFormatError(`payload ${key} is not listed`);
      return v;
    };
    const fields: Partial<RingPayloadFields> = { test: obj.test === true };
    const kind = listed("kind", isRingKind);
    const station = listed("zone", isStationId);
    const wake = listed("wake", isWakeKind);
    if (kind !== undefined) fields.kind = kind;
    if (station !== undefined) fields.station = station;
    if (wake !== undefined) fields.wake = wake;
    for (const key of TEXT_KEYS) {
      const v = text(key);
      if (v !== undefined) fields[key] = v;
    }
    return new RingPayload(fields);
  }

  equals(other: RingPayload): boolean {
    return this.encode() === other.encode();
  }
}
