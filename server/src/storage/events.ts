// Storing event batches: each event once per user and client id, and the wake history kept
// up to date from the events that are new.
import type { Kysely, Transaction } from "kysely";
import { sql } from "kysely";
import type { EventRecord } from "../protocol";
import { retryOnConflict } from "./retry";
import type { Database } from "./tables";
import { metaCount, metaDay, metaKind, metaText } from "./wake-meta";

/** Stores the batch in one transaction and gives the number of events that were new. */
export async function storeEvents(
  db: Kysely<Database>,
  userId: string,
  events: readonly EventRecord[],
  now: number,
): Promise<number> {
  if (events.length === 0) return 0;
  return retryOnConflict(() =>
    db.transaction().execute(async (tx) => {
      const rows = events.map((e) => ({
        user_id: userId,
        cid: e.cid,
        type: e.type,
        ts: e.ts,
        day: metaDay(e.meta),
        kind: metaKind(e.meta),
        meta: JSON.stringify(e.meta),
        received_at: now,
      }));
      // One key order for every writer, so two batches of one user cannot deadlock on PostgreSQL.
      rows.sort((a, b) => (a.cid < b.cid ? -1 : a.cid > b.cid ? 1 : 0));
      const inserted = await tx
        .insertInto("events")
        .values(rows)
        .onConflict((oc) => oc.columns(["user_id", "cid"]).doNothing())
        .returning("cid")
        .execute();
      const fresh = new Set(inserted.map((r) => r.cid));
      // Apply in batch order; a cid repeated inside the batch counts once.
      for (const e of events) {
        if (!fresh.delete(e.cid)) continue;
        if (e.type === "wake_success") await applyWake(tx, userId, e.meta, now);
        else if (e.type === "fajr_prayed") await applyPrayed(tx, userId, e.meta);
      }
      return inserted.length;
    }),
  );
}

async function applyWake(
  tx: Transaction<Database>,
  userId: string,
  meta: Record<string, unknown>,
  now: number,
): Promise<void> {
  const day = metaDay(meta);
  const kind = metaKind(meta);
  if (!day || !kind) return;
  const prayed =
    kind !== "suhoor" &&
    (await tx
      .selectFrom("events")
      .select("cid")
      .where("user_id", "=", userId)
      .where("type", "=", "fajr_prayed")
      .where("day", "=", day)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  // A second wake-up of the same day and kind (a re-ring after a failed awake check) adds its
  // seconds and moves the wake-up time; everything else of the first one stays.
  await tx
    .insertInto("wakes")
    .values({
      user_id: userId,
      day,
      kind,
      alarm: metaText(meta, "alarm"),
      woke: metaText(meta, "woke"),
      secs: metaCount(meta, "secs"),
      method: metaText(meta, "method"),
      steps: metaCount(meta, "steps"),
      zone: metaText(meta, "zone"),
      prayed: prayed ? 1 : 0,
      updated_at: now,
    })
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
  meta: Record<string, unknown>,
): Promise<void> {
  const day = metaDay(meta);
  if (!day) return;
  await tx
    .updateTable("wakes")
    .set({ prayed: 1 })
    .where("user_id", "=", userId)
    .where("day", "=", day)
    .where("kind", "!=", "suhoor")
    .execute();
}
