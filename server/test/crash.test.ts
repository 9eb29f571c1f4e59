// The server process killed outright in the middle of a stream of event batches: once it is
// started again on the same database, every batch it acknowledged is there.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import {
  cidOf,
  event,
  freshDatabase,
  onPostgres,
  registration,
  type TestDatabase,
} from "./helpers";

/**
 * Two levels up from this test's directory, so the child's working directory and the path to
 * main.ts do not depend on where the test run was started.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const MAIN = join(ROOT, "server", "src", "main.ts");

/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed out,
 * because the server under test has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function start(port: number, databaseUrl: string): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: "silent",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/**
 * A body that is not JSON makes this throw just as a refused connection does, so callers see
 * either a parsed reply or an exception.
 */
async function post(base: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/index.php?r=${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { "x-auth-token": token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function ready(base: string) {
  // Any JSON reply counts as ready, whatever its status: the call carries no token and its result
  // is dropped. With 50 ms between tries, 300 of them give the server at least 15 seconds.
  for (let i = 0; i < 300; i++) {
    try {
      await post(base, "me", {});
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error("the server did not start");
}

const dir = mkdtempSync(join(tmpdir(), "tulvane-crash-"));
let database: TestDatabase | undefined;
const children: ChildProcess[] = [];
afterAll(async () => {
  // A child ended by a signal also has a null exitCode; signalling it again does nothing.
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

it("keeps every acknowledged batch across a SIGKILL", async () => {
  const sqlitePath = join(dir, "tulvane.sqlite");
  // On SQLite this stays undefined, which makes the url below fall back to the file in the
  // temporary directory. Both server runs get the same url.
  database = onPostgres ? await freshDatabase() : undefined;
  const url = database?.url ?? `sqlite:${sqlitePath}`;
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;

  const first = start(port, url);
  children.push(first);
  await ready(base);
  // Three phones, four connections each: their batches are committed together.
  const tokens: string[] = [];
  for (let u = 0; u < 3; u++) {
    const reg = await post(base, "register", registration());
    expect(reg.status).toBe(200);
    tokens.push(reg.body.token as string);
  }

  // Only batches answered with 200 and ok are listed here, and the whole check after the restart
  // rests on this list.
  const acked: { token: string; batch: ReturnType<typeof event>[] }[] = [];
  let next = 0;
  let killed = false;
  const lane = async (token: string) => {
    while (!killed) {
      // The lanes share one counter, read and raised without an await in between, so no two
      // batches get the same n. Batch 2 takes the numbers 100 to 149, batch 3 starts at 150.
      const n = next++;
      const batch = Array.from({ length: 50 }, (_, i) =>
        event("app_open", { platform: "android-app", batch: n }, cidOf(n * 50 + i, "kill")),
      );
      try {
        const res = await post(base, "events", { events: batch }, token);
        if (res.status === 200 && res.body.ok === true) acked.push({ token, batch });
      } catch {
        // The connection died with the server: this batch was never acknowledged.
      }
      // Sixty acknowledged batches are 3000 events. The other lanes still have requests open at
      // this moment; each lane ends once its own request has been answered or has failed.
      if (acked.length >= 60 && !killed) {
        killed = true;
        first.kill("SIGKILL");
      }
    }
  };
  // Lanes 0, 3, 6 and 9 share the first token, and so on for the other two.
  await Promise.all(Array.from({ length: 12 }, (_, i) => lane(tokens[i % 3])));
  // The process may be gone already, and a listener added after its exit event would wait forever.
  await new Promise<void>((resolve) =>
    first.exitCode !== null || first.signalCode !== null
      ? resolve()
      : first.once("exit", () => resolve()),
  );
  expect(first.signalCode).toBe("SIGKILL");
  expect(next).toBeGreaterThan(acked.length); // some batches were in flight when it died

  const second = start(port, url);
  children.push(second);
  await ready(base);
  // Sent again, an acknowledged batch is known to the server, event for event.
  for (const { token, batch } of acked) {
    // Stored 0 means that none of the 50 events was new, so each had survived the kill.
    expect(await post(base, "events", { events: batch }, token)).toEqual({
      status: 200,
      body: { ok: true, stored: 0 },
    });
  }
  second.kill("SIGTERM");
  await new Promise((r) => second.once("exit", r));
  // A process ended by the signal itself would have a null exitCode; 0 shows that the server
  // handled SIGTERM and exited on its own.
  expect(second.exitCode).toBe(0);

  if (!onPostgres) {
    // The file is read directly once the second server has exited, as a check that does not rely
    // on the server's own answers.
    const db = new SQLite(sqlitePath, { readonly: true });
    const stored = new Set(
      (db.prepare("select cid from events").all() as { cid: string }[]).map((r) => r.cid),
    );
    db.close();
    const missing = acked.flatMap((a) => a.batch).filter((e) => !stored.has(e.cid));
    expect(missing).toEqual([]);
  }
}, 60_000);
