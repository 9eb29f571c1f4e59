// Feedback messages and daily visits.
import type { Kysely } from "kysely";
import { sql } from "kysely";
import type { Database, FeedbackTable } from "./tables";

export async function insertFeedback(db: Kysely<Database>, row: FeedbackTable): Promise<void> {
  await db.insertInto("feedback").values(row).execute();
}

export interface Visit {
  anonId: string;
  day: string;
  userId: string | null;
  platform: string;
  utm: string;
  loggedIn: boolean;
  now: number;
}

/** One row per installation and day; a later visit of the day can only add a user, never change it. */
export async function recordVisit(db: Kysely<Database>, v: Visit): Promise<void> {
  await db
    .insertInto("visits")
    .values({
      anon_id: v.anonId,
      day: v.day,
      user_id: v.userId,
      platform: v.platform,
      utm: v.utm,
      logged_in: v.loggedIn ? 1 : 0,
      created_at: v.now,
    })
    .onConflict((oc) =>
      oc.columns(["anon_id", "day"]).doUpdateSet({
        user_id: sql`coalesce(visits.user_id, excluded.user_id)`,
        logged_in: sql`case when excluded.logged_in = 1 then 1 else visits.logged_in end`,
      }),
    )
    .execute();
}
