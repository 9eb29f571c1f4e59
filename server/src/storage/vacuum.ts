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
        // Plain VACUUM: it takes no lock that holds up reads or writes.
        await sql.raw(`VACUUM ${ACCOUNT_TABLES.join(", ")}`).execute(this.db);
      } catch (err) {
        this.onError(err);
      }
    } while (this.again);
  }
}
