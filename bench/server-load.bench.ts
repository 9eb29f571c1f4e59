// Load on the account server: the events route with batches of 50 new events and the login
// route, on SQLite and on PostgreSQL, beside a bare Fastify JSON route as the ceiling.
// BENCH_SECONDS sets the length of each run (10 by default).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
// @ts-expect-error plain JavaScript helpers of the two commands
import { findPgBin, freePort, startPgCluster } from "../scripts/lib.mjs";

const ROOT = join(import.meta.dirname, "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;

interface Row {
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  non2xx: number;
}

/**
 * Any HTTP reply ends the wait, even an error status, because `fetch` rejects only when no
 * response arrives. The pauses alone add up to 400 × 50 ms, about 20 seconds, before it gives up.
 */
async function waitFor(base: string) {
  for (let i = 0; i < 400; i++) {
    try {
      await fetch(`${base}/index.php?r=me`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers at ${base}`);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no further `exit` event, so waiting for one would
    // hang.
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

async function serve(
  script: string,
  env: Record<string, string>,
): Promise<{ base: string; child: ChildProcess }> {
  const port = (await freePort()) as number;
  // The child's stdout is dropped, so readiness comes from polling the port and not from a printed
  // line; stderr still reaches the terminal. `env` is spread last and may override the defaults
  // before it.
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return { base, child };
}

/**
 * Shared by all runs in this process, so no two generated events carry the same `cid`, whichever
 * server receives them.
 */
let cidCounter = 0;
/**
 * Builds one request body in which events 0, 10, 20, 30 and 40 are wake-ups. `meta` is evaluated
 * before `cid` increments the counter, so the month comes from the event's own number: in the
 * first batch event 10 gets month 10 % 12 + 1 = 11 and day 11, hence 2026-11-11, with a `cid`
 * ending in `a`.
 */
function batch(): string {
  const events = Array.from({ length: 50 }, (_, i) => ({
    type: i % 10 === 0 ? "wake_success" : "app_open",
    meta:
      i % 10 === 0
        ? {
            day: `2026-${String((cidCounter % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
            kind: "fajr",
            alarm: "05:10",
            woke: "05:14",
            secs: 240,
            method: "qr",
            steps: 15,
            zone: "KITCHEN",
          }
        : { platform: "android-app", v: "2.4.1" },
    ts: "2026-01-05T05:14:00.000",
    cid: (cidCounter++).toString(16).padStart(16, "0"),
  }));
  return JSON.stringify({ events });
}

async function load(
  name: string,
  url: string,
  body: () => string,
  token?: string,
  connections = CONNECTIONS,
): Promise<Row> {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    requests: [
      {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { "x-auth-token": token } : {}),
        },
        // Calls `body` for every request; a body built once would resend the same `cid` values and
        // the events would no longer be new.
        setupRequest: (req) => ({ ...req, body: body() }),
      },
    ],
  });
  // Errors and timeouts are added to the non-2xx replies, so the `failed` column covers requests
  // that got no reply as well.
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors + result.timeouts,
  };
}

async function account(base: string) {
  const mobile = "+919812345678";
  const password = "bench-password";
  const res = await fetch(`${base}/index.php?r=register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      name: "Bench",
      mobile,
      email: "",
      city: "",
      password,
      lang: "en",
      marketing_ok: false,
      terms: true,
    }),
  });
  const reply = (await res.json()) as { token: string };
  return { mobile, password, token: reply.token };
}

/**
 * Measures both routes against one freshly started server. Both rate settings are raised to a
 * million because the whole load comes from one account and one address. The account must be
 * registered first: its token serves the events run and its credentials the login run.
 */
async function server(name: string, databaseUrl: string): Promise<Row[]> {
  const { base, child } = await serve(join(ROOT, "server", "src", "main.ts"), {
    DATABASE_URL: databaseUrl,
    RATE_PER_MOBILE: "1000000",
    RATE_PER_ADDRESS: "1000000",
  });
  try {
    const { mobile, password, token } = await account(base);
    const events = await load(`events ×50, ${name}`, `${base}/index.php?r=events`, batch, token);
    // The `undefined` skips the token so that the connection count can be given. The 8 is also
    // written into the printed summary and has to change with it.
    const login = await load(
      `login, ${name}`,
      `${base}/index.php?r=login`,
      () => JSON.stringify({ mobile, password }),
      undefined,
      8,
    );
    return [events, login];
  } finally {
    await stop(child);
  }
}

const rows: Row[] = [];
/**
 * The bare route has to run first, since the percentage column takes `rows[0]` as its ceiling.
 */
const bare = await serve(join(ROOT, "bench", "lib", "bare-fastify.mjs"), {});
try {
  rows.push(await load("bare Fastify JSON route (same body)", `${bare.base}/index.php`, batch));
} finally {
  await stop(bare.child);
}

const dir = mkdtempSync(join(tmpdir(), "tulvane-bench-"));
try {
  rows.push(...(await server("SQLite", `sqlite:${join(dir, "bench.sqlite")}`)));
} finally {
  // By now `server` has awaited the child's exit, so the database file is no longer held open by
  // it.
  rmSync(dir, { recursive: true, force: true });
}

const pgBin = findPgBin();
if (pgBin) {
  const pg = await startPgCluster(pgBin);
  try {
    rows.push(...(await server("PostgreSQL", pg.url)));
  } finally {
    await pg.stop();
  }
} else {
  process.stdout.write("PostgreSQL binaries not found: PostgreSQL figures skipped\n");
}

const ceiling = rows[0].rps;
/**
 * Keeps one decimal below 100 and none above: 12.34 prints as 12.3 and 1234.2 as 1234.
 */
const fmt = (n: number, w: number) => n.toFixed(n < 100 ? 1 : 0).padStart(w);
process.stdout.write(`${SECONDS} s per run, ${CONNECTIONS} connections (login: 8)\n`);
process.stdout.write(
  `${"run".padEnd(38)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p90 ms".padStart(9)}${"p99 ms".padStart(9)}${"of bare".padStart(9)}${"failed".padStart(8)}\n`,
);
for (const r of rows) {
  process.stdout.write(
    `${r.name.padEnd(38)}${fmt(r.rps, 9)}${fmt(r.p50, 9)}${fmt(r.p90, 9)}${fmt(r.p99, 9)}${`${((r.rps / ceiling) * 100).toFixed(1)}%`.padStart(9)}${String(r.non2xx).padStart(8)}\n`,
  );
}
