/*
 * Stores sessions under a token hash and finds, extends and removes them by it. Callers do the
 * hashing and pass in the clock, in milliseconds. A session is live while expires_at lies after
 * now.
 */
import type { Kysely } from "kysely";
import type { Database } from "./tables";

export async function createSession(
  db: Kysely<Database>,
  tokenHash: string,
  userId: string,
  now: number,
  ttlMs: number,
): Promise<void> {
  // A lifetime of 180 days is 15,552,000,000 ms, beyond a 32-bit integer.
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute();
}

/** The live session of a token hash with its user, or undefined when unknown or expired. */
export async function findSession(db: Kysely<Database>, tokenHash: string, now: number) {
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select(["sessions.expires_at as session_expires_at"])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.expires_at", ">", now)
    .executeTakeFirst();
}

export async function extendSession(
  db: Kysely<Database>,
  tokenHash: string,
  expiresAt: number,
): Promise<void> {
  // Takes a finished point in time, not a lifetime as createSession does; an unknown hash changes
  // nothing.
  await db
    .updateTable("sessions")
    .set({ expires_at: expiresAt })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function revokeSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

export async function pruneSessions(db: Kysely<Database>, now: number): Promise<void> {
  // The exact opposite of the test in findSession: a session expiring at this very millisecond is
  // already dead there and goes here.
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}
