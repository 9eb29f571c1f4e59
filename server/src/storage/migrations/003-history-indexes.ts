import { type Kysely, type Migration, sql } from "kysely";

/**
 * The history reads a user's newest events without scanning all of them: the latest event
 * time, and the days and kinds that rang, newest first (a small index of the rings alone).
 */
export const m003HistoryIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex("events_user_ts").on("events").columns(["user_id", "ts"]).execute();
    await db.schema
      .createIndex("events_user_rang")
      .on("events")
      .columns(["user_id", "day", "kind", "ts"])
      .where(sql.ref("type"), "=", sql.lit("alarm_rang"))
      .execute();
  },
};
