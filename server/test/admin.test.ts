// The administration command blocks and unblocks accounts in the server's database.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { buildServer } from "../src/app";
import { freshDatabase, onPostgres, registration, TEST_COST, type TestDatabase } from "./helpers";

/**
 * Drives the administration script as a separate process while a server built in this process has
 * the same database open. One account is registered, and its session token shows after each block
 * or unblock how the server now treats it. The exit code tells whether the command worked. The
 * server is closed inside the test, before the hook drops the database or removes the directory.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const dir = mkdtempSync(join(tmpdir(), "tulvane-admin-"));
let database: TestDatabase | undefined;
afterAll(async () => {
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

it("blocks and unblocks an account from the shell", async () => {
  database = onPostgres ? await freshDatabase() : undefined;
  const url = database?.url ?? `sqlite:${join(dir, "admin.sqlite")}`;
  const app = await buildServer({ databaseUrl: url, passwordCost: TEST_COST });
  const body = registration();
  const token = (
    await app.inject({ method: "POST", url: "/index.php?r=register", payload: body })
  ).json().token as string;
  const me = () =>
    app.inject({
      method: "POST",
      url: "/index.php?r=me",
      payload: {},
      headers: { "x-auth-token": token },
    });
  const admin = (...args: string[]) =>
    new Promise<number | null>((resolve) => {
      const script = join(ROOT, "server", "src", "admin.ts");
      const child = spawn(
        process.execPath,
        ["--import", "tsx", script, ...args, "--database-url", url],
        { cwd: ROOT, stdio: "ignore" },
      );
      child.once("exit", (code) => resolve(code));
    });
  try {
    expect(await admin("block", body.mobile)).toBe(0);
    // The token from registration is reused throughout, so a block must reach a session that is
    // already open, and lifting it must make that same token work again.
    expect((await me()).json()).toEqual({ ok: false, error: "blocked" });
    expect(await admin("unblock", body.mobile)).toBe(0);
    expect((await me()).statusCode).toBe(200);
    // A number without an account ends with 1 and an unknown command with 2.
    expect(await admin("block", "+910000000000")).toBe(1);
    expect(await admin("erase", body.mobile)).toBe(2);
  } finally {
    await app.close();
  }
}, 60_000);
