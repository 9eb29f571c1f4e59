// Opens the account database named by a URL: `sqlite:PATH` (or `sqlite::memory:`) for the
// embedded default, `postgres://…` for PostgreSQL. The schema is migrated before use.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import { MigrationError, migrateToLatest } from "./migrations";
import { openSqliteConnection } from "./sqlite-file";
import type { Database } from "./tables";

export type DatabaseKind = "sqlite" | "postgres";

export type DatabaseTarget = { kind: "sqlite"; path: string } | { kind: "postgres"; url: string };

class DatabaseUrlError extends Error {
  override name = "DatabaseUrlError";
}

/** The database opens but takes no writes (a read-only file, folder or database). */
export class DatabaseWriteError extends Error {
  override name = "DatabaseWriteError";
}

/** What a message may call the database: the file, or the PostgreSQL database and host. */
function describeTarget(target: DatabaseTarget): string {
  if (target.kind === "sqlite") return `the database file ${resolve(target.path)}`;
  const url = new URL(target.url);
  return `the database ${url.pathname.slice(1) || "postgres"} on ${url.host}`;
}

function writeError(target: DatabaseTarget, err: unknown): DatabaseWriteError {
  const code = (err as { code?: unknown } | null)?.code;
  const why = err instanceof Error ? err.message : String(err);
  return new DatabaseWriteError(
    `${describeTarget(target)} cannot be written${typeof code === "string" ? ` (${code})` : ""}: ${why}`,
    { cause: err },
  );
}

const READ_ONLY_CODES = new Set(["25006", "42501", "EACCES", "EROFS", "EPERM"]);

/** A fault that says the database (or its folder) cannot take writes. */
function isReadOnly(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return false;
  return (
    code.startsWith("SQLITE_READONLY") ||
    code.startsWith("SQLITE_CANTOPEN") ||
    READ_ONLY_CODES.has(code)
  );
}

class ProbeDone extends Error {}

/** Writes a row and takes it back: a database that opens but cannot write fails here. */
async function probeWrite(db: Kysely<Database>): Promise<void> {
  try {
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto("server_secrets")
        .values({ name: "write_probe", value: "" })
        .onConflict((oc) => oc.column("name").doUpdateSet({ value: "" }))
        .execute();
      throw new ProbeDone();
    });
  } catch (err) {
    if (!(err instanceof ProbeDone)) throw err;
  }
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
  const sqlite = openSqliteConnection(path);
  const db = new Kysely<Database>({
    dialect: new WritingSqliteDialect({ database: cachingStatements(sqlite) }),
  });
  return { db, sqlite };
}

/**
 * Transactions take the write lock when they begin. The event writer holds a connection of its
 * own: a transaction that read first and wrote after its commit could not go on, while one that
 * begins by waiting for the lock always can.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.settings);
  }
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
  try {
    if (target.kind === "sqlite") return { ...openSqlite(target.path), kind: target.kind };
    return { db: openPostgres(target.url, poolSize), kind: target.kind };
  } catch (err) {
    throw isReadOnly(err) ? writeError(target, err) : err;
  }
}

/**
 * Opens, migrates and checks that the database takes writes, so that a server that cannot
 * store anything never starts.
 */
export async function openDatabase(url: string, poolSize = 10): Promise<OpenedDatabase> {
  const target = parseDatabaseUrl(url);
  const opened = connectDatabase(url, poolSize);
  const { db } = opened;
  try {
    await migrateToLatest(db as Kysely<unknown>);
    await probeWrite(db);
  } catch (err) {
    await db.destroy();
    const cause = err instanceof MigrationError ? err.cause : err;
    if (isReadOnly(cause)) throw writeError(target, cause);
    // The probe found what the migration did not: the database takes no writes.
    if (!(err instanceof MigrationError)) throw writeError(target, err);
    throw err;
  }
  return opened;
}
