// Event intake on PostgreSQL: the whole batch in one call of tulvane_store_events (migrations
// 005, 007 and 008), one round trip and one transaction, nothing built or compiled per request.
import { type Kysely, sql } from "kysely";
import { type Batch, QuotaExceeded, quotaDay } from "./events";
import { retryOnConflict } from "./retry";
import type { Database } from "./tables";
import { metaCount, metaDay, metaKind, metaText } from "./wake-meta";

const QUOTA_RAISED = "TQ001";

export async function storeOnPostgres(db: Kysely<Database>, b: Batch): Promise<number> {
  if (b.events.length === 0) return 0;
  const col = <T>(pick: (e: Batch["events"][number], i: number) => T) => b.events.map(pick);
  const wake = (e: Batch["events"][number]) => e.type === "wake_success";
  const params = [
    col((e) => e.cid),
    col((e) => e.type),
    col((e) => e.ts),
    col((e) => metaDay(e.meta)),
    col((e) => metaKind(e.meta)),
    col((_, i) => b.metas[i]),
    col((e) => (wake(e) ? metaText(e.meta, "alarm") : "")),
    col((e) => (wake(e) ? metaText(e.meta, "woke") : "")),
    col((e) => (wake(e) ? metaCount(e.meta, "secs") : 0)),
    col((e) => (wake(e) ? metaText(e.meta, "method") : "")),
    col((e) => (wake(e) ? metaCount(e.meta, "steps") : 0)),
    col((e) => (wake(e) ? metaText(e.meta, "zone") : "")),
  ];
  const today = quotaDay(b.now);
  const perDay = Number.isFinite(b.perDay) ? b.perDay : Number.MAX_SAFE_INTEGER;
  try {
    return await retryOnConflict(async () => {
      const { rows } = await sql<{ stored: number }>`select tulvane_store_events(
        ${b.userId}, ${b.now}, ${today}, ${perDay}, ${sql.join(params)}) as stored`.execute(db);
      return Number(rows[0].stored);
    });
  } catch (err) {
    if ((err as { code?: unknown }).code === QUOTA_RAISED) throw new QuotaExceeded();
    throw err;
  }
}
