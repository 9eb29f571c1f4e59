// Event intake as the server runs it (prepared statements on SQLite, grouped or a transaction
// per batch; one function call on PostgreSQL) against the step-by-step store it replaced: the
// same batches leave the same rows. On a SQLite file, concurrent batches share commits, a bad
// batch fails alone, and no batch is answered before the log holding it has been synced.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import type { ServerOptions } from "../src/app";
import { newId } from "../src/auth/tokens";
import type { EventRecord } from "../src/protocol";
import { openDatabase } from "../src/storage/database";
import { QuotaExceeded } from "../src/storage/events";
import { IntakeWriter } from "../src/storage/intake-writer";
import { storeOnPostgres } from "../src/storage/pg-intake";
import { SqliteIntake } from "../src/storage/sqlite-intake";
import type { Database } from "../src/storage/tables";
import { storeEventsBefore } from "./events-before";
import { accountRow, onPostgres, signUp, testServer } from "./helpers";

/**
 * Feeds seeded batches of events to the intake at two levels and compares what ends up in the
 * tables. The first suites go through a whole server, once for each entry of PLACES, and use
 * storeEventsBefore or the set of cids sent as the measure. The later ones drive SqliteIntake and
 * IntakeWriter directly on a database file with three users, where commits, syncs and errors can
 * be observed. The SQLite files live in this one directory, which is removed after the last test,
 * so servers, writers and databases are closed in finally blocks before that.
 */
const dir = mkdtempSync(join(tmpdir(), "tulvane-intake-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Deterministic batches that repeat cids within and across batches, with wake-ups and prayers. */
function batches(seed: number, count: number): EventRecord[][] {
  // A linear congruential generator that yields numbers from 0 up to but not including 1. The
  // product can pass 2^53 and lose low bits, but doubles round the same way on every run, so a
  // seed still repeats its sequence. Seed 1 first gives 1103527590 / 2^31, about 0.514, which
  // makes the first batch 1 + floor(15.4) = 16 events long.
  let a = seed;
  const rnd = () => {
    a = (a * 1103515245 + 12345) % 2 ** 31;
    return a / 2 ** 31;
  };
  // One day lacks its zero padding and nap is a kind that the history fixture counts as unknown,
  // so the stores must also agree on what such values leave behind.
  const days = ["2026-01-04", "2026-01-05", "2026-01-06", "2026-1-7"];
  const kinds = ["fajr", "suhoor", "custom", "nap"];
  const out: EventRecord[][] = [];
  for (let b = 0; b < count; b++) {
    out.push(
      Array.from({ length: 1 + Math.floor(rnd() * 30) }, () => {
        // Only 120 cids are possible, while 40 batches average some 620 events, so repeats are
        // certain. A repeat usually differs in type, time or meta, which makes it visible which of
        // the two was kept. A draw of 26 becomes "1a", padded to 15 digits behind the c.
        const cid = `c${Math.floor(rnd() * 120)
          .toString(16)
          .padStart(15, "0")}`;
        const day = days[Math.floor(rnd() * days.length)];
        const kind = kinds[Math.floor(rnd() * kinds.length)];
        const r = rnd();
        // One roll splits the types into 40% wake-ups, 15% prayers, 15% rings and 30% app opens.
        const type =
          r < 0.4 ? "wake_success" : r < 0.55 ? "fajr_prayed" : r < 0.7 ? "alarm_rang" : "app_open";
        // steps is a string here while secs is a number, so both stores have to turn the mixed
        // input into the same row.
        const meta =
          type === "wake_success"
            ? {
                day,
                kind,
                alarm: "05:10",
                woke: `05:${10 + Math.floor(rnd() * 40)}`,
                secs: Math.floor(rnd() * 400),
                method: rnd() < 0.5 ? "qr" : "math",
                steps: "15",
                zone: `Z${Math.floor(rnd() * 3)}`,
              }
            : type === "app_open"
              ? { platform: "android-app" }
              : { day, kind };
        // The time is drawn apart from the day in meta and from the position in the batch, so
        // events arrive out of time order and the latest one is not simply the last sent.
        return {
          type,
          meta,
          ts: `2026-01-0${1 + Math.floor(rnd() * 8)}T05:${String(Math.floor(rnd() * 60)).padStart(2, "0")}:00.000`,
          cid,
        };
      }),
    );
  }
  return out;
}

/**
 * Reads what a user's batches left in four tables, in a form that can be compared between two
 * users: user_id is left out, and events and wakes are sorted by their keys. The stamps
 * received_at and updated_at are included, so two users match only if both were written with the
 * same clock value.
 */
async function rowsOf(db: Kysely<Database>, userId: string) {
  const events = await db
    .selectFrom("events")
    .select(["cid", "type", "ts", "day", "kind", "meta", "received_at"])
    .where("user_id", "=", userId)
    .orderBy("cid")
    .execute();
  const wakes = await db
    .selectFrom("wakes")
    .select([
      "day",
      "kind",
      "alarm",
      "woke",
      "secs",
      "method",
      "steps",
      "zone",
      "prayed",
      "updated_at",
    ])
    .where("user_id", "=", userId)
    .orderBy("day")
    .orderBy("kind")
    .execute();
  const quota = await db
    .selectFrom("event_quota")
    .select(["day", "stored"])
    .where("user_id", "=", userId)
    .execute();
  const latest = await db
    .selectFrom("event_latest")
    .select("ts")
    .where("user_id", "=", userId)
    .execute();
  // Drivers may return large integers as strings, so the numeric columns are converted before they
  // are compared.
  return {
    events,
    latest,
    wakes: wakes.map((w) => ({ ...w, secs: Number(w.secs), steps: Number(w.steps) })),
    quota: quota.map((q) => ({ ...q, stored: Number(q.stored) })),
  };
}

/**
 * Where the server keeps its data and how it writes it: on SQLite in memory and on a file (whose
 * batches a thread of their own writes), grouped or one transaction per batch
 * (`GROUP_COMMIT=off`).
 */
interface Place {
  /**
   * True gives the server a new SQLite file under dir; false keeps the database that testServer
   * picks.
   */
  file: boolean;
  groupCommit: boolean;
}
/**
 * On PostgreSQL file has to stay false, because a true value would replace the server's URL with a
 * SQLite one.
 */
const PLACES: [string, Place][] = onPostgres
  ? [["PostgreSQL", { file: false, groupCommit: true }]]
  : [
      ["memory", { file: false, groupCommit: true }],
      ["a file", { file: true, groupCommit: true }],
      ["memory, one transaction per batch", { file: false, groupCommit: false }],
      ["a file, one transaction per batch", { file: true, groupCommit: false }],
    ];
/**
 * Numbers the files so that no server opens the data of an earlier one.
 */
let files = 0;
/**
 * The place is spread last and wins over options. testServer in turn spreads its options over its
 * own URL, so the file replaces the in-memory database.
 */
const serverIn = (place: Place, options: Partial<ServerOptions> = {}) =>
  testServer({
    ...options,
    groupCommit: place.groupCommit,
    ...(place.file ? { databaseUrl: `sqlite:${join(dir, `server-${files++}.sqlite`)}` } : {}),
  });

describe.each(PLACES)("the server's intake in %s", (_, place) => {
  it.each([1, 2, 3])("leaves the rows the step-by-step store leaves (seed %i)", async (seed) => {
    // The server's clock is fixed and the same value goes to storeEventsBefore, since rowsOf
    // compares the stored stamps as well.
    const now = Date.UTC(2026, 0, 6, 3);
    const server = await serverIn(place, { now: () => now });
    try {
      const viaRoute = await signUp(server);
      const reference = await signUp(server);
      const all = batches(seed, 40);
      const replies = [];
      // Sent one after the other: with repeated cids the rows depend on which batch comes first,
      // and the reference store gets the same order.
      for (const events of all) {
        replies.push((await server.post("events", { events }, viaRoute.token)).body);
      }
      const expected = [];
      for (const events of all) {
        // Built in the shape of the route's reply, so the count of newly stored events is compared
        // batch by batch, not just the final rows.
        expected.push({
          ok: true,
          stored: await storeEventsBefore(server.db, reference.id, events, now),
        });
      }
      expect(replies).toEqual(expected);
      expect(await rowsOf(server.db, viaRoute.id)).toEqual(await rowsOf(server.db, reference.id));
      // Makes sure the seed produced a prayer that marked a wake-up; otherwise the comparison
      // would not touch that case.
      expect((await rowsOf(server.db, viaRoute.id)).wakes.some((w) => w.prayed === 1)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it("stores each event once when overlapping batches of three users arrive at once", async () => {
    const server = await serverIn(place);
    try {
      const users = [await signUp(server), await signUp(server), await signUp(server)];
      const sent = batches(9, 60);
      // The 60 batches are dealt out in turn, 20 to each user, and none waits for another.
      const replies = await Promise.all(
        sent.map((events, i) => server.post("events", { events }, users[i % 3].token)),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);
      for (const [u, user] of users.entries()) {
        // Users draw from the same 120 cids, so a cid counts once for each user who sent it; one
        // user's event must not suppress another's.
        const cids = new Set(
          sent
            .filter((_, i) => i % 3 === u)
            .flat()
            .map((e) => e.cid),
        );
        const stored = replies
          .filter((_, i) => i % 3 === u)
          .reduce((s, r) => s + (r.body.stored as number), 0);
        expect(stored).toBe(cids.size);
        // The cids are lowercase hex of equal length, so a plain sort gives the order the database
        // returns.
        expect((await rowsOf(server.db, user.id)).events.map((e) => e.cid)).toEqual(
          [...cids].sort(),
        );
      }
    } finally {
      await server.close();
    }
  });
});

describe.each(PLACES)("an account deleted while its phone sends, in %s", (_, place) => {
  it("keeps none of its events, whichever came first", async () => {
    const server = await serverIn(place);
    try {
      for (let round = 0; round < 3; round++) {
        const { token, id, mobile, password } = await signUp(server);
        const sent = batches(20 + round, 12);
        // The deletion and the 12 batches start together, and either may win. Events stored first
        // have to go with the account, and batches that come later have to be turned away.
        const [deleted, ...replies] = await Promise.all([
          server.post("delete_account", { mobile, password }, token),
          ...sent.map((events) => server.post("events", { events }, token)),
        ]);
        expect(deleted.status).toBe(200);
        // 200 is a batch that got in before the deletion, 401 one whose token no longer worked.
        expect(replies.every((r) => r.status === 200 || r.status === 401)).toBe(true);
        const left = await server.db
          .selectFrom("events")
          .select("cid")
          .where("user_id", "=", id)
          .execute();
        expect(left).toEqual([]);
      }
    } finally {
      await server.close();
    }
  });

  it.skipIf(!onPostgres)(
    "refuses a batch for a missing account as a foreign-key violation",
    async () => {
      const server = await testServer();
      try {
        const events = batches(30, 1)[0];
        // The huge daily limit rules out the quota as the reason for the refusal.
        const batch = {
          userId: "no-such-user",
          events,
          metas: events.map((e) => JSON.stringify(e.meta)),
          now: 0,
          perDay: 1e9,
        };
        // 23503 is PostgreSQL's code for a foreign-key violation. The older store must fail with
        // it too, so callers can treat both alike.
        await expect(storeOnPostgres(server.db, batch)).rejects.toMatchObject({ code: "23503" });
        await expect(storeEventsBefore(server.db, "no-such-user", events, 0)).rejects.toMatchObject(
          {
            code: "23503",
          },
        );
      } finally {
        await server.close();
      }
    },
  );
});

describe.skipIf(onPostgres)("group commit on a SQLite file", () => {
  // Opens a file without a server and adds three users, because events of a user without a row are
  // refused by the foreign key. The caller has to destroy db.
  async function fileDatabase(name: string) {
    const path = join(dir, `${name}.sqlite`);
    const { db, sqlite } = await openDatabase(`sqlite:${path}`);
    const users = [newId(), newId(), newId()];
    for (const id of users) {
      await db
        .insertInto("users")
        .values(accountRow(id, `+91${id}`))
        .execute();
    }
    return { db, sqlite: sqlite as NonNullable<typeof sqlite>, path, users };
  }
  // metas runs parallel to events, index by index. The default perDay is out of reach, while 0
  // refuses the first new event.
  const batch = (userId: string, events: EventRecord[], perDay = 1e9) => ({
    userId,
    events,
    metas: events.map((e) => JSON.stringify(e.meta)),
    now: Date.UTC(2026, 0, 6),
    perDay,
  });

  /** The replies count the rows stored, and the same batches sent again store nothing. */
  async function expectEachOnce(
    db: Kysely<Database>,
    replies: number[],
    sendAgain: () => Promise<number[]>,
  ) {
    // Counts the whole table, not one user's rows, so a refused batch that left anything behind
    // would break the sum.
    const stored = await db
      .selectFrom("events")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(replies.reduce((s, n) => s + n, 0)).toBe(Number(stored.n));
    expect((await sendAgain()).every((n) => n === 0)).toBe(true);
  }

  it("commits batches that arrive together in fewer transactions, each once, and syncs before answering", async () => {
    const { db, sqlite, path, users } = await fileDatabase("group");
    const order: string[] = [];
    const intake = new SqliteIntake(db, sqlite, {
      path,
      // Recorded as the sync starts, so an answer given before any sync would stand first in
      // order.
      sync: async () => {
        order.push("sync");
        await new Promise((r) => setTimeout(r, 5));
      },
    });
    try {
      const sent = batches(4, 30);
      const replies = await Promise.all(
        sent.map((events, i) =>
          intake.store(batch(users[i % 3], events)).then((n) => {
            order.push("answer");
            return n;
          }),
        ),
      );
      // Checked before expectEachOnce, which sends the 30 batches a second time.
      expect(intake.stats.batches).toBe(30);
      expect(intake.stats.commits).toBeLessThan(30);
      // Every answer follows a sync.
      expect(order[0]).toBe("sync");
      await expectEachOnce(db, replies, () =>
        Promise.all(sent.map((events, i) => intake.store(batch(users[i % 3], events)))),
      );
    } finally {
      // The intake works on the connection that db owns, so it is closed before db is destroyed.
      intake.close();
      await db.destroy();
    }
  });

  it("fails a batch past its quota or of a missing user alone", async () => {
    const { db, sqlite, path, users } = await fileDatabase("alone");
    const intake = new SqliteIntake(db, sqlite, { path });
    try {
      // All three are started before any is awaited, so they can fall into one group. allSettled
      // keeps each outcome, where Promise.all would stop at the first rejection.
      const [ok, over, gone] = await Promise.allSettled([
        intake.store(batch(users[0], batches(5, 1)[0])),
        intake.store(batch(users[1], batches(6, 1)[0], 0)),
        intake.store(batch("no-such-user", batches(7, 1)[0])),
      ]);
      expect(ok.status).toBe("fulfilled");
      expect(over.status === "rejected" && over.reason).toBeInstanceOf(QuotaExceeded);
      expect(gone.status === "rejected" && (gone.reason as { code: string }).code).toBe(
        "SQLITE_CONSTRAINT_FOREIGNKEY",
      );
      const byUser = await db.selectFrom("events").select("user_id").distinct().execute();
      // The good batch survived, and neither refused one left a row.
      expect(byUser.map((r) => r.user_id)).toEqual([users[0]]);
    } finally {
      intake.close();
      await db.destroy();
    }
  });

  it("without grouping commits each batch in a transaction of its own, a bad batch alone", async () => {
    const { db, sqlite, users } = await fileDatabase("one-by-one");
    const intake = new SqliteIntake(db, sqlite, { group: false });
    try {
      const sent = batches(15, 20);
      // The catch handlers turn the two expected refusals into values, so Promise.all still
      // returns the rest. The cid "over" occurs in no generated batch, so the event is new to
      // users[1] and a quota of 0 has to refuse it.
      const [replies, over, gone] = await Promise.all([
        Promise.all(sent.map((events, i) => intake.store(batch(users[i % 3], events)))),
        intake
          .store(
            batch(
              users[1],
              [{ type: "app_open", meta: {}, ts: "2026-01-06T05:00:00.000", cid: "over" }],
              0,
            ),
          )
          .catch((err: unknown) => err),
        intake.store(batch("no-such-user", batches(16, 1)[0])).catch((err: unknown) => err),
      ]);
      expect(over).toBeInstanceOf(QuotaExceeded);
      expect((gone as { code: string }).code).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
      // All 22 arrived together: a transaction each, 20 of them stored.
      expect(intake.stats).toEqual({ commits: 22, batches: 20 });
      await expectEachOnce(db, replies, () =>
        Promise.all(sent.map((events, i) => intake.store(batch(users[i % 3], events)))),
      );
    } finally {
      intake.close();
      await db.destroy();
    }
  });

  it("answers no batch as stored when the sync of its log fails", async () => {
    const { db, sqlite, path, users } = await fileDatabase("failing");
    // Switched off halfway, so the same intake first fails and then has to work again.
    let failing = true;
    const intake = new SqliteIntake(db, sqlite, {
      path,
      sync: async () => {
        // The error carries its own code so the test can tell that store passes on the sync's
        // failure itself.
        if (failing) throw Object.assign(new Error("EIO"), { code: "EIO" });
      },
    });
    try {
      const events = batches(8, 1)[0];
      await expect(intake.store(batch(users[0], events))).rejects.toMatchObject({ code: "EIO" });
      failing = false;
      // The phone sends it again; it was committed, so it is known now, and the answer is true.
      await expect(intake.store(batch(users[0], events))).resolves.toBe(0);
    } finally {
      intake.close();
      await db.destroy();
    }
  });

  it("writes on its own thread: grouped, each batch once, a bad batch alone", async () => {
    const { db, path, users } = await fileDatabase("thread");
    // The writer gets only the path and opens the file for itself; db stays the test's own
    // connection for reading the results.
    const writer = await IntakeWriter.start(path);
    try {
      const sent = batches(11, 30);
      const [replies, over, gone] = await Promise.all([
        Promise.all(sent.map((events, i) => writer.store(batch(users[i % 3], events)))),
        writer
          .store(
            batch(
              users[0],
              [{ type: "app_open", meta: {}, ts: "2026-01-06T05:00:00.000", cid: "over" }],
              0,
            ),
          )
          .catch((err: unknown) => err),
        writer.store(batch("no-such-user", batches(13, 1)[0])).catch((err: unknown) => err),
      ]);
      // The faults keep what the server tells apart: its class, or the database's code.
      expect(over).toBeInstanceOf(QuotaExceeded);
      // Errors copied between threads by structured clone lose their own class and added fields
      // such as code, so these two checks show that both are carried across.
      expect((gone as { code: string }).code).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
      await expectEachOnce(db, replies, () =>
        Promise.all(sent.map((events, i) => writer.store(batch(users[i % 3], events)))),
      );
      // Sixty batches went through, fewer commits held them.
      const stats = await writer.close();
      // The 30 batches and their repeats; the two refused ones are not counted.
      expect(stats.batches).toBe(60);
      expect(stats.commits).toBeLessThan(60);
    } finally {
      // After a passing test this is the second close, so close has to accept being called twice.
      // After a failed expectation it is the only one.
      await writer.close();
      await db.destroy();
    }
  });

  it("refuses what was waiting when its thread ends, and starts another for the next batch", async () => {
    const { db, path, users } = await fileDatabase("restart");
    const writer = await IntakeWriter.start(path);
    try {
      const events = batches(14, 1)[0];
      // Not awaited, so the batch is still open when the thread is ended below.
      const waiting = writer.store(batch(users[0], events));
      // The cast reaches the worker, which the class does not expose, to end the thread from
      // outside.
      await (writer as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
      await expect(waiting).rejects.toThrow(/stopped/);
      // The phone sends the batch again; whether or not it was stored, it is there once.
      const novel = await writer.store(batch(users[0], events));
      const rows = await db.selectFrom("events").select("cid").execute();
      // Distinct cids are counted because a generated batch can repeat one within itself.
      expect(rows.length).toBe(new Set(events.map((e) => e.cid)).size);
      // novel is 0 if the first try was committed before the thread ended, and the full count if
      // it was not; the bound allows both.
      expect(novel).toBeLessThanOrEqual(rows.length);
    } finally {
      await writer.close();
      await db.destroy();
    }
  });
});
