// Schema migrations land from several branches in any order.

import type { Migration } from "kysely";
import { type Kysely, sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { connectDatabase } from "../src/storage/database";
import { migrateToLatest, migrations } from "../src/storage/migrations";
import { freshDatabase, type TestDatabase } from "./helpers";

let database: TestDatabase | undefined;
let db: Kysely<unknown> | undefined;
afterEach(async () => {
  await db?.destroy();
  await database?.drop();
});

const later: Migration = {
  async up(db) {
    await db.schema.createTable("later_table").addColumn("id", "text").execute();
  },
};

async function tables(db: Kysely<unknown>): Promise<string[]> {
  const introspected = await db.introspection.getTables();
  return introspected.map((t) => t.name);
}

it("a database that took a later number still takes an earlier one that lands after it", async () => {
  database = await freshDatabase();
  db = connectDatabase(database.url).db as Kysely<unknown>;
  const [first, ...rest] = Object.keys(migrations);
  expect(rest.length).toBeGreaterThan(0);
  // As migrated by a build that had the first migration and a later-numbered one only.
  await migrateToLatest(db, { [first]: migrations[first], "999-later": later });
  expect(await tables(db)).not.toContain("event_quota");

  await migrateToLatest(db, { ...migrations, "999-later": later });
  const names = await tables(db);
  expect(names).toEqual(expect.arrayContaining(["event_quota", "server_secrets", "later_table"]));
  // Run again, nothing changes and nothing fails.
  await migrateToLatest(db, { ...migrations, "999-later": later });
  const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
    db,
  );
  expect(ran.rows.map((r) => r.name)).toEqual([...Object.keys(migrations), "999-later"].sort());
});
