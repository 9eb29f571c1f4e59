// Opens the account database named by a URL: `sqlite:PATH` (or `sqlite::memory:`) for the
// embedded default, `postgres://…` for PostgreSQL. The schema is migrated before use.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { migrateToLatest } from "./migrations";
import type { Database } from "./tables";

export type DatabaseKind = "sqlite" | "postgres";

export type DatabaseTarget = { kind: "sqlite"; path: string } | { kind: "postgres"; url: string };

export class DatabaseUrlError extends Error {
  override name = "DatabaseUrlError";
}

export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (url.startsWith("sqlite:")) {
    const path = url.slice("sqlite:".length);
    if (!path) throw new DatabaseUrlError("DATABASE_URL sqlite: needs a file path or :memory:");
    return { kind: "sqlite", path };
  }
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: "postgres", url };
  throw new DatabaseUrlError("DATABASE_URL must start with sqlite: or postgres://");
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** SQLite's own handle (the connection Kysely uses), for the prepared hot path. */
  sqlite?: SQLite.Database;
}

const INT8_OID = 20;

function openSqlite(path: string): { db: Kysely<Database>; sqlite: SQLite.Database } {
  if (path !== ":memory:") mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new SQLite(path);
  // WAL lets readers go on while a batch is written; FULL makes an acknowledged write survive
  // a crash of the machine, not only of the process.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
  });
  return { db, sqlite };
}

const STATEMENT_CACHE = 256;

/**
 * Kysely prepares every query anew; preparing a 50-row insert costs more than running it.
 * The statements are kept by their SQL text (which holds no values: those are parameters).
 */
function cachingStatements(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        cache.set(text, stmt);
        if (cache.size > STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      return stmt;
    },
  };
}

function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Times are milliseconds in bigint columns: read them as numbers, as SQLite gives them.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its connection must not take the process down.
  pool.on("error", () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database of the URL as it is, not migrated. */
export function connectDatabase(url: string, poolSize = 10): OpenedDatabase {
  const target = parseDatabaseUrl(url);
  if (target.kind === "sqlite") return { ...openSqlite(target.path), kind: target.kind };
  return { db: openPostgres(target.url, poolSize), kind: target.kind };
}

export async function openDatabase(url: string, poolSize = 10): Promise<OpenedDatabase> {
  const opened = connectDatabase(url, poolSize);
  try {
    await migrateToLatest(opened.db as Kysely<unknown>);
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
  return opened;
}
