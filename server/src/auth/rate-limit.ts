// Attempt counters in fixed windows, kept in the database so that every app server behind a
// load balancer counts the same attempts.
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
}

export const DEFAULT_LIMITS: RateLimits = { windowSeconds: 900, perMobile: 10, perAddress: 100 };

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
