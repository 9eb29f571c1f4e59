import { type Kysely, sql } from "kysely";

/** Whether the migration runs on PostgreSQL. SQLite has no version(); a failed statement does
 * not spoil its migration. */
export function onPostgres(db: Kysely<unknown>): Promise<boolean> {
  return sql`select version()`.execute(db).then(
    () => true,
    () => false,
  );
}
