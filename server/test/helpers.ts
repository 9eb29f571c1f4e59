// Test servers on the database that the run names: TULVANE_TEST_DB=sqlite (the default) for an
// in-memory SQLite database, or a postgres:// URL, on which every test server gets a database
// of its own that is dropped when it closes.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, InjectOptions } from "fastify";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { buildServer, type ServerOptions } from "../src/app";
import type { PasswordCost } from "../src/auth/passwords";
import type { RouteName } from "../src/protocol";
import type { Database } from "../src/storage/tables";
import { fillSqlite } from "./fill-disk";

/** A cheap scrypt cost so that tests can sign in often; the real cost has its own test. */
export const TEST_COST: PasswordCost = { ln: 10, r: 8, p: 1 };

// Keyed by route so that the compiler asks for a route added to the protocol.
const EVERY_ROUTE: Record<RouteName, true> = {
  login: true,
  register: true,
  me: true,
  logout: true,
  profile: true,
  delete_account: true,
  feedback: true,
  history: true,
  events: true,
  visit: true,
  push_key: true,
  push_plan: true,
  push_ack: true,
  companions: true,
  companion_invite: true,
  companion_accept: true,
  companion_end: true,
  companion_choices: true,
};
/** Every route of the protocol. */
export const ROUTES = Object.keys(EVERY_ROUTE) as RouteName[];

const testDb = process.env.TULVANE_TEST_DB ?? "sqlite";
export const onPostgres = testDb.startsWith("postgres");

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { url: "sqlite::memory:", drop: async () => {} };
  const name = `tulvane_test_${randomBytes(6).toString("hex")}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: testDb });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(testDb);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  raw: string;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  post(route: string, body: unknown, token?: string): Promise<Reply>;
  inject(opts: InjectOptions): Promise<Reply>;
  close(): Promise<void>;
}

function parse(raw: string): Record<string, unknown> {
  try {
    return JSON.parse(raw) as Record<string, unknown>;
  } catch {
    return {};
  }
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const database = await freshDatabase();
  const app = await buildServer({ databaseUrl: database.url, passwordCost: TEST_COST, ...options });
  const db = app.storage;
  const inject = async (opts: InjectOptions): Promise<Reply> => {
    const res = await app.inject(opts);
    return { status: res.statusCode, body: parse(res.body), raw: res.body, headers: res.headers };
  };
  return {
    app,
    db,
    inject,
    post: (route, body, token) =>
      inject({
        method: "POST",
        url: `${options.prefix ?? ""}/index.php?r=${route}`,
        headers: {
          "content-type": "application/json",
          ...(token !== undefined ? { "x-auth-token": token } : {}),
        },
        payload: JSON.stringify(body),
      }),
    close: async () => {
      try {
        await app.close();
      } finally {
        await database.drop();
      }
    },
  };
}

let counter = 0;

/** A registration body with a number of its own. */
export function registration(over: Record<string, unknown> = {}) {
  counter++;
  return {
    name: "Amina Rahman",
    mobile: `+9198${String(counter + process.pid * 1000)
      .padStart(8, "0")
      .slice(-8)}`,
    email: "amina@example.org",
    city: "Kolkata",
    password: "fajr-secret1",
    lang: "en",
    marketing_ok: false,
    terms: true,
    anon_id: "0123456789abcdef01234567",
    utm: { utm_source: "app" },
    platform: "android-app",
    app_version: "2.4.1",
    tz: "IST",
    ...over,
  };
}

/** Registers a new user and gives its token, mobile and id. */
export async function signUp(server: TestServer, over: Record<string, unknown> = {}) {
  const body = registration(over);
  const res = await server.post("register", body);
  if (res.status !== 200) throw new Error(`registration failed: ${res.raw}`);
  const user = res.body.user as { id: string; mobile: string };
  return {
    token: res.body.token as string,
    mobile: body.mobile,
    id: user.id,
    password: body.password,
  };
}

export function event(
  type: string,
  meta: Record<string, unknown>,
  cid: string,
  ts = "2026-01-05T05:00:00.000",
) {
  return { type, meta, ts, cid };
}

export function cidOf(n: number, prefix = "c"): string {
  const hex = Buffer.from(prefix).toString("hex").slice(0, 4);
  return `${hex}${n.toString(16).padStart(16 - hex.length, "0")}`;
}

/** Every table a request may write. */
export const WRITTEN_TABLES = [
  "users",
  "sessions",
  "events",
  "event_quota",
  "wakes",
  "feedback",
  "visits",
  "rate_limits",
  "known_logins",
] as const;

/** Makes every further write of the tables fail as a full disk does. */
export async function fillDisk(server: TestServer, tables: readonly string[]): Promise<void> {
  if (!onPostgres) return fillSqlite(server.db as Kysely<unknown>);
  await sql`CREATE OR REPLACE FUNCTION disk_full() RETURNS trigger AS $$
    BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$
    LANGUAGE plpgsql`.execute(server.db);
  for (const table of tables) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_full BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full()`,
      )
      .execute(server.db);
  }
}

/** An account row as stored, for tests that write to the database without the routes. */
export function accountRow(id: string, mobile: string) {
  return {
    id,
    name: "A",
    mobile,
    email: "",
    city: "",
    lang: "en",
    marketing_ok: 0,
    password_hash: "x",
    blocked: 0,
    created_at: 0,
    anon_id: "",
    tz: "",
    platform: "",
    app_version: "",
    utm: "",
  };
}
