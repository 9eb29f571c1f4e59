import { type Kysely, type Migration, sql } from "kysely";

/**
 * Fajr companions: one-time codes (kept as hashes), the links (a row for each side), what
 * each side's phone told us for its companions (its zone, its worded nudge) and the nudges
 * already sent, one per sleeper, morning and companion. Every row goes with either account.
 */
export const m009Companions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("companion_codes")
      .addColumn("code_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("companion_codes_user")
      .on("companion_codes")
      .column("user_id")
      .execute();

    await db.schema
      .createTable("companions")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("friend_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("link_id", "text", (c) => c.notNull())
      .addColumn("sends", "integer", (c) => c.notNull())
      .addColumn("receives", "integer", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("companions_pk", ["user_id", "friend_id"])
      .execute();
    await db.schema.createIndex("companions_friend").on("companions").column("friend_id").execute();
    await db.schema.createIndex("companions_link").on("companions").column("link_id").execute();

    await db.schema
      .createTable("companion_me")
      .addColumn("user_id", "text", (c) =>
        c.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("zone", "text", (c) => c.notNull())
      .addColumn("nudge_title", "text", (c) => c.notNull())
      .addColumn("nudge_body", "text", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("companion_nudges")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("friend_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("sent_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("companion_nudges_pk", ["user_id", "day", "friend_id"])
      .execute();
    await db.schema
      .createIndex("companion_nudges_friend")
      .on("companion_nudges")
      .column("friend_id")
      .execute();

    // A companion's card asks whether the alarm is armed: the newest arming or disarming.
    await db.schema
      .createIndex("events_user_arming")
      .on("events")
      .columns(["user_id", "ts"])
      .where(sql<boolean>`type in ('alarm_armed', 'alarm_disarmed')`)
      .execute();
  },
};
