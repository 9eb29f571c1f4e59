// Event intake on SQLite, in prepared statements: each event once per user and client id, the
// day's quota, the newest event time, and the wake history kept up to date from the events that
// are new. With grouping (the default), the batches of requests that arrive while one commit is
// under way are stored together in the next transaction, a savepoint each (a batch that fails
// fails alone). On a file the COMMIT itself does not wait for the disk: the write-ahead log is
// then synced on a thread of the pool while the next group is written, and a batch is answered
// only once a sync that started after its COMMIT has returned, so nothing is acknowledged before
// it is durable. Without grouping each batch is a transaction of its own, synced as it commits.
import { closeSync, fdatasync, openSync } from "node:fs";
import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import type { EventRecord } from "../protocol";
import { type Batch, QuotaExceeded, quotaDay } from "./events";
import type { Database, WakesTable } from "./tables";
import { metaCount, metaDay, metaKind, metaText } from "./wake-meta";

interface Pending extends Batch {
  resolve(stored: number): void;
  reject(err: unknown): void;
}

/** Flushes the file's written pages to the disk. */
export type SyncFile = (fd: number) => Promise<void>;

const syncFile: SyncFile = (fd) =>
  new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));

/** Syncs of the log under way at once (each on a thread of the pool). */
const SYNCS_AT_ONCE = 1;

export interface IntakeOptions {
  /**
   * The database file, whose write-ahead log this writer syncs after each commit. Absent: in
   * memory, or on a file whose commits SQLite syncs itself (`synchronous = FULL`).
   */
  path?: string;
  sync?: SyncFile;
  /** Batches that arrive together share a transaction (on unless false). */
  group?: boolean;
}

export interface IntakeStats {
  /** Transactions committed and the batches they held. */
  commits: number;
  batches: number;
}

function statements(sqlite: SQLite.Database) {
  return {
    // The log is synced after the commit, off the main thread; other writers keep FULL.
    lazy: sqlite.prepare("PRAGMA synchronous = NORMAL"),
    full: sqlite.prepare("PRAGMA synchronous = FULL"),
    begin: sqlite.prepare("BEGIN IMMEDIATE"),
    commit: sqlite.prepare("COMMIT"),
    rollback: sqlite.prepare("ROLLBACK"),
    savepoint: sqlite.prepare("SAVEPOINT batch"),
    release: sqlite.prepare("RELEASE batch"),
    undo: sqlite.prepare("ROLLBACK TO batch"),
    insert: sqlite.prepare(
      `INSERT INTO events (user_id, cid, type, ts, day, kind, meta, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, cid) DO NOTHING`,
    ),
    quota: sqlite.prepare(
      `INSERT INTO event_quota (user_id, day, stored) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET stored = event_quota.stored + excluded.stored
       RETURNING stored`,
    ),
    latest: sqlite.prepare(
      `INSERT INTO event_latest (user_id, ts) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET ts = excluded.ts WHERE excluded.ts > event_latest.ts`,
    ),
    prayedDay: sqlite
      .prepare(
        "SELECT 1 FROM events WHERE user_id = ? AND type = 'fajr_prayed' AND day = ? LIMIT 1",
      )
      .pluck(),
    wake: sqlite.prepare(
      `INSERT INTO wakes (user_id, day, kind, alarm, woke, secs, method, steps, zone, prayed, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, day, kind) DO UPDATE SET
         secs = wakes.secs + excluded.secs, woke = excluded.woke, updated_at = excluded.updated_at`,
    ),
    prayed: sqlite.prepare(
      "UPDATE wakes SET prayed = 1 WHERE user_id = ? AND day = ? AND kind != 'suhoor'",
    ),
  };
}

export class SqliteIntake {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly sql: ReturnType<typeof statements>;
  readonly stats: IntakeStats = { commits: 0, batches: 0 };
  /** Committed, waiting for a sync that starts after their commit. */
  private unsynced: [Pending, number][] = [];
  private syncing = 0;
  private walFd: number | undefined;
  private readonly sync: SyncFile;

  /** `db`: the Kysely instance sharing the connection, if any, whose queries must wait. */
  constructor(
    private readonly db: Kysely<Database> | null,
    sqlite: SQLite.Database,
    private readonly options: IntakeOptions = {},
  ) {
    this.sql = statements(sqlite);
    this.sync = options.sync ?? syncFile;
  }

  /** Stops syncing; the database closes after. */
  close(): void {
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.walFd = undefined;
  }

  /** Stores the batch (with whatever else is waiting, when grouping); gives the number of new events. */
  store(batch: Batch): Promise<number> {
    if (batch.events.length === 0) return Promise.resolve(0);
    return new Promise((resolve, reject) => {
      this.queue.push({ ...batch, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // After the I/O of this turn: requests read meanwhile join the same transaction.
      setImmediate(() => this.flush());
    });
  }

  private async flush(): Promise<void> {
    const run = async () => {
      this.scheduled = false;
      const group = this.queue;
      this.queue = [];
      if (this.options.group === false) for (const p of group) this.commit([p]);
      else this.commit(group);
    };
    try {
      // A shared connection is taken as Kysely takes it, so no other transaction is open.
      await (this.db ? this.db.connection().execute(run) : run());
    } catch (err) {
      // Not reached in normal running: the connection could not be had (closed database).
      this.scheduled = false;
      const group = this.queue;
      this.queue = [];
      for (const p of group) p.reject(err);
    }
  }

  private commit(group: Pending[]): void {
    const s = this.sql;
    const done: [Pending, number][] = [];
    const lazy = this.options.path !== undefined;
    try {
      if (lazy) s.lazy.run();
      s.begin.run();
      for (const p of group) {
        s.savepoint.run();
        try {
          const stored = this.apply(p);
          s.release.run();
          done.push([p, stored]);
        } catch (err) {
          try {
            s.undo.run();
            s.release.run();
          } catch {
            // SQLite ended the whole transaction (a full disk): the batch's own fault tells why.
            throw err;
          }
          p.reject(err);
        }
      }
      s.commit.run();
    } catch (err) {
      try {
        s.rollback.run();
      } catch {
        // The transaction is already gone.
      }
      // Nothing of the group is stored; a batch refused on its own keeps its own reason.
      for (const p of group) p.reject(err);
      return;
    } finally {
      if (lazy) s.full.run();
    }
    this.stats.commits++;
    this.stats.batches += done.length;
    if (!lazy) {
      for (const [p, stored] of done) p.resolve(stored);
      return;
    }
    this.unsynced.push(...done);
    this.startSync();
  }

  /**
   * Syncs the log for every batch committed so far. A few syncs may run at once, so a commit
   * need not wait for the one before it to finish; past that it waits for one to end.
   */
  private startSync(): void {
    if (this.syncing >= SYNCS_AT_ONCE || this.unsynced.length === 0) return;
    const waiting = this.unsynced;
    this.unsynced = [];
    this.syncing++;
    let synced: Promise<void>;
    try {
      // The log exists from the first commit on and stays while the database is open.
      this.walFd ??= openSync(`${this.options.path}-wal`, "r");
      synced = this.sync(this.walFd);
    } catch (err) {
      synced = Promise.reject(err);
    }
    synced
      .then(
        () => {
          for (const [p, stored] of waiting) p.resolve(stored);
        },
        (err) => {
          for (const [p] of waiting) p.reject(err);
        },
      )
      .finally(() => {
        this.syncing--;
        this.startSync();
      });
  }

  /** One batch inside its transaction; gives the number of its events that were new. */
  private apply(p: Pending): number {
    const s = this.sql;
    const novel: EventRecord[] = [];
    p.events.forEach((e, i) => {
      const { changes } = s.insert.run(
        p.userId,
        e.cid,
        e.type,
        e.ts,
        metaDay(e.meta),
        metaKind(e.meta),
        p.metas[i],
        p.now,
      );
      if (changes === 1) novel.push(e);
    });
    if (novel.length === 0) return 0;
    const { stored } = s.quota.get(p.userId, quotaDay(p.now), novel.length) as { stored: number };
    if (stored > p.perDay) throw new QuotaExceeded();
    s.latest.run(p.userId, newestTs(novel));

    const wakes = mergeWakes(novel.filter((e) => e.type === "wake_success"));
    const prayedDays = new Map<string, boolean>();
    for (const w of wakes) {
      if (!prayedDays.has(w.day))
        prayedDays.set(w.day, s.prayedDay.get(p.userId, w.day) !== undefined);
      s.wake.run(
        p.userId,
        w.day,
        w.kind,
        w.alarm,
        w.woke,
        w.secs,
        w.method,
        w.steps,
        w.zone,
        w.kind !== "suhoor" && prayedDays.get(w.day) ? 1 : 0,
        p.now,
      );
    }
    // A prayer marks the day's wake-ups, Suhoor apart, whichever came first.
    const days = new Set<string>();
    for (const e of novel) {
      const day = e.type === "fajr_prayed" ? metaDay(e.meta) : null;
      if (day !== null && !days.has(day)) {
        days.add(day);
        s.prayed.run(p.userId, day);
      }
    }
    return novel.length;
  }
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The latest time among the events. */
function newestTs(events: readonly EventRecord[]): string {
  let newest = events[0].ts;
  for (const e of events) if (e.ts > newest) newest = e.ts;
  return newest;
}

type WakeRow = Omit<WakesTable, "user_id" | "updated_at">;

/**
 * The batch's wake-ups, one row per day and kind, as if applied one after the other: a second
 * wake-up of the same day and kind (a re-ring after a failed awake check) adds its seconds and
 * moves the wake-up time; everything else of the first one stays.
 */
function mergeWakes(events: readonly EventRecord[]): WakeRow[] {
  const merged = new Map<string, WakeRow>();
  for (const { meta } of events) {
    const day = metaDay(meta);
    const kind = metaKind(meta);
    if (!day || !kind) continue;
    const id = `${day}@${kind}`;
    const woke = metaText(meta, "woke");
    const secs = metaCount(meta, "secs");
    const known = merged.get(id);
    if (known) {
      known.secs += secs;
      known.woke = woke;
      continue;
    }
    merged.set(id, {
      day,
      kind,
      alarm: metaText(meta, "alarm"),
      woke,
      secs,
      method: metaText(meta, "method"),
      steps: metaCount(meta, "steps"),
      zone: metaText(meta, "zone"),
      prayed: 0,
    });
  }
  return [...merged.entries()].sort((a, b) => byText(a[0], b[0])).map(([, row]) => row);
}
