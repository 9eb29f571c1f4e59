/*
 * Adds the two tables behind push: where each device is reached, and what is to be sent to it with
 * its progress. Both are keyed from the user down to the device and go with the account. Rings
 * refer to users, not to subscriptions, so deleting a subscription leaves its rings in place.
 */
import type { Kysely, Migration } from "kysely";

export const m004Push: Migration = {
  async up(db: Kysely<unknown>) {
    // One push subscription per signed-in device (the user and the device's anonymous id).
    await db.schema
      .createTable("push_subscriptions")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("anon_id", "text", (c) => c.notNull())
      .addColumn("endpoint", "text", (c) => c.notNull())
      .addColumn("p256dh", "text", (c) => c.notNull())
      .addColumn("auth", "text", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("push_subscriptions_pk", ["user_id", "anon_id"])
      .execute();

    // The rings planned for a device, each sent at its instant and repeated until seen.
    await db.schema
      .createTable("push_rings")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("anon_id", "text", (c) => c.notNull())
      .addColumn("ring_id", "integer", (c) => c.notNull())
      .addColumn("at", "bigint", (c) => c.notNull())
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("sends", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("next_at", "bigint", (c) => c.notNull())
      .addColumn("done", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("lease_until", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("leased_by", "text", (c) => c.notNull().defaultTo(""))
      .addPrimaryKeyConstraint("push_rings_pk", ["user_id", "anon_id", "ring_id"])
      .execute();
    // Rows are found across all users by a fixed done value and then a range of next_at, which the
    // primary key cannot serve because it starts with the user. The column order matters: with
    // next_at first, finished rings would be read among the open ones.
    await db.schema
      .createIndex("push_rings_due")
      .on("push_rings")
      .columns(["done", "next_at"])
      .execute();
  },
};
