import { type Kysely, type Migration, sql } from "kysely";
import { STORE_EVENTS_FUNCTION } from "./006-pg-intake";
import { onPostgres } from "./on-postgres";

/**
 * PostgreSQL: the events table's tie to its account is kept by the writers instead of a
 * foreign key, whose check ran once for every event of a batch. tulvane_store_events holds the
 * account row (FOR KEY SHARE) and refuses a missing one as a foreign-key violation; account
 * deletion takes the row FOR UPDATE first and deletes the events with it. SQLite keeps its key.
 */
export const m006PgEventsOwner: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(await onPostgres(db))) return;
    await STORE_EVENTS_FUNCTION.execute(db);
    await sql`alter table events drop constraint if exists events_user_id_fkey`.execute(db);
  },
};
