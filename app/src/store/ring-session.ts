import { isJsonObject } from "./json";

export interface RingSessionJson {
  key: string;
  walked: number;
  unlocked: boolean;
}

/** Progress of the ringing alarm, kept so that a reopened ring screen keeps the walked steps. */
export class RingSession implements RingSessionJson {
  /** Ring id, "@", and the ring's scheduled epoch milliseconds. */
  readonly key: string;
  /** Steps (or taps) counted so far. */
  readonly walked: number;
  /** The step lock is open. */
  readonly unlocked: boolean;

  constructor(fields: RingSessionJson) {
    this.key = fields.key;
    this.walked = fields.walked;
    this.unlocked = fields.unlocked;
    Object.freeze(this);
  }

  /** The session a decoded JSON value holds, or null when it holds none. */
  static fromJson(json: unknown): RingSession | null {
    if (!isJsonObject(json) || typeof json.key !== "string") return null;
    const w = json.walked;
    let walked = 0;
    // 1e400 decodes as Infinity, which is no count of steps
    if (typeof w === "number" && Number.isFinite(w)) walked = Math.max(0, Math.trunc(w));
    else if (w !== undefined && w !== null) return null;
    return new RingSession({ key: json.key, walked, unlocked: json.unlocked === true });
  }

  toJson(): RingSessionJson {
    return { key: this.key, walked: this.walked, unlocked: this.unlocked };
  }
}
