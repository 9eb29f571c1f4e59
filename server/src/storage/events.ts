// A batch of events as the server hands it to the writer of its database, and the daily quota
// that bounds it. Each database has one writer: prepared statements on SQLite
// (sqlite-intake.ts), one function call on PostgreSQL (pg-intake.ts); intake.ts picks it.
import type { Kysely } from "kysely";
import type { EventRecord } from "../protocol";
import type { Database } from "./tables";

export interface Batch {
  userId: string;
  events: readonly EventRecord[];
  /** Each event's meta as JSON, in the same order. */
  metas: readonly string[];
  now: number;
  /** New events the account may store in the UTC day of `now`. */
  perDay: number;
}

/** More new events than the account may store in one UTC day. */
export class QuotaExceeded extends Error {
  override name = "QuotaExceeded";
}

/** The UTC day whose quota counts the events stored at `now`. */
export const quotaDay = (now: number) => new Date(now).toISOString().slice(0, 10);

/** Drops the counters of days that have ended everywhere. */
export async function pruneQuota(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom("event_quota")
    .where("day", "<", quotaDay(now - 86_400_000))
    .execute();
}
