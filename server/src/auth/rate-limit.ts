// Attempt counters in fixed windows, kept in the database so that every app server behind a
// load balancer counts the same attempts.
import ipaddr from "ipaddr.js";
import { type Kysely, sql } from "kysely";
import type { Database } from "../storage/tables";
import { sha256 } from "./tokens";

export interface RateLimits {
  /** Length of one counting window in seconds. */
  windowSeconds: number;
  /** Login or registration attempts per mobile number in one window. */
  perMobile: number;
  /** Login or registration attempts per client address in one window. */
  perAddress: number;
  /** Visits recorded per client address in one window. */
  visitsPerAddress: number;
  /** New events one account may store per UTC day. */
  eventsPerDay: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  windowSeconds: 900,
  perMobile: 10,
  perAddress: 100,
  visitsPerAddress: 300,
  eventsPerDay: 2000,
};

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

/** Counts one attempt for the subject and gives the number of attempts in the current window. */
export async function countAttempt(
  db: Kysely<Database>,
  subject: string,
  windowSeconds: number,
  now: number,
): Promise<number> {
  const windowMs = windowSeconds * 1000;
  const row = await db
    .insertInto("rate_limits")
    .values({ key: sha256(subject), window_start: Math.floor(now / windowMs) * windowMs, hits: 1 })
    .onConflict((oc) =>
      oc.columns(["key", "window_start"]).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
    )
    .returning("hits")
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Drops the counters of windows that have ended. */
export async function pruneCounters(db: Kysely<Database>, windowSeconds: number, now: number) {
  await db
    .deleteFrom("rate_limits")
    .where("window_start", "<", now - 2 * windowSeconds * 1000)
    .execute();
}
