import type { Kysely, Migration } from "kysely";

export const m002Limits: Migration = {
  async up(db: Kysely<unknown>) {
    // Events stored per account and UTC day, counted in the transaction that stores them.
    await db.schema
      .createTable("event_quota")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("stored", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("event_quota_pk", ["user_id", "day"])
      .execute();
    await db.schema.createIndex("event_quota_day").on("event_quota").column("day").execute();

    // Secrets the server makes once and every instance shares (the rate-limit key).
    await db.schema
      .createTable("server_secrets")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();

    // Number-and-address pairs that signed in: the per-number limit does not hold them back.
    await db.schema
      .createTable("known_logins")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("seen_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("known_logins_seen").on("known_logins").column("seen_at").execute();
  },
};
