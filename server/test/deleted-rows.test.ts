// A deleted account leaves nothing readable in PostgreSQL's table files: the server vacuums
// the tables the deletion touched, and the operator's VACUUM FULL leaves not even the bytes.

import { createECDH, randomBytes } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/storage/tables";
import { ACCOUNT_TABLES } from "../src/storage/vacuum";
import { cidOf, event, onPostgres, signUp, type TestServer, testServer } from "./helpers";

const MARK = "Zqxwv";
/** Texts of the account, each with the mark, that must not outlive it. */
const texts = {
  name: `${MARK}name Rahman`,
  feedback: `${MARK}feedback: the alarm rang`,
  meta: `${MARK}meta`,
  endpoint: `https://push.example.org/${MARK}endpoint`,
  title: `${MARK}title`,
};

/** Tuples of the table, live or dead, whose bytes hold the text. */
async function tuplesWith(db: Kysely<Database>, table: string, text: string): Promise<number> {
  const { rows } = await sql<{ n: string }>`
    select count(*) as n
    from generate_series(0, (pg_relation_size(${table}::regclass) / current_setting('block_size')::int)::int - 1) as blk,
      lateral heap_page_items(get_raw_page(${table}, blk)) as t
    where t.t_data is not null and position(convert_to(${text}, 'UTF8') in t.t_data) > 0`.execute(
    db,
  );
  return Number(rows[0].n);
}

/** Files of the tables and their indexes whose bytes hold the text (after a checkpoint). */
async function filesWith(db: Kysely<Database>, text: string): Promise<string[]> {
  await sql`checkpoint`.execute(db);
  const { rows } = await sql<{ rel: string }>`
    select c.relname as rel from pg_class c
    where (c.relname = any(${ACCOUNT_TABLES as unknown as string[]})
        or c.oid in (select indexrelid from pg_index i join pg_class t on t.oid = i.indrelid
                     where t.relname = any(${ACCOUNT_TABLES as unknown as string[]})))
      and pg_relation_size(c.oid) > 0
      and position(convert_to(${text}, 'UTF8') in pg_read_binary_file(pg_relation_filepath(c.oid))) > 0`.execute(
    db,
  );
  return rows.map((r) => r.rel);
}

describe.runIf(onPostgres)("a deleted account on PostgreSQL", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({
      push: false,
      pushResolve: async () => [{ address: "93.184.215.14", family: 4 }],
    });
    await sql`create extension if not exists pageinspect`.execute(s.db);
  });
  afterAll(() => s.close());

  async function accountWithEverything() {
    const user = await signUp(s, { name: texts.name });
    const { token } = user;
    expect(
      (
        await s.post(
          "feedback",
          { type: "bug", rating: null, message: texts.feedback, source: "settings" },
          token,
        )
      ).status,
    ).toBe(200);
    const rang = event(
      "alarm_rang",
      { day: "2026-01-06", kind: "fajr", note: texts.meta },
      cidOf(1, "del"),
    );
    expect((await s.post("events", { events: [rang] }, token)).status).toBe(200);
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const keys = {
      p256dh: ecdh.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    const ring = {
      id: 1,
      at: Date.now() + 3_600_000,
      day: "2026-01-06",
      kind: "fajr",
      title: texts.title,
      body: "up",
    };
    const planned = await s.post(
      "push_plan",
      { anon_id: "ab12", subscription: { endpoint: texts.endpoint, keys }, rings: [ring] },
      token,
    );
    expect(planned.status, planned.raw).toBe(200);
    return user;
  }

  it("keeps no tuple of it once its deletion has been answered and the server's vacuum has run", async () => {
    const { token, mobile, password } = await accountWithEverything();
    const places: [string, string][] = [
      ["users", texts.name],
      ["users", mobile],
      ["feedback", texts.feedback],
      ["events", texts.meta],
      ["push_subscriptions", texts.endpoint],
      ["push_rings", texts.title],
    ];
    for (const [table, text] of places)
      expect([table, await tuplesWith(s.db, table, text)]).toEqual([table, 1]);
    const vacuums = async () => {
      const { rows } = await sql<{ n: string }>`
        select coalesce(min(vacuum_count), 0) as n from pg_stat_user_tables
        where relname = any(${ACCOUNT_TABLES as unknown as string[]})`.execute(s.db);
      return Number(rows[0].n);
    };
    const before = await vacuums();
    expect((await s.post("delete_account", { mobile, password }, token)).status).toBe(200);
    // Looked at once the server's vacuum is over: a page being read is one a vacuum skips.
    const until = Date.now() + 10_000;
    while ((await vacuums()) <= before && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const left = async () =>
      (
        await Promise.all(places.map(async ([t, x]) => [t, await tuplesWith(s.db, t, x)] as const))
      ).filter(([, n]) => n > 0);
    // A page the push sender held during the first pass gets another one a moment later.
    let found = await left();
    while (found.length > 0 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      found = await left();
    }
    expect(found).toEqual([]);
  });

  it("leaves none of its texts in the files once the operator's VACUUM FULL has run", async () => {
    const { token, mobile, password } = await accountWithEverything();
    expect((await s.post("delete_account", { mobile, password }, token)).status).toBe(200);
    // A transaction of the server's still open as the deletion commits (its own vacuum, the
    // push sender) may keep the rows alive for one more moment, and VACUUM FULL copies what is
    // alive: run it again until nothing is left, for at most 10 s.
    const left = async () => {
      await sql.raw(`VACUUM FULL ${ACCOUNT_TABLES.join(", ")}`).execute(s.db);
      const found: [string, string[]][] = [];
      for (const text of [mobile, ...Object.values(texts)]) {
        const files = await filesWith(s.db, text);
        if (files.length > 0) found.push([text, files]);
      }
      return found;
    };
    const until = Date.now() + 10_000;
    let found = await left();
    while (found.length > 0 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 200));
      found = await left();
    }
    expect(found).toEqual([]);
  });
});
