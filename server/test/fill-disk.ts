// A SQLite database that may take no new page, as on a full disk.
import { type Kysely, sql } from "kysely";

export async function fillSqlite(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
  await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(db);
}
