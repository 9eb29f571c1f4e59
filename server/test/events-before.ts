// Event batches as the server stored them step by step, through Kysely, before each database
// got one writer of its own: each event once per user and client id, and the wake history kept
// up to date from the events that are new. Kept to hold those writers to the same rows.
import type { Kysely, Transaction } from "kysely";
import { sql } from "kysely";
import type { EventRecord } from "../src/protocol";
import { QuotaExceeded } from "../src/storage/events";
import { retryOnConflict } from "../src/storage/retry";
import type { Database, WakesTable } from "../src/storage/tables";
import { inTransaction } from "../src/storage/transaction";
import { metaCount, metaDay, metaKind, metaText } from "../src/storage/wake-meta";

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Counts the day's new events in the same transaction; past the quota the batch is undone. */
async function countStored(
  tx: Transaction<Database>,
  userId: string,
  fresh: number,
  now: number,
  perDay: number,
): Promise<void> {
  if (fresh === 0) return;
  const day = new Date(now).toISOString().slice(0, 10);
  const row = await tx
    .insertInto("event_quota")
    .values({ user_id: userId, day, stored: fresh })
    .onConflict((oc) =>
      oc.columns(["user_id", "day"]).doUpdateSet({ stored: sql`event_quota.stored + ${fresh}` }),
    )
    .returning("stored")
    .executeTakeFirstOrThrow();
  if (Number(row.stored) > perDay) throw new QuotaExceeded();
}

/** The latest time among the events. */
function newestTs(events: readonly EventRecord[]): string {
  let newest = events[0].ts;
  for (const e of events) if (e.ts > newest) newest = e.ts;
  return newest;
}

/**
 * Stores the batch in one transaction and gives the number of events that were new; throws
 * QuotaExceeded (storing none of it) when they would take the account past `perDay`.
 */
export async function storeEventsBefore(
  db: Kysely<Database>,
  userId: string,
  events: readonly EventRecord[],
  now: number,
  perDay = Number.POSITIVE_INFINITY,
  metas: readonly string[] = events.map((e) => JSON.stringify(e.meta)),
): Promise<number> {
  if (events.length === 0) return 0;
  return retryOnConflict(() =>
    inTransaction(db, async (tx) => {
      // PostgreSQL ties events to their account in its writers, not by a foreign key.
      const owner = await tx.selectFrom("users").select("id").where("id", "=", userId).execute();
      if (owner.length === 0) {
        throw Object.assign(new Error("no such account"), { code: "23503" });
      }
      const rows = events.map((e, i) => ({
        user_id: userId,
        cid: e.cid,
        type: e.type,
        ts: e.ts,
        day: metaDay(e.meta),
        kind: metaKind(e.meta),
        meta: metas[i],
        received_at: now,
      }));
      // One key order for every writer, so two batches of one user cannot deadlock on PostgreSQL.
      rows.sort((a, b) => byText(a.cid, b.cid));
      const inserted = await tx
        .insertInto("events")
        .values(rows)
        .onConflict((oc) => oc.columns(["user_id", "cid"]).doNothing())
        .returning("cid")
        .execute();
      await countStored(tx, userId, inserted.length, now, perDay);
      // Only the events new to the server change the history; a cid repeated inside the batch
      // counts once, in its first place.
      const fresh = new Set(inserted.map((r) => r.cid));
      const novel = events.filter((e) => fresh.delete(e.cid));
      if (novel.length > 0) {
        await tx
          .insertInto("event_latest")
          .values({ user_id: userId, ts: newestTs(novel) })
          .onConflict((oc) =>
            oc
              .column("user_id")
              .doUpdateSet({ ts: sql`excluded.ts` })
              .where(sql.ref("excluded.ts"), ">", sql.ref("event_latest.ts")),
          )
          .execute();
      }
      await applyWakes(
        tx,
        userId,
        novel.filter((e) => e.type === "wake_success"),
        now,
      );
      await applyPrayed(
        tx,
        userId,
        novel.filter((e) => e.type === "fajr_prayed"),
      );
      return inserted.length;
    }),
  );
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

async function applyWakes(
  tx: Transaction<Database>,
  userId: string,
  events: readonly EventRecord[],
  now: number,
): Promise<void> {
  const wakes = mergeWakes(events);
  if (wakes.length === 0) return;
  // A day already answered "prayed" marks its new wake-ups, Suhoor apart.
  const prayedDays = new Set(
    (
      await tx
        .selectFrom("events")
        .select("day")
        .distinct()
        .where("user_id", "=", userId)
        .where("type", "=", "fajr_prayed")
        .where("day", "in", [...new Set(wakes.map((w) => w.day))])
        .execute()
    ).map((r) => r.day),
  );
  await tx
    .insertInto("wakes")
    .values(
      wakes.map((w) => ({
        ...w,
        user_id: userId,
        prayed: w.kind !== "suhoor" && prayedDays.has(w.day) ? 1 : 0,
        updated_at: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(["user_id", "day", "kind"]).doUpdateSet({
        secs: sql`wakes.secs + excluded.secs`,
        woke: sql`excluded.woke`,
        updated_at: sql`excluded.updated_at`,
      }),
    )
    .execute();
}

async function applyPrayed(
  tx: Transaction<Database>,
  userId: string,
  events: readonly EventRecord[],
): Promise<void> {
  const days = [...new Set(events.map((e) => metaDay(e.meta)).filter((d) => d !== null))];
  if (days.length === 0) return;
  await tx
    .updateTable("wakes")
    .set({ prayed: 1 })
    .where("user_id", "=", userId)
    .where("day", "in", days)
    .where("kind", "!=", "suhoor")
    .execute();
}
