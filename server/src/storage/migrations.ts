// Numbered schema migrations, run at start by whichever instance gets there first (Kysely holds
// a lock while migrating, so several app servers may start at once on one PostgreSQL).
import type { Kysely } from "kysely";
import { type Migration, Migrator } from "kysely";
import { m001Initial } from "./migrations/001-initial";
import { m002Limits } from "./migrations/002-limits";
import { m003HistoryIndexes } from "./migrations/003-history-indexes";
import { m004Push } from "./migrations/004-push";
import { m006DayIndex } from "./migrations/006-day-index";
import { m006PgEventsOwner } from "./migrations/006-pg-events-owner";
import { m006PgIntake } from "./migrations/006-pg-intake";
import { m007EventLatest } from "./migrations/007-event-latest";

export const migrations: Record<string, Migration> = {
  "001-initial": m001Initial,
  "002-limits": m002Limits,
  "003-history-indexes": m003HistoryIndexes,
  "004-push": m004Push,
  "006-pg-intake": m006PgIntake,
  "006-day-index": m006DayIndex,
  "006-pg-events-owner": m006PgEventsOwner,
  "007-event-latest": m007EventLatest,
};

export class MigrationError extends Error {
  override name = "MigrationError";
}

export async function migrateToLatest(
  db: Kysely<unknown>,
  set: Record<string, Migration> = migrations,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => set },
    // Branches land their numbers in any order: a database that already took a later number
    // still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    const why = error instanceof Error ? error.message : String(error);
    throw new MigrationError(
      failed ? `migration ${failed} failed: ${why}` : `the database cannot be reached: ${why}`,
      { cause: error },
    );
  }
}
