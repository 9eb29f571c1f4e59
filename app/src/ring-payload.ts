// The text every scheduled ring carries, handed back by the platform when it rings.

/** "main" planned ring, "test" siren test, "check" awake check, "force" re-ring after it. */
export type RingKind = "main" | "test" | "check" | "force";

export interface RingPayloadFields {
  /** One of the RingKind values; a decoded payload keeps whatever text it held. */
  kind: string;
  /** The station to scan. */
  zone: string;
  /** The station code that stops this ring. */
  secret: string;
  test: boolean;
  /** Kind of the planned ring this belongs to: "fajr", "custom" or "suhoor". */
  wake: string;
  /** Day key of the planned ring, empty for tests. */
  day: string;
  /** "HH:mm" of the planned ring, empty for tests. */
  alarm: string;
}

const DEFAULTS: Readonly<RingPayloadFields> = Object.freeze({
  kind: "main",
  zone: "WASHROOM",
  secret: "",
  test: false,
  wake: "custom",
  day: "",
  alarm: "",
});

const TEXT_KEYS = ["kind", "zone", "secret", "wake", "day", "alarm"] as const;

class PayloadFormatError extends Error {
  override name = "PayloadFormatError";
}

export class RingPayload implements RingPayloadFields {
  readonly kind: string;
  readonly zone: string;
  readonly secret: string;
  readonly test: boolean;
  readonly wake: string;
  readonly day: string;
  readonly alarm: string;

  constructor(fields: Partial<RingPayloadFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.kind = f.kind;
    this.zone = f.zone;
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

  /** The JSON text, members in a fixed order. */
  encode(): string {
    return JSON.stringify({
      kind: this.kind,
      zone: this.zone,
      secret: this.secret,
      test: this.test,
      wake: this.wake,
      day: this.day,
      alarm: this.alarm,
    });
  }

  /**
   * Reads a payload text; null when it is absent, empty, not a JSON object, or a member
   * other than `test` holds something other than text. Values are not checked against
   * their allowed lists.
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
    const fields: Partial<RingPayloadFields> = { test: obj.test === true };
    for (const key of TEXT_KEYS) {
      const v = obj[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== "string") throw new PayloadFormatError(`payload member ${key} is not text`);
      fields[key] = v;
    }
    return new RingPayload(fields);
  }

  equals(other: RingPayload): boolean {
    return this.encode() === other.encode();
  }
}
