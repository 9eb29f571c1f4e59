// The wake history as the phone reads it: the stored wake-ups, plus a "missed" entry for every
// ring that rang without a wake-up of its day and kind once that day is over. Only the newest
// entries are read, so the reply costs the same however many events the user has sent.
import { type Kysely, sql } from "kysely";
import type { WakeEntryWire } from "../protocol";
import type { Database } from "./tables";
import { metaText } from "./wake-meta";

export const HISTORY_LIMIT = 400;
/** Ring days and kinds read per step, newest first. */
const RANG_PAGE = 200;

/**
 * Whether the day is over for the user: the phone has already stamped an event on a later
 * day, or the day has ended in every time zone (at noon UTC of the next day).
 */
export function dayIsOver(day: string, latestLocalDay: string | undefined, now: number): boolean {
  if (latestLocalDay !== undefined && latestLocalDay > day) return true;
  const [y, m, d] = day.split("-").map(Number);
  return now >= Date.UTC(y, m - 1, d + 1, 12);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const idOf = (day: string, kind: string) => `${day}@${kind}`;
// Days are YYYY-MM-DD and kinds plain lower-case words, so this order is the text order of ids.
const RANG = sql.lit("alarm_rang");

export async function wakeHistory(
  db: Kysely<Database>,
  userId: string,
  now: number,
): Promise<WakeEntryWire[]> {
  const wakes = await db
    .selectFrom("wakes")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("day", "desc")
    .orderBy("kind", "desc")
    .limit(HISTORY_LIMIT)
    .execute();
  const byId = new Map<string, WakeEntryWire>();
  for (const w of wakes) {
    byId.set(idOf(w.day, w.kind), {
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
  // With a full page of wake-ups, nothing older than the oldest of them can make the reply.
  const oldest =
    wakes.length === HISTORY_LIMIT
      ? idOf(wakes[wakes.length - 1].day, wakes[wakes.length - 1].kind)
      : undefined;

  let latestDay: string | undefined;
  let missed = 0;
  let after: { day: string; kind: string } | undefined;
  for (;;) {
    let page = db
      .selectFrom("events")
      .select(["day", "kind"])
      .distinct()
      .where("user_id", "=", userId)
      .where(sql.ref("type"), "=", RANG)
      .where("day", "is not", null)
      .where("kind", "is not", null);
    if (after) {
      const { day, kind } = after;
      page = page.where((eb) => eb(eb.refTuple("day", "kind"), "<", eb.tuple(day, kind)));
    }
    const rang = await page
      .orderBy("day", "desc")
      .orderBy("kind", "desc")
      .limit(RANG_PAGE)
      .execute();
    if (rang.length === 0) break;
    if (latestDay === undefined) {
      const latest = await db
        .selectFrom("event_latest")
        .select("ts")
        .where("user_id", "=", userId)
        .executeTakeFirst();
      latestDay = latest ? String(latest.ts).slice(0, 10) : "";
    }
    const due: { day: string; kind: string }[] = [];
    let done = false;
    for (const r of rang) {
      const day = r.day as string;
      const kind = r.kind as string;
      const id = idOf(day, kind);
      if (oldest !== undefined && id < oldest) {
        done = true;
        break;
      }
      if (byId.has(id) || !dayIsOver(day, latestDay || undefined, now)) continue;
      due.push({ day, kind });
      if (++missed >= HISTORY_LIMIT) {
        done = true;
        break;
      }
    }
    if (due.length > 0) await addMissed(db, userId, due, byId);
    if (done || rang.length < RANG_PAGE) break;
    const last = rang[rang.length - 1];
    after = { day: last.day as string, kind: last.kind as string };
  }
  const ids = [...byId.keys()].sort();
  return ids.slice(-HISTORY_LIMIT).map((id) => byId.get(id) as WakeEntryWire);
}

/** Missed entries for rung days and kinds: the latest ring of each names the alarm and station. */
async function addMissed(
  db: Kysely<Database>,
  userId: string,
  due: readonly { day: string; kind: string }[],
  byId: Map<string, WakeEntryWire>,
): Promise<void> {
  const wanted = new Set(due.map((d) => idOf(d.day, d.kind)));
  const rings = await db
    .selectFrom("events")
    .select(["day", "kind", "meta", "ts", "cid"])
    .where("user_id", "=", userId)
    .where(sql.ref("type"), "=", RANG)
    // The due days are one stretch of the newest-first walk: read by range, the index's order.
    .where("day", ">=", due[due.length - 1].day)
    .where("day", "<=", due[0].day)
    .where("kind", "is not", null)
    .execute();
  // Sorted here: an order by time in the query would lead the planner to read every event.
  rings.sort((a, b) => byText(a.ts, b.ts) || byText(a.cid, b.cid));
  for (const r of rings) {
    const day = r.day as string;
    const kind = r.kind as string;
    const id = idOf(day, kind);
    if (!wanted.has(id)) continue;
    const meta = JSON.parse(r.meta) as Record<string, unknown>;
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
