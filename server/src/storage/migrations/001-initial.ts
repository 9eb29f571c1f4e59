/*
 * Creates the base schema in one upward pass; there is no down step. The users table comes first
 * because sessions, events, wakes, feedback and visits refer to its id and lose their rows with
 * the account, while rate_limits stands alone. Flags are integers and times received or created
 * are bigint, types that both SQLite and PostgreSQL accept.
 */
import type { Kysely, Migration } from "kysely";

const userFk = "user_id";

export const m001Initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("users")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("mobile", "text", (c) => c.notNull().unique())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("city", "text", (c) => c.notNull())
      .addColumn("lang", "text", (c) => c.notNull())
      .addColumn("marketing_ok", "integer", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("blocked", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("anon_id", "text", (c) => c.notNull())
      .addColumn("tz", "text", (c) => c.notNull())
      .addColumn("platform", "text", (c) => c.notNull())
      .addColumn("app_version", "text", (c) => c.notNull())
      .addColumn("utm", "text", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn(userFk, "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    // The primary key begins with the token hash and neither database indexes a referencing column
    // by itself, so without this index deleting a user would scan every session.
    await db.schema.createIndex("sessions_user").on("sessions").column(userFk).execute();
    await db.schema.createIndex("sessions_expiry").on("sessions").column("expires_at").execute();

    // The key of user and cid lets a resent event conflict instead of being stored twice. Day and
    // kind may be null, for events tied to no day. The history takes the first ten characters of
    // ts as a date and parses meta as JSON, so both texts must keep those forms.
    await db.schema
      .createTable("events")
      .addColumn(userFk, "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("cid", "text", (c) => c.notNull())
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("ts", "text", (c) => c.notNull())
      .addColumn("day", "text")
      .addColumn("kind", "text")
      .addColumn("meta", "text", (c) => c.notNull())
      .addColumn("received_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("events_pk", [userFk, "cid"])
      .execute();
    // A later migration drops this index by name and builds it again for rows with a day, so the
    // name must stay.
    await db.schema
      .createIndex("events_user_type_day")
      .on("events")
      .columns([userFk, "type", "day"])
      .execute();

    // One row per user, day and kind: a second wake-up conflicts on this key and is merged, so 40
    // seconds followed by 25 leave one row with 65.
    await db.schema
      .createTable("wakes")
      .addColumn(userFk, "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("alarm", "text", (c) => c.notNull())
      .addColumn("woke", "text", (c) => c.notNull())
      .addColumn("secs", "bigint", (c) => c.notNull())
      .addColumn("method", "text", (c) => c.notNull())
      .addColumn("steps", "bigint", (c) => c.notNull())
      .addColumn("zone", "text", (c) => c.notNull())
      .addColumn("prayed", "integer", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("wakes_pk", [userFk, "day", "kind"])
      .execute();

    await db.schema
      .createTable("feedback")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn(userFk, "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("rating", "integer")
      .addColumn("message", "text", (c) => c.notNull())
      .addColumn("source", "text", (c) => c.notNull())
      .addColumn("platform", "text", (c) => c.notNull())
      .addColumn("app_version", "text", (c) => c.notNull())
      .addColumn("lang", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("feedback_user").on("feedback").column(userFk).execute();

    // One visit per anonymous id and day. The user may be null, so a visit can be kept without an
    // account.
    await db.schema
      .createTable("visits")
      .addColumn("anon_id", "text", (c) => c.notNull())
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn(userFk, "text", (c) => c.references("users.id").onDelete("cascade"))
      .addColumn("platform", "text", (c) => c.notNull())
      .addColumn("utm", "text", (c) => c.notNull())
      .addColumn("logged_in", "integer", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("visits_pk", ["anon_id", "day"])
      .execute();
    await db.schema.createIndex("visits_user").on("visits").column(userFk).execute();

    // Each key has one counter row per window, so a new window starts a new row rather than
    // resetting the old one.
    await db.schema
      .createTable("rate_limits")
      .addColumn("key", "text", (c) => c.notNull())
      .addColumn("window_start", "bigint", (c) => c.notNull())
      .addColumn("hits", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("rate_limits_pk", ["key", "window_start"])
      .execute();
    // The primary key leads with the key column, so finding windows by age across all keys needs
    // this index.
    await db.schema
      .createIndex("rate_limits_window")
      .on("rate_limits")
      .column("window_start")
      .execute();
  },
};
