// Numbered schema migrations, run at start by whichever instance gets there first (Kysely holds
// a lock while migrating, so several app servers may start at once on one PostgreSQL).
import { type Kysely, type Migration, Migrator, sql } from "kysely";
import { m001Initial } from "./migrations/001-initial";
import { m002Limits } from "./migrations/002-limits";
import { m003HistoryIndexes } from "./migrations/003-history-indexes";
import { m004Push } from "./migrations/004-push";
import { m005PgIntake } from "./migrations/005-pg-intake";
import { m006DayIndex } from "./migrations/006-day-index";
import { m007PgEventsOwner } from "./migrations/007-pg-events-owner";
import { m008EventLatest } from "./migrations/008-event-latest";
import { m009Companions } from "./migrations/009-companions";

export const migrations: Record<string, Migration> = {
  "001-initial": m001Initial,
  "002-limits": m002Limits,
  "003-history-indexes": m003HistoryIndexes,
  "004-push": m004Push,
  "005-pg-intake": m005PgIntake,
  "006-day-index": m006DayIndex,
  "007-pg-events-owner": m007PgEventsOwner,
  "008-event-latest": m008EventLatest,
  "009-companions": m009Companions,
};

/**
 * Names that databases migrated by earlier builds hold, and what each is called now: three
 * migrations once shared one number. Each keeps its place in the order it landed in.
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  "006-pg-intake": "005-pg-intake",
  "006-pg-events-owner": "007-pg-events-owner",
  "007-event-latest": "008-event-latest",
};

/** The number a migration's name begins with. */
function migrationNumber(name: string): number {
  const m = /^(\d{3})-[a-z0-9-]+$/.exec(name);
  if (!m) throw new MigrationError(`migration name ${name} is not NNN-words`);
  return Number(m[1]);
}

/** Refuses a set in which two migrations share a number. */
export function checkNumbers(set: Record<string, Migration>): void {
  const seen = new Map<number, string>();
  for (const name of Object.keys(set)) {
    const n = migrationNumber(name);
    const other = seen.get(n);
    if (other) throw new MigrationError(`migrations ${other} and ${name} share the number ${n}`);
    seen.set(n, name);
  }
}

// Renamed before the migrator reads its table, so nothing runs twice; a fresh database has no
// table yet and nothing to rename.
async function renameEarlierNames(db: Kysely<unknown>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === "kysely_migration")) return;
  for (const [from, to] of Object.entries(RENAMED_MIGRATIONS)) {
    await sql`update kysely_migration set name = ${to} where name = ${from}`.execute(db);
  }
}

export class MigrationError extends Error {
  override name = "MigrationError";
}

export async function migrateToLatest(
  db: Kysely<unknown>,
  set: Record<string, Migration> = migrations,
): Promise<void> {
  checkNumbers(set);
  await renameEarlierNames(db);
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
