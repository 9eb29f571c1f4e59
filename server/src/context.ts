// What every route handler needs: the database, the settings in force and the clock.
import type { Kysely } from "kysely";
import type { HashGate } from "./auth/hash-gate";
import type { DummyHash, PasswordCost } from "./auth/passwords";
import type { RateLimiter, RateLimits } from "./auth/rate-limit";
import type { DatabaseKind } from "./storage/database";
import type { Database, UserRow } from "./storage/tables";

export interface ServerContext {
  db: Kysely<Database>;
  kind: DatabaseKind;
  tokenTtlMs: number;
  limits: RateLimits;
  rate: RateLimiter;
  hashGate: HashGate;
  passwordCost: PasswordCost;
  dummyHash: DummyHash;
  now: () => number;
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
