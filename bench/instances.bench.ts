// Several instances of the built server on one PostgreSQL (disk syncs on): 1, 2 and 4
// instances, 24 connections spread evenly over them, batches of 50 new events for 20 accounts.
// Interleaved rounds (BENCH_ROUNDS, 3) of BENCH_SECONDS (10); medians. Before the load of the
// first round, each count of instances is checked to act as one server: a session made on one
// works on the others, the per-number login limit counts across them, and one batch sent to
// every instance at once is stored once.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import pg from "pg";
// @ts-expect-error plain JavaScript helpers of the scripts
import { buildServer, SERVER_BUILD } from "../scripts/build-server.mjs";
// @ts-expect-error plain JavaScript helpers of the scripts
import { findPgBin, freePort, startPgCluster } from "../scripts/lib.mjs";
import { accounts, load, median } from "./server-load.bench";

const ROOT = join(import.meta.dirname, "..");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Must contain 1, because the last column of the report divides by the median of the single
 * instance.
 */
const COUNTS = [1, 2, 4];
const CONNECTIONS = 24;
/**
 * Handed to every server as RATE_PER_MOBILE and used again in check as the number of wrong logins
 * that must pass before the refusal, so the two cannot drift apart.
 */
const PER_MOBILE = 4;

const bin = findPgBin();
if (!bin) {
  process.stdout.write("PostgreSQL binaries not found: instances bench skipped\n");
  process.exit(0);
}
await buildServer();
const cluster = await startPgCluster(bin, { fsync: true });

/**
 * Connects through the cluster's own URL, not a bench database, since PostgreSQL will not drop the
 * database a session is connected to. Each statement gets its own client, closed even when the
 * query fails.
 */
async function admin(query: string) {
  const c = new pg.Client({ connectionString: cluster.url });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

/**
 * Any HTTP answer counts as ready, an error status included, because fetch rejects only when the
 * request itself fails. With 600 tries and 50 ms after each failure it waits at least 30 s before
 * giving up.
 */
async function ready(base: string) {
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(`${base}/index.php?r=me`, {
        method: "POST",
        body: "{}",
        headers: { "content-type": "application/json" },
      });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers at ${base}`);
}

/** N instances on one fresh database, started at once (they migrate it together). */
async function instances(n: number, database: string) {
  // A copy of the cluster's URL with only the path replaced: same host and login, another
  // database.
  const url = new URL(cluster.url);
  url.pathname = `/${database}`;
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  for (let i = 0; i < n; i++) {
    const port = (await freePort()) as number;
    children.push(
      spawn(process.execPath, [SERVER_BUILD], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          LOG_LEVEL: "silent",
          DATABASE_URL: url.toString(),
          RATE_PER_MOBILE: String(PER_MOBILE),
          EVENTS_PER_DAY: "10000000",
        },
        stdio: ["ignore", "ignore", "inherit"],
      }),
    );
    bases.push(`http://127.0.0.1:${port}`);
  }
  await Promise.all(bases.map(ready));
  const stop = () =>
    Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            // A child that has already ended will not emit "exit" again, so waiting for it would
            // hang. For a running one the listener goes on before the signal, so the exit cannot
            // be missed.
            if (c.exitCode !== null) return resolve();
            c.once("exit", () => resolve());
            c.kill("SIGTERM");
          }),
      ),
    );
  return { bases, stop };
}

async function post(base: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/index.php?r=${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { "x-auth-token": token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** What makes the instances one server; gives a line that says what held. */
async function check(bases: string[]): Promise<string> {
  const [token] = await accounts([bases[0]], 1, "9");
  // The session was made through the first instance alone, so an instance that knew only its own
  // sessions would answer something other than 200 here.
  const seen = await Promise.all(bases.map((b) => post(b, "me", {}, token)));
  if (seen.some((r) => r.status !== 200)) throw new Error("a session did not reach every instance");

  const mobile = "+919899999000";
  await accounts([bases[bases.length - 1]], 1, "99999");
  const statuses: number[] = [];
  // One try more than the limit, sent in turn and awaited one by one so that the order is certain.
  // With 4 instances the tries go to 0, 1, 2, 3, 0: the fifth reaches an instance that has itself
  // seen only one, so a count kept per instance would not refuse it.
  for (let i = 0; i <= PER_MOBILE; i++) {
    statuses.push(
      (await post(bases[i % bases.length], "login", { mobile, password: "wrong-password" })).status,
    );
  }
  if (statuses[PER_MOBILE] !== 429 || statuses.slice(0, PER_MOBILE).some((s) => s !== 401)) {
    throw new Error(`the login limit was not shared: ${statuses.join(" ")}`);
  }

  const [writer] = await accounts([bases[0]], 1, "8");
  // The cid depends only on the index, so every instance receives identical events: index 255
  // gives "ee" followed by twelve zeros and "ff". The 500 ids differ from one another, so only the
  // repeated copies can collapse.
  const events = Array.from({ length: 500 }, (_, i) => ({
    type: "app_open",
    meta: { n: i },
    ts: "2026-01-05T05:14:00.000",
    cid: `ee${i.toString(16).padStart(14, "0")}`,
  }));
  // Ten batches of 50 for each instance, all in flight together. With 4 instances that is 40
  // requests carrying 2000 events, of which 500 may be stored.
  const replies = await Promise.all(
    bases.flatMap((b) =>
      Array.from({ length: 10 }, (_, k) =>
        post(b, "events", { events: events.slice(k * 50, k * 50 + 50) }, writer),
      ),
    ),
  );
  // Which instance stores a given event does not matter, only the total over all replies. A reply
  // without a stored count turns the sum into NaN, which also fails the test below.
  const stored = replies.reduce((s, r) => s + Number(r.body.stored), 0);
  if (replies.some((r) => r.status !== 200) || stored !== 500) {
    throw new Error(`500 events sent to every instance were stored ${stored} times`);
  }
  return `session on every instance; logins ${statuses.join(" ")}; 500 events sent to each of ${bases.length} stored once`;
}

const runs = new Map<number, { rps: number; p50: number; p99: number; failed: number }[]>();
const checks: string[] = [];
let db = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < COUNTS.length; i++) {
      // The starting count moves on by one each round: 1, 2, 4, then 2, 4, 1, then 4, 1, 2. A
      // machine that slows down or speeds up during the bench thus does not favour one count.
      const n = COUNTS[(round + i) % COUNTS.length];
      const name = `bench_instances_${process.pid}_${db++}`;
      await admin(`CREATE DATABASE ${name}`);
      const { bases, stop } = await instances(n, name);
      try {
        // A failed check throws, which stops the instances, drops the database and ends the bench
        // before any figure is printed.
        if (round === 0) checks.push(`${n}: ${await check(bases)}`);
        const tokens = await accounts(bases, 20, "0");
        runs.set(n, [...(runs.get(n) ?? []), await load(bases, tokens, CONNECTIONS)]);
      } finally {
        // The instances go first, so that their connections close in the normal way; FORCE ends
        // any session still open, which would otherwise block the drop.
        await stop();
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    }
  }
} finally {
  await cluster.stop();
}

process.stdout.write(
  `PostgreSQL, events ×50, ${CONNECTIONS} connections spread over the instances, medians of ${ROUNDS}\n`,
);
for (const line of checks) process.stdout.write(`checked ${line}\n`);
const one = median((runs.get(1) ?? []).map((r) => r.rps));
for (const n of COUNTS) {
  const r = runs.get(n) ?? [];
  const rps = median(r.map((x) => x.rps));
  // Speed and latency are medians over the rounds, but the failed column is a sum, so one bad
  // round stays visible. The factor compares with one instance: 1800 req/s against 1000 prints
  // 1.80×.
  process.stdout.write(
    `${`${n} instance${n > 1 ? "s" : ""}`.padEnd(12)}${`${rps.toFixed(0)} req/s`.padStart(12)}${`p50 ${median(r.map((x) => x.p50)).toFixed(0)} ms`.padStart(11)}${`p99 ${median(r.map((x) => x.p99)).toFixed(0)} ms`.padStart(11)}${`${(rps / one).toFixed(2)}×`.padStart(8)}${`failed ${r.reduce((s, x) => s + x.failed, 0)}`.padStart(10)}\n`,
  );
}
