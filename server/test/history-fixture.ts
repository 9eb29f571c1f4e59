// A long life of one phone, made up the same way every run: years of alarms that rang and were
// answered, missed, rung again, prayed, and the app opened in between.
import type { Kysely } from "kysely";
import type { EventRecord } from "../src/protocol";
import type { Database } from "../src/storage/tables";
import { storeEventsBefore } from "./events-before";

/** A small deterministic generator (mulberry32). */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Life {
  /** Days of the life, oldest first. */
  firstDay: string;
  days: number;
  /** Share of alarm slots that ring without a wake-up. */
  missRate: number;
  /** Events in all, padded with app opens. */
  events: number;
  seed: number;
}

const KINDS = ["fajr", "custom", "suhoor"] as const;
const pad = (n: number) => String(n).padStart(2, "0");

function dayAt(first: string, offset: number): string {
  const [y, m, d] = first.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

export function lifeEvents(life: Life): EventRecord[] {
  const rnd = random(life.seed);
  const out: EventRecord[] = [];
  let n = 0;
  const push = (type: string, meta: Record<string, unknown>, day: string, minute: number) => {
    const ts = `${day}T${pad(Math.floor(minute / 60) % 24)}:${pad(minute % 60)}:${pad(n % 60)}.000`;
    out.push({
      type,
      meta,
      ts,
      cid: `${life.seed.toString(16)}${(n++).toString(16).padStart(12, "0")}`,
    });
  };
  for (let i = 0; i < life.days; i++) {
    const day = dayAt(life.firstDay, i);
    for (const [k, kind] of KINDS.entries()) {
      const roll = rnd();
      if (roll < 0.35) continue;
      const minute = 240 + k * 90 + Math.floor(rnd() * 30);
      const alarm = `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
      const missed = roll < 0.35 + life.missRate;
      const rings = 1 + Math.floor(rnd() * 3);
      for (let r = 0; r < rings; r++) {
        push(
          "alarm_rang",
          { day, kind, alarm, zone: `ZONE${r}${Math.floor(rnd() * 9)}` },
          day,
          minute + r * 5,
        );
      }
      if (!missed || rnd() < 0.1) {
        const wakes = rnd() < 0.2 ? 2 : 1;
        for (let w = 0; w < wakes; w++) {
          push(
            "wake_success",
            {
              day,
              kind,
              alarm,
              woke: `${alarm}+${w}`,
              secs: 30 + Math.floor(rnd() * 300),
              method: "qr",
              steps: 15,
              zone: "KITCHEN",
            },
            day,
            minute + 20 + w,
          );
        }
      }
      if (kind === "fajr" && rnd() < 0.3) push("fajr_prayed", { day }, day, minute + 40);
    }
    // Rings whose day or kind the server does not know are no history.
    if (rnd() < 0.05) push("alarm_rang", { day: day.replace(/-0/g, "-"), kind: "fajr" }, day, 300);
    if (rnd() < 0.05) push("alarm_rang", { day, kind: "nap" }, day, 300);
    if (out.length >= life.events) break;
  }
  // App opens fill the rest, spread over the same days.
  while (out.length < life.events) {
    push(
      "app_open",
      { platform: "android-app" },
      dayAt(life.firstDay, Math.floor(rnd() * life.days)),
      Math.floor(rnd() * 1440),
    );
  }
  return out;
}

/** Stores the life for the user, in batches as a phone sends them. */
export async function storeLife(db: Kysely<Database>, userId: string, life: Life, now: number) {
  const events = lifeEvents(life);
  for (let i = 0; i < events.length; i += 500) {
    await storeEventsBefore(db, userId, events.slice(i, i + 500), now);
  }
  return events;
}

/** The day after the life's last, as a date. */
export function lastDayOf(life: Life): string {
  return dayAt(life.firstDay, life.days - 1);
}
