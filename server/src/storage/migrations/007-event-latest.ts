import { type Kysely, type Migration, sql } from "kysely";
import { STORE_EVENTS_FUNCTION } from "./006-pg-intake";
import { onPostgres } from "./on-postgres";

/**
 * Each account's newest event time in a row of its own, kept by the writers of events, in
 * place of an index of every event's time: that index cost every stored event a write, and
 * the history only ever read its last entry. Filled from the events already stored.
 */
export const m007EventLatest: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("event_latest")
      .addColumn("user_id", "text", (c) =>
        c.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("ts", "text", (c) => c.notNull())
      .execute();
    await sql`
      INSERT INTO event_latest (user_id, ts)
      SELECT user_id, max(ts) FROM events
      WHERE user_id IN (SELECT id FROM users)
      GROUP BY user_id`.execute(db);
    await db.schema.dropIndex("events_user_ts").execute();
    // PostgreSQL: the batch function keeps the row as well.
    if (await onPostgres(db)) await STORE_EVENTS_FUNCTION.execute(db);
  },
};
