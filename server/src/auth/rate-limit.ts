// Attempt counters in sliding windows, kept in the database so that every app server behind a
// load balancer counts the same attempts. Counters are keyed by an HMAC of the subject under a
// server secret: a number's key cannot be found by hashing every possible number.
import { createHmac, randomBytes } from "node:crypto";
import ipaddr from "ipaddr.js";
import { type Kysely, sql } from "kysely";
import type { Database } from "../storage/tables";

export interface RateLimits {
  /** Length of one counting window in seconds. */
  windowSeconds: number;
  /** Login or registration attempts per mobile number from one client address in one window. */
  perMobile: number;
  /** Login or registration attempts per client address in one window. */
  perAddress: number;
  /** Login or registration attempts per mobile number from all addresses in one window. */
  perMobileAll: number;
  /** Visits recorded per client address in one window. */
  visitsPerAddress: number;
  /** New events one account may store per UTC day. */
  eventsPerDay: number;
  /** Companion codes one account may make in one window. */
  companionCodes: number;
  /** Companion codes one account may try in one window (guessing one is hopeless). */
  companionTries: number;
  /** Feedback messages one account may send in 24 hours. */
  feedbackPerDay: number;
  /** Feedback messages one client address may send in 24 hours. */
  feedbackPerAddress: number;
  /** Devices one account may plan pushes for; a new one beyond replaces the longest unheard. */
  pushDevices: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  windowSeconds: 900,
  perMobile: 10,
  perAddress: 100,
  perMobileAll: 50,
  visitsPerAddress: 300,
  eventsPerDay: 2000,
  companionCodes: 10,
  companionTries: 20,
  feedbackPerDay: 20,
  feedbackPerAddress: 100,
  pushDevices: 10,
};

/** The counters of daily caps: a window of its own, kept apart from the short ones. */
export const DAY_SECONDS = 86_400;

/** How long a number-and-address pair that signed in stays known. */
const KNOWN_LOGIN_MS = 90 * 86_400_000;

/**
 * The address an attempt is counted under. One subscriber holds a whole IPv6 /64 and can
 * pick any address in it, so IPv6 counts by network; an IPv4 address counts as itself, also
 * in its IPv6-mapped form.
 */
export function addressSubject(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  let addr = ipaddr.parse(ip);
  if (addr.kind() === "ipv6" && (addr as ipaddr.IPv6).isIPv4MappedAddress()) {
    addr = (addr as ipaddr.IPv6).toIPv4Address();
  }
  if (addr.kind() === "ipv4") return addr.toString();
  const net = (addr as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${net.join(":")}::/64`;
}

/**
 * The previous window's count weighted by how much of it the sliding window still covers,
 * plus the current one's: a burst just before a boundary still counts after it.
 */
function slidingCount(previous: number, current: number, elapsed: number, windowMs: number) {
  return previous * Math.max(0, 1 - elapsed / windowMs) + current;
}

const SECRET_NAME = "rate_limit_key";

/**
 * The key for counters: the given secret, or one made once and kept in the database, so that
 * every instance on the same database agrees on it.
 */
export async function rateLimitSecret(db: Kysely<Database>, given?: string): Promise<string> {
  if (given) return given;
  await db
    .insertInto("server_secrets")
    .values({ name: SECRET_NAME, value: randomBytes(32).toString("base64url") })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_secrets")
    .select("value")
    .where("name", "=", SECRET_NAME)
    .executeTakeFirstOrThrow();
  return row.value;
}

export class RateLimiter {
  /**
   * @param scope names the counters of a limiter with a window of its own (stored as
   * `scope:key`), so that each limiter prunes its own rows only; "" for the short window.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
    readonly windowSeconds: number,
    private readonly scope = "",
  ) {}

  /** The HMAC of a subject, as the pairs that signed in are kept. */
  key(subject: string): string {
    return createHmac("sha256", this.secret).update(subject).digest("hex");
  }

  /** The key of a subject's counter rows. */
  private counterKey(subject: string): string {
    return this.scope === "" ? this.key(subject) : `${this.scope}:${this.key(subject)}`;
  }

  /** Counts one attempt for the subject and gives the attempts in the sliding window. */
  async hit(subject: string, now: number): Promise<number> {
    const windowMs = this.windowSeconds * 1000;
    const start = Math.floor(now / windowMs) * windowMs;
    const key = this.counterKey(subject);
    const row = await this.db
      .insertInto("rate_limits")
      .values({ key, window_start: start, hits: 1 })
      .onConflict((oc) =>
        oc.columns(["key", "window_start"]).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
      )
      .returning("hits")
      .executeTakeFirstOrThrow();
    const previous = await this.db
      .selectFrom("rate_limits")
      .select("hits")
      .where("key", "=", key)
      .where("window_start", "=", start - windowMs)
      .executeTakeFirst();
    return slidingCount(Number(previous?.hits ?? 0), Number(row.hits), now - start, windowMs);
  }

  /** Remembers a number-and-address pair that signed in. */
  async remember(subject: string, now: number): Promise<void> {
    await this.db
      .insertInto("known_logins")
      .values({ key: this.key(subject), seen_at: now })
      .onConflict((oc) => oc.column("key").doUpdateSet({ seen_at: now }))
      .execute();
  }

  /** Whether the pair signed in within the last 90 days. */
  async known(subject: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("known_logins")
      .select("seen_at")
      .where("key", "=", this.key(subject))
      .executeTakeFirst();
    return row !== undefined && Number(row.seen_at) > now - KNOWN_LOGIN_MS;
  }

  /** Drops the counters no sliding window reaches any more, and pairs not seen for 90 days. */
  async prune(now: number): Promise<void> {
    await this.db
      .deleteFrom("rate_limits")
      .where("window_start", "<", now - 2 * this.windowSeconds * 1000)
      .where(
        "key",
        this.scope === "" ? "not like" : "like",
        this.scope === "" ? "%:%" : `${this.scope}:%`,
      )
      .execute();
    if (this.scope !== "") return;
    await this.db
      .deleteFrom("known_logins")
      .where("seen_at", "<", now - KNOWN_LOGIN_MS)
      .execute();
  }
}
