import { type Kysely, sql } from "kysely";
import type { User } from "../protocol";
import type { DatabaseKind } from "./database";
import type { Database, NewUser, UserRow } from "./tables";
import { inTransaction } from "./transaction";

export function userReply(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    city: row.city,
    lang: row.lang,
    marketing_ok: row.marketing_ok === 1,
    created_at: new Date(Number(row.created_at)).toISOString(),
  };
}

export async function findUserByMobile(db: Kysely<Database>, mobile: string) {
  return db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: string) {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<void> {
  await db.insertInto("users").values(user).execute();
}

export type ProfileChange = Partial<
  Pick<
    UserRow,
    "name" | "email" | "city" | "lang" | "marketing_ok" | "anon_id" | "platform" | "app_version"
  >
>;

export async function updateUser(db: Kysely<Database>, id: string, change: ProfileChange) {
  if (Object.keys(change).length === 0) return;
  await db.updateTable("users").set(change).where("id", "=", id).execute();
}

/**
 * Removes the account; every row that names the user goes with it (foreign keys cascade). On
 * SQLite the write-ahead log is then folded into the file and emptied, so the deleted rows'
 * old copies do not stay in it.
 */
export async function deleteUser(
  db: Kysely<Database>,
  id: string,
  kind: DatabaseKind = "postgres",
): Promise<void> {
  await inTransaction(db, async (tx) => {
    // On PostgreSQL events are tied to the account by their writers, which hold its row: taken
    // first, it waits for a batch being stored, and the events deleted next include it.
    if (kind === "postgres") {
      await tx.selectFrom("users").select("id").where("id", "=", id).forUpdate().execute();
    }
    // Both sides of every companion link go with it, at once.
    await tx.deleteFrom("companions").where("friend_id", "=", id).execute();
    await tx.deleteFrom("companion_nudges").where("friend_id", "=", id).execute();
    // Explicit deletes as well, so nothing depends on the cascade being switched on.
    for (const table of [
      "sessions",
      "events",
      "event_quota",
      "event_latest",
      "wakes",
      "feedback",
      "visits",
      "companions",
      "companion_codes",
      "companion_me",
      "companion_nudges",
    ] as const) {
      await tx.deleteFrom(table).where("user_id", "=", id).execute();
    }
    await tx.deleteFrom("users").where("id", "=", id).execute();
  });
  if (kind === "sqlite") await emptyLog(db);
}

const EMPTY_LOG_TRIES = 100;

/**
 * The write-ahead log keeps the deleted rows' old pages until it is copied back and emptied.
 * The server's other connections (the event writer, the checkpoint thread) may hold it for a
 * moment, and a truncation that finds it held does nothing: it is tried again until it has
 * emptied the log.
 */
async function emptyLog(db: Kysely<Database>): Promise<void> {
  for (let i = 0; i < EMPTY_LOG_TRIES; i++) {
    const { rows } = await sql<{ busy: number }>`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    if (rows[0]?.busy === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Blocks or unblocks the account of a number; false when there is none. */
export async function setBlocked(db: Kysely<Database>, mobile: string, blocked: boolean) {
  const result = await db
    .updateTable("users")
    .set({ blocked: blocked ? 1 : 0 })
    .where("mobile", "=", mobile)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
