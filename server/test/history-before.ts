// The wake history as the server built it before its reads were bounded: every wake row and
// every ring read and sorted. Kept to hold the bounded one to the same replies.
import type { Kysely } from "kysely";
import type { WakeEntryWire } from "../src/protocol";
import { dayIsOver, HISTORY_LIMIT } from "../src/storage/history";
import type { Database } from "../src/storage/tables";
import { metaText } from "../src/storage/wake-meta";

export async function wakeHistoryBefore(
  db: Kysely<Database>,
  userId: string,
  now: number,
): Promise<WakeEntryWire[]> {
  const wakes = await db.selectFrom("wakes").selectAll().where("user_id", "=", userId).execute();
  const byId = new Map<string, WakeEntryWire>();
  for (const w of wakes) {
    byId.set(`${w.day}@${w.kind}`, {
      day: w.day,
      kind: w.kind,
      alarm: w.alarm,
      woke: w.woke,
      secs: Number(w.secs),
      method: w.method,
      steps: Number(w.steps),
      zone: w.zone,
      outcome: "woke",
      prayed: w.prayed === 1 ? 1 : 0,
    });
  }
  const rang = await db
    .selectFrom("events")
    .select(["day", "kind", "meta"])
    .where("user_id", "=", userId)
    .where("type", "=", "alarm_rang")
    .where("day", "is not", null)
    .where("kind", "is not", null)
    .orderBy("ts")
    .execute();
  if (rang.length > 0) {
    const latest = await db
      .selectFrom("events")
      .select((eb) => eb.fn.max("ts").as("ts"))
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const latestDay = latest?.ts ? String(latest.ts).slice(0, 10) : undefined;
    for (const r of rang) {
      const day = r.day as string;
      const kind = r.kind as string;
      const id = `${day}@${kind}`;
      const known = byId.get(id);
      if (known && known.outcome === "woke") continue;
      if (!dayIsOver(day, latestDay, now)) continue;
      const meta = JSON.parse(r.meta) as Record<string, unknown>;
      // The latest ring of the identity names the alarm time and station.
      byId.set(id, {
        day,
        kind,
        alarm: metaText(meta, "alarm"),
        woke: "",
        secs: 0,
        method: "",
        steps: 0,
        zone: metaText(meta, "zone"),
        outcome: "missed",
        prayed: 0,
      });
    }
  }
  const ids = [...byId.keys()].sort();
  return ids.slice(-HISTORY_LIMIT).map((id) => byId.get(id) as WakeEntryWire);
}
