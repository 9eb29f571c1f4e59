// Schema migrations land from several branches in any order.

import { readdirSync } from "node:fs";
import type { Migration } from "kysely";
import { type Kysely, sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { newId } from "../src/auth/tokens";
import { connectDatabase } from "../src/storage/database";
import { wakeHistory } from "../src/storage/history";
import {
  checkNumbers,
  MigrationError,
  migrateToLatest,
  migrations,
  RENAMED_MIGRATIONS,
} from "../src/storage/migrations";
import { accountRow, freshDatabase, type TestDatabase } from "./helpers";
import { wakeHistoryBefore } from "./history-before";
import { lastDayOf, lifeEvents, storeLife } from "./history-fixture";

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

it("keeps the history of events stored before each account's newest time had a row", async () => {
  database = await freshDatabase();
  const opened = connectDatabase(database.url);
  db = opened.db as Kysely<unknown>;
  const typed = opened.db;
  await migrateToLatest(db);
  const users = [newId(), newId()];
  for (const [i, id] of users.entries()) {
    await typed
      .insertInto("users")
      .values(accountRow(id, `+9170000000${i}`))
      .execute();
  }
  const life = { firstDay: "2026-01-01", days: 40, missRate: 0.3, events: 600, seed: 5 };
  await storeLife(typed, users[0], life, Date.UTC(2026, 0, 1));
  const [y, m, d] = lastDayOf(life).split("-").map(Number);
  const now = Date.UTC(y, m - 1, d, 12);
  const reply = await wakeHistory(typed, users[0], now);
  expect(reply.some((w) => w.outcome === "missed")).toBe(true);
  // The database as the build before left it: no such table, the index of every event's time.
  await sql`drop table event_latest`.execute(db);
  await sql`create index events_user_ts on events (user_id, ts)`.execute(db);
  await sql`delete from kysely_migration where name = '008-event-latest'`.execute(db);

  await migrateToLatest(db);
  const latest = await typed.selectFrom("event_latest").selectAll().execute();
  const newest = lifeEvents(life)
    .map((e) => e.ts)
    .sort()
    .at(-1);
  expect(latest).toEqual([{ user_id: users[0], ts: newest }]);
  expect(await wakeHistory(typed, users[0], now)).toEqual(reply);
  expect(await wakeHistoryBefore(typed, users[0], now)).toEqual(reply);
});

it("refuses two migrations with one number, and every file in the folder is in the set", () => {
  expect(() => checkNumbers(migrations)).not.toThrow();
  const sets: Record<string, Migration>[] = [
    { "005-one": later, "005-two": later },
    { "5-short": later },
    { "010-Upper": later },
  ];
  for (const bad of sets) {
    expect(() => checkNumbers(bad)).toThrow(MigrationError);
  }
  const folder = new URL("../src/storage/migrations/", import.meta.url);
  const files = readdirSync(folder)
    .filter((f) => /^\d{3}-.*\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ""));
  expect(files.sort()).toEqual(Object.keys(migrations).sort());
});

it("a database migrated under the earlier names migrates on without running anything twice", async () => {
  database = await freshDatabase();
  db = connectDatabase(database.url).db as Kysely<unknown>;
  await migrateToLatest(db);
  // As the build before left it: the same migrations run, under their earlier names.
  for (const [from, to] of Object.entries(RENAMED_MIGRATIONS)) {
    await sql`update kysely_migration set name = ${from} where name = ${to}`.execute(db);
  }
  // A migration run again would fail here (its table exists already).
  await migrateToLatest(db);
  const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
    db,
  );
  expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
});
