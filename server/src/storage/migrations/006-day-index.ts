import { type Kysely, type Migration, sql } from "kysely";

/**
 * Most events carry no day (app opens and the like) and are never looked up by type and day:
 * the index of days keeps only the events that have one, which spares every other insert
 * an index write. Lookups name a day, so they still use it.
 */
export const m006DayIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex("events_user_type_day").execute();
    await db.schema
      .createIndex("events_user_type_day")
      .on("events")
      .columns(["user_id", "type", "day"])
      .where(sql.ref("day"), "is not", null)
      .execute();
  },
};
