// What every route handler needs: the database, the settings in force and the clock.
import type { Kysely } from "kysely";
import type { HashGate } from "./auth/hash-gate";
import type { DummyHash, PasswordCost } from "./auth/passwords";
import type { RateLimiter, RateLimits } from "./auth/rate-limit";
import type { SessionCache } from "./auth/session-cache";
import type { DatabaseKind } from "./storage/database";
import type { Batch } from "./storage/events";
import type { Database, UserRow } from "./storage/tables";

export interface ServerContext {
  db: Kysely<Database>;
  kind: DatabaseKind;
  tokenTtlMs: number;
  limits: RateLimits;
  rate: RateLimiter;
  /** Counters of the daily caps (feedback). */
  daily: RateLimiter;
  hashGate: HashGate;
  passwordCost: PasswordCost;
  dummyHash: DummyHash;
  now: () => number;
  /** Stores an events batch; gives the number of events that were new. */
  storeBatch: (batch: Batch) => Promise<number>;
  /** Sessions the events route checked lately. */
  sessions: SessionCache;
  /** An account was deleted: PostgreSQL vacuums its tables (nothing to do on SQLite). */
  deleted: () => void;
}

/** The signed-in caller of an authenticated route. */
export interface Account {
  user: UserRow;
  tokenHash: string;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The account database, for tools and tests that look at what was stored. */
    storage: Kysely<Database>;
  }
}
