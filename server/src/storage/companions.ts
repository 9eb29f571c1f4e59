// Companion links, their one-time codes, and the facts of a user's morning a companion is shown.
import { randomBytes } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { sha256 } from "../auth/tokens";
import {
  type CompanionState,
  companionState,
  dayStreak,
  localDay,
  MORNING_KINDS,
} from "../companions/state";
import { COMPANIONS } from "../limits";
import type { Database } from "./tables";
import { inTransaction } from "./transaction";

/** Letters and digits that cannot be mistaken for one another when read out or typed. */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 10;
/** Codes a user may hold unused at once; a new one beyond this replaces the oldest. */
const LIVE_CODES = 5;

/** A new code: 10 of 32 symbols (50 bits), each from one random byte (32 divides 256). */
export function newCode(): string {
  return [...randomBytes(CODE_LENGTH)].map((b) => CODE_ALPHABET[b & 31]).join("");
}

/** The stored form of a code as typed: case and spaces do not matter. */
export function codeHash(code: string): string {
  return sha256(code.toUpperCase().replace(/[\s-]/g, ""));
}

export async function countCompanions(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom("companions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function storeCode(
  db: Kysely<Database>,
  userId: string,
  code: string,
  now: number,
): Promise<number> {
  const expires = now + COMPANIONS.codeTtlMs;
  await inTransaction(db, async (tx) => {
    await tx
      .deleteFrom("companion_codes")
      .where("user_id", "=", userId)
      .where("expires_at", "<=", now)
      .execute();
    const live = await tx
      .selectFrom("companion_codes")
      .select("code_hash")
      .where("user_id", "=", userId)
      .orderBy("created_at", "desc")
      .execute();
    const old = live.slice(LIVE_CODES - 1).map((r) => r.code_hash);
    if (old.length > 0)
      await tx.deleteFrom("companion_codes").where("code_hash", "in", old).execute();
    await tx
      .insertInto("companion_codes")
      .values({ code_hash: codeHash(code), user_id: userId, created_at: now, expires_at: expires })
      .execute();
  });
  return expires;
}

export type AcceptOutcome =
  | { ok: true; linkId: string; friendId: string }
  | { ok: false; why: "code" | "self" | "limit" | "linked" };

/**
 * Uses the code: it is taken out first, in the same transaction, so it works once even when
 * two phones send it at the same moment. A refusal for the caller's own code or a full list
 * keeps it for someone else; an unknown, used or expired code is just "code".
 */
export async function acceptCode(
  db: Kysely<Database>,
  userId: string,
  code: string,
  now: number,
  linkId: string,
): Promise<AcceptOutcome> {
  const hash = codeHash(code);
  return inTransaction(db, async (tx): Promise<AcceptOutcome> => {
    const held = await tx
      .selectFrom("companion_codes")
      .select(["user_id", "expires_at"])
      .where("code_hash", "=", hash)
      .executeTakeFirst();
    if (!held || Number(held.expires_at) <= now) return { ok: false, why: "code" };
    const friendId = held.user_id;
    if (friendId === userId) return { ok: false, why: "self" };
    const taken = await tx
      .deleteFrom("companion_codes")
      .where("code_hash", "=", hash)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    if (Number(taken.numDeletedRows) !== 1) return { ok: false, why: "code" };
    const linked = await tx
      .selectFrom("companions")
      .select("link_id")
      .where("user_id", "=", userId)
      .where("friend_id", "=", friendId)
      .executeTakeFirst();
    if (linked) return { ok: false, why: "linked" };
    for (const id of [userId, friendId]) {
      const row = await tx
        .selectFrom("companions")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", id)
        .executeTakeFirst();
      if (Number(row?.n ?? 0) >= COMPANIONS.max) throw new LimitReached();
    }
    // Both directions, nudges on both ways.
    await tx
      .insertInto("companions")
      .values([
        {
          user_id: userId,
          friend_id: friendId,
          link_id: linkId,
          sends: 1,
          receives: 1,
          created_at: now,
        },
        {
          user_id: friendId,
          friend_id: userId,
          link_id: linkId,
          sends: 1,
          receives: 1,
          created_at: now,
        },
      ])
      .execute();
    return { ok: true, linkId, friendId };
  }).catch((err) => {
    // A full list gives the code back: the transaction that took it is rolled back.
    if (err instanceof LimitReached) return { ok: false, why: "limit" } as const;
    throw err;
  });
}

class LimitReached extends Error {}

/** Ends the link for both sides at once; false when the caller has no such link. */
export async function endLink(db: Kysely<Database>, userId: string, linkId: string) {
  return inTransaction(db, async (tx) => {
    const mine = await tx
      .selectFrom("companions")
      .select("friend_id")
      .where("user_id", "=", userId)
      .where("link_id", "=", linkId)
      .executeTakeFirst();
    if (!mine) return false;
    await tx.deleteFrom("companions").where("link_id", "=", linkId).execute();
    return true;
  });
}

/** The caller's own choices on one link; false when there is no such link. */
export async function setChoices(
  db: Kysely<Database>,
  userId: string,
  linkId: string,
  sends: boolean,
  receives: boolean,
): Promise<boolean> {
  const r = await db
    .updateTable("companions")
    .set({ sends: sends ? 1 : 0, receives: receives ? 1 : 0 })
    .where("user_id", "=", userId)
    .where("link_id", "=", linkId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface AboutMe {
  zone?: string;
  nudge_title?: string;
  nudge_body?: string;
}

/** Keeps what the phone said of itself; members it left out stay as they were. */
export async function rememberMe(
  db: Kysely<Database>,
  userId: string,
  about: AboutMe,
  now: number,
) {
  if (about.zone === undefined && about.nudge_title === undefined && about.nudge_body === undefined)
    return;
  const prior = await db
    .selectFrom("companion_me")
    .selectAll()
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const row = {
    user_id: userId,
    zone: about.zone ?? prior?.zone ?? "",
    nudge_title: about.nudge_title ?? prior?.nudge_title ?? "",
    nudge_body: about.nudge_body ?? prior?.nudge_body ?? "",
    updated_at: now,
  };
  // The card asks every minute: nothing is written while nothing changed.
  if (
    prior &&
    prior.zone === row.zone &&
    prior.nudge_title === row.nudge_title &&
    prior.nudge_body === row.nudge_body
  ) {
    return;
  }
  await db
    .insertInto("companion_me")
    .values(row)
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet({
        zone: row.zone,
        nudge_title: row.nudge_title,
        nudge_body: row.nudge_body,
        updated_at: now,
      }),
    )
    .execute();
}

async function timeZoneOf(db: Kysely<Database>, userId: string): Promise<string> {
  const row = await db
    .selectFrom("companion_me")
    .select("zone")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.zone ?? "";
}

export interface CompanionLink {
  link: string;
  friendId: string;
  name: string;
  sends: boolean;
  receives: boolean;
}

export async function linksOf(db: Kysely<Database>, userId: string): Promise<CompanionLink[]> {
  const rows = await db
    .selectFrom("companions as c")
    .innerJoin("users as u", "u.id", "c.friend_id")
    .select(["c.link_id", "c.friend_id", "u.name", "c.sends", "c.receives", "c.created_at"])
    .where("c.user_id", "=", userId)
    .orderBy("c.created_at")
    .orderBy("c.link_id")
    .execute();
  return rows.map((r) => ({
    link: r.link_id,
    friendId: r.friend_id,
    name: r.name,
    sends: r.sends === 1,
    receives: r.receives === 1,
  }));
}

/** How far back the streak is read: a run longer than this shows as this. */
const STREAK_DAYS = 400;

/** Today's state and the streak of one user, on the user's own calendar day. */
export async function morningOf(
  db: Kysely<Database>,
  userId: string,
  now: number,
): Promise<{ state: CompanionState; streak: number }> {
  const today = localDay(now, await timeZoneOf(db, userId));
  const wokeRows = await db
    .selectFrom("wakes")
    .select(["day", "kind", "woke"])
    .where("user_id", "=", userId)
    .where("day", "<=", today)
    .orderBy("day", "desc")
    .limit(STREAK_DAYS * 3)
    .execute();
  const morning = MORNING_KINDS as readonly string[];
  const wokeToday = wokeRows
    .filter((w) => w.day === today && morning.includes(w.kind) && w.woke !== "")
    .map((w) => w.woke)
    .sort();
  const rang = await db
    .selectFrom("events")
    .select("ts")
    .where("user_id", "=", userId)
    .where(sql.ref("type"), "=", sql.lit("alarm_rang"))
    .where("day", "=", today)
    .where("kind", "in", [...MORNING_KINDS])
    .orderBy("ts")
    .limit(1)
    .executeTakeFirst();
  const arming = await db
    .selectFrom("events")
    .select(["type", "ts", "meta"])
    .where("user_id", "=", userId)
    .where(sql<boolean>`type in ('alarm_armed', 'alarm_disarmed')`)
    .orderBy("ts", "desc")
    .limit(1)
    .executeTakeFirst();
  let next: unknown = null;
  if (arming) {
    try {
      next = (JSON.parse(arming.meta) as { next?: unknown }).next;
    } catch {
      // A meta that does not read names no time: the ring counts as coming.
      next = null;
    }
  }
  const state = companionState({
    today,
    woke: wokeToday[0] ?? null,
    rangAt: rang?.ts ?? null,
    arming: arming ? { type: arming.type, ts: arming.ts, next } : null,
  });
  const streak = dayStreak(
    wokeRows.map((w) => w.day),
    today,
  );
  return { state, streak: Math.min(streak, STREAK_DAYS) };
}

/** Codes past their 48 hours are kept no longer. */
export async function pruneCompanionCodes(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom("companion_codes").where("expires_at", "<=", now).execute();
  // Nudges older than two days have done their work.
  await db
    .deleteFrom("companion_nudges")
    .where("sent_at", "<", now - 2 * 86_400_000)
    .execute();
}
