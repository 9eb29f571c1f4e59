// The wake history as the phone reads it: the stored wake-ups, plus a "missed" entry for every
// ring that rang without a wake-up of its day and kind once that day is over.
import type { Kysely } from "kysely";
import type { WakeEntryWire } from "../protocol";
import type { Database } from "./tables";
import { metaText } from "./wake-meta";

export const HISTORY_LIMIT = 400;

/**
 * Whether the day is over for the user: the phone has already stamped an event on a later
 * day, or the day has ended in every time zone (at noon UTC of the next day).
 */
export function dayIsOver(day: string, latestLocalDay: string | undefined, now: number): boolean {
  if (latestLocalDay !== undefined && latestLocalDay > day) return true;
  const [y, m, d] = day.split("-").map(Number);
  return now >= Date.UTC(y, m - 1, d + 1, 12);
}

export async function wakeHistory(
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
