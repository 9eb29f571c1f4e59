// PostgreSQL keeps a deleted row in its table's files, readable, until a vacuum removes it.
// After an account is deleted the tables that held it are vacuumed at once, in the
// background: one vacuum at a time, and deletions meanwhile share the next one.
import { type Kysely, sql } from "kysely";
import type { Database } from "./tables";

/** Every table a deletion of an account removes rows from. */
export const ACCOUNT_TABLES = [
  "users",
  "sessions",
  "events",
  "event_quota",
  "event_latest",
  "wakes",
  "feedback",
  "visits",
  "push_subscriptions",
  "push_rings",
  "companions",
  "companion_codes",
  "companion_me",
  "companion_nudges",
] as const satisfies readonly (keyof Database)[];

/** Passes over the tables that still report dead rows, and the pause between two. */
const VACUUM_PASSES = 5;
const PASS_PAUSE_MS = 300;

export class AccountVacuum {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** An account was deleted: vacuum its tables soon (never two at once). */
  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once no vacuum runs or waits. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.passes();
      } catch (err) {
        this.onError(err);
      }
    } while (this.again);
  }

  // Plain VACUUM takes no lock that holds up reads or writes, but it leaves the dead rows of a
  // page another connection holds at that moment (the push sender reads its tables twice a
  // second): the tables still reporting dead rows get another pass, a little later.
  private async passes(): Promise<void> {
    let tables: readonly string[] = ACCOUNT_TABLES;
    for (let pass = 0; pass < VACUUM_PASSES && tables.length > 0; pass++) {
      if (pass > 0) await new Promise((r) => setTimeout(r, PASS_PAUSE_MS));
      await sql.raw(`VACUUM ${tables.join(", ")}`).execute(this.db);
      const { rows } = await sql<{ relname: string }>`
        select relname from pg_stat_user_tables
        where relname = any(${tables as string[]}) and n_dead_tup > 0`.execute(this.db);
      tables = rows.map((r) => r.relname);
    }
  }
}
