// A database the server cannot write stops the start with a message naming it; nothing says
// "running". As root every file is writable, so the server then runs as root without its
// capabilities: file modes bind it like any user, and it still reads the clone wherever that is
// (another user may not be able to enter the folder it is in).
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { connectDatabase } from "../src/storage/database";
import { migrateToLatest } from "../src/storage/migrations";
import { freshDatabase, onPostgres, type TestDatabase } from "./helpers";

const ROOT = join(import.meta.dirname, "..", "..");
const MAIN = join(ROOT, "server", "src", "main.ts");
const asRoot = process.getuid?.() === 0;
const WITHOUT_CAPABILITIES = [
  "setpriv",
  "--bounding-set=-all",
  "--inh-caps=-all",
  "--ambient-caps=-all",
  "--",
];

function startServer(
  databaseUrl: string,
): Promise<{ code: number | null; out: string; err: string }> {
  const node = [process.execPath, "--import", "tsx", MAIN];
  const [cmd, ...args] = asRoot ? [...WITHOUT_CAPABILITIES, ...node] : node;
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: "warn",
    },
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (d) => {
    out += d;
    // A server that did start is stopped at once.
    if (out.includes("running")) child.kill("SIGTERM");
  });
  child.stderr.on("data", (d) => {
    err += d;
  });
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, out, err })));
}

const dir = mkdtempSync(join(tmpdir(), "tulvane-readonly-"));
chmodSync(dir, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A migrated database file in a folder of its own. */
async function migratedFile(name: string): Promise<{ folder: string; file: string }> {
  const folder = join(dir, name);
  mkdirSync(folder);
  const file = join(folder, "tulvane.sqlite");
  const { db } = connectDatabase(`sqlite:${file}`);
  // Left in WAL mode, as the server leaves it: opening it again needs no write at all.
  await migrateToLatest(db as never);
  await db.destroy();
  return { folder, file };
}

describe.skipIf(onPostgres)("on SQLite", () => {
  it.each([
    [
      "a read-only file",
      async () => {
        const { file } = await migratedFile("file");
        chmodSync(file, 0o444);
        return file;
      },
    ],
    [
      "a read-only folder",
      async () => {
        const { folder, file } = await migratedFile("folder");
        chmodSync(folder, 0o555);
        return file;
      },
    ],
    [
      "a new file in a read-only folder",
      async () => {
        const folder = join(dir, "empty");
        mkdirSync(folder);
        chmodSync(folder, 0o555);
        return join(folder, "tulvane.sqlite");
      },
    ],
  ])(
    "%s stops the start with a message naming the file",
    async (_what, prepare) => {
      const file = await prepare();
      const { code, out, err } = await startServer(`sqlite:${file}`);
      expect(out).not.toContain("running");
      expect(code).toBe(1);
      expect(err).toMatch(
        new RegExp(
          `the database file ${file.replaceAll(".", "\\.")} cannot be written \\(SQLITE_[A-Z_]+\\)`,
        ),
      );
    },
    30_000,
  );

  it("a writable file starts as before", async () => {
    const { file } = await migratedFile("writable");
    const { out } = await startServer(`sqlite:${file}`);
    expect(out).toContain("Tulvane is running at http://127.0.0.1:");
  }, 30_000);
});

describe.skipIf(!onPostgres)("on PostgreSQL", () => {
  let database: TestDatabase | undefined;
  afterAll(() => database?.drop());

  it("a read-only database stops the start with a message naming it", async () => {
    database = await freshDatabase();
    const { db } = connectDatabase(database.url);
    await migrateToLatest(db as never);
    await db.destroy();
    const name = new URL(database.url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    await admin.end();
    const { code, out, err } = await startServer(database.url);
    expect(out).not.toContain("running");
    expect(code).toBe(1);
    expect(err).toContain(`the database ${name} on 127.0.0.1`);
    expect(err).toContain("cannot be written (25006)");
  }, 30_000);
});
