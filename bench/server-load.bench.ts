// Event intake at the Fajr minute: 10 connections sending batches of 50 new events for 20
// accounts, on SQLite and on PostgreSQL (disk syncs on for both), against the server as it was
// before its intake was reworked (commit BENCH_BEFORE, checked out beside the repository for the
// run and removed after) and beside a bare Fastify JSON route as the ceiling. Interleaved rounds
// (BENCH_ROUNDS, 3) of BENCH_SECONDS (10) each; medians. Goal: ≥ 3× the earlier server's req/s
// on SQLite with p99 under 30 ms; PostgreSQL at least as fast as SQLite.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
// @ts-expect-error plain JavaScript helpers of the scripts
import { buildServer, SERVER_BUILD } from "../scripts/build-server.mjs";
// @ts-expect-error plain JavaScript helpers of the scripts
import { findPgBin, freePort, startPgCluster } from "../scripts/lib.mjs";

const ROOT = join(import.meta.dirname, "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const BEFORE = process.env.BENCH_BEFORE ?? "0de7940";
const CONNECTIONS = 10;
const ACCOUNTS = 20;

interface Run {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

async function waitFor(base: string) {
  // Up to 600 tries with 50 ms between them allow roughly 30 s for start-up. A reply of whatever
  // status ends the wait, because fetch rejects when the connection fails and not on an HTTP error
  // code.
  for (let i = 0; i < 600; i++) {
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
    // A child that has already exited will not emit exit again, so waiting for the event would
    // hang. For a running child the listener is attached before the signal is sent.
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * In the child's environment later entries win: the fixed settings override the inherited ones,
 * and the caller's env overrides both. The child is handed back only once it answers; from then on
 * the caller has to stop it.
 */
async function serve(args: string[], cwd: string, env: Record<string, string>) {
  const port = (await freePort()) as number;
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  return { base, child };
}

/**
 * Shared by all batches of the process and never reset, so no cid repeats between requests,
 * connections or rounds. Resetting it would turn later events into repeats instead of new ones.
 */
let cidCounter = 0;
/**
 * Five of the 50 events, at i = 0, 10, 20, 30 and 40, are wake_success. The month is read from the
 * counter before cid advances it, so the first batch has the days 2026-01-01, 2026-11-11,
 * 2026-09-21, 2026-07-03 and 2026-05-13. The day of the month stays within 1 to 28 and thus exists
 * in every month.
 */
export function batch(): string {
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

/**
 * Registers one account after another, taking the bases in turn. The tag leads the last eight
 * digits of the mobile number: tag "0" and i = 7 give +919800000007. Calls against the same
 * database need different tags to avoid repeated numbers. As load deals tokens out without regard
 * to where they were made, several bases must accept each other's tokens.
 */
export async function accounts(bases: string[], n: number, tag: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${bases[i % bases.length]}/index.php?r=register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        name: "Bench",
        mobile: `+9198${tag}${String(i).padStart(8 - tag.length, "0")}`,
        email: "",
        city: "",
        password: "bench-password",
        lang: "en",
        marketing_ok: false,
        terms: true,
      }),
    });
    const reply = (await res.json()) as { token?: string };
    if (!reply.token) throw new Error(`registration failed: ${JSON.stringify(reply)}`);
    tokens.push(reply.token);
  }
  return tokens;
}

/** Batches of events from `connections` clients, spread over the bases and the accounts. */
export async function load(
  bases: string[],
  tokens: string[],
  connections: number,
  body: () => string = batch,
): Promise<Run> {
  // The remainder goes to the first bases, one connection each: 10 connections over 3 bases become
  // 4, 3 and 3.
  const per = bases.map(
    (_, i) => Math.floor(connections / bases.length) + (i < connections % bases.length ? 1 : 0),
  );
  // One counter for all bases and connections, so successive requests walk through the accounts
  // evenly.
  let n = 0;
  const results = await Promise.all(
    bases.map((base, b) =>
      autocannon({
        url: `${base}/index.php?r=events`,
        connections: per[b],
        duration: SECONDS,
        requests: [
          {
            method: "POST",
            // This runs for each request, which is what gives every one a new body and the next
            // token. A fixed body would send the same cids again and again.
            setupRequest: (req) => ({
              ...req,
              headers: {
                "content-type": "application/json",
                "x-auth-token": tokens[n++ % tokens.length],
              },
              body: body(),
            }),
          },
        ],
      }),
    ),
  );
  // A run that completed no request at all counts as one failure, so a dead server cannot show a
  // clean zero in the failed column.
  const total = results.reduce((s, r) => s + r.requests.total, 0);
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    // The slowest instance's figures stand for the run.
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((s, r) => s + r.non2xx + r.errors + r.timeouts, 0) + (total ? 0 : 1),
  };
}

/**
 * Sorts a copy, leaving the caller's array in order. [3, 1, 2] gives 2 and [4, 1, 3, 2] gives 2.5;
 * an empty array gives NaN.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Passed to both measured servers through the environment. A run registers 20 accounts from one
 * address, and at 1,000 requests per second for 10 s each account receives 25,000 events.
 */
const LIMITS = {
  RATE_PER_MOBILE: "1000000",
  RATE_PER_ADDRESS: "1000000",
  EVENTS_PER_DAY: "10000000",
};

/** A database of its own for each run. */
async function freshDatabase(kind: string, pgUrl: string | undefined, dir: string, n: number) {
  // For SQLite a new file name is enough, and drop has nothing to do because the whole directory
  // is removed at the end.
  if (kind === "SQLite")
    return { url: `sqlite:${join(dir, `run-${n}.sqlite`)}`, drop: async () => {} };
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  // A database name cannot be a bound parameter, so it is put into the statement as text; built
  // from two integers, it needs no quoting.
  const name = `bench_${process.pid}_${n}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the cluster's own URL, since PostgreSQL refuses to drop the database a
    // session is connected to. FORCE ends sessions that are still open on it.
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Keeps the long run from starting when another module imports the exported helpers.
 */
const isMain = process.argv[1]?.endsWith("server-load.bench.ts");
if (isMain) {
  await buildServer();
  const before = mkdtempSync(join(tmpdir(), "tulvane-before-"));
  // mkdtempSync serves here to find an unused name; git then creates the directory itself as the
  // worktree.
  rmSync(before, { recursive: true });
  execFileSync("git", ["-C", ROOT, "worktree", "add", "--detach", "--quiet", before, BEFORE]);
  // Today's packages, linked, then brought to the earlier lock file's versions (from npm's cache).
  execFileSync("cp", ["-al", join(ROOT, "node_modules"), join(before, "node_modules")]);
  execFileSync(
    "npm",
    ["install", "--ignore-scripts", "--prefer-offline", "--no-audit", "--no-fund", "--silent"],
    { cwd: before, stdio: ["ignore", "ignore", "inherit"] },
  );
  const dir = mkdtempSync(join(tmpdir(), "tulvane-load-"));
  const bin = findPgBin();
  // Without PostgreSQL binaries cluster stays undefined, and the rounds and the closing ratios
  // cover SQLite alone.
  const cluster = bin ? await startPgCluster(bin, { fsync: true }) : undefined;
  const servers: Record<string, { args: string[]; cwd: string }> = {
    [`before (${BEFORE})`]: {
      args: ["--import", "tsx", join(before, "server", "src", "main.ts")],
      cwd: before,
    },
    now: { args: [SERVER_BUILD], cwd: ROOT },
  };
  // A Map keeps insertion order, so the rows print in the order of their first run, with the bare
  // route on top.
  const runs = new Map<string, Run[]>();
  let n = 0;
  try {
    const bare = await serve([join(ROOT, "bench", "lib", "bare-fastify.mjs")], ROOT, {});
    runs.set("bare Fastify JSON route", [await load([bare.base], [""], CONNECTIONS)]);
    await stop(bare.child);
    const kinds = cluster ? ["SQLite", "PostgreSQL"] : ["SQLite"];
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of kinds) {
        const names = Object.keys(servers);
        for (let i = 0; i < names.length; i++) {
          // The starting server shifts by one each round: before then now in round 0, now then
          // before in round 1. Neither side always gets the first place, and slow drift of the
          // machine falls on both.
          const name = names[(round + i) % names.length];
          const db = await freshDatabase(kind, cluster?.url, dir, n++);
          const { base, child } = await serve(servers[name].args, servers[name].cwd, {
            ...LIMITS,
            DATABASE_URL: db.url,
          });
          try {
            // Registration is finished before load starts its clock, so password handling does not
            // enter the figures.
            const tokens = await accounts([base], ACCOUNTS, "0");
            const key = `${kind}, ${name}`;
            // The label is looked up again by its exact text for the closing ratios; a change here
            // must be made there too.
            runs.set(key, [...(runs.get(key) ?? []), await load([base], tokens, CONNECTIONS)]);
          } finally {
            // The server stops before its database is dropped, and both happen even when the load
            // throws, so nothing carries over into the next run.
            await stop(child);
            await db.drop();
          }
        }
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
    // git refuses to remove a worktree with modified or untracked files unless forced, and the
    // install may have left some.
    execFileSync("git", ["-C", ROOT, "worktree", "remove", "--force", before]);
  }

  // Each figure has its own median, so the three in a row may come from different rounds. Failures
  // are summed instead, so that one bad round stays visible.
  const row = (r: Run[]) => ({
    rps: median(r.map((x) => x.rps)),
    p50: median(r.map((x) => x.p50)),
    p99: median(r.map((x) => x.p99)),
    failed: r.reduce((s, x) => s + x.failed, 0),
  });
  const rows = new Map([...runs].map(([k, r]) => [k, row(r)]));
  // Values under 100 keep one decimal and larger ones none: 12.34 prints as 12.3 and 1234.6 as
  // 1235, padded on the left to the column width.
  const fmt = (v: number, w: number) => v.toFixed(v < 100 ? 1 : 0).padStart(w);
  process.stdout.write(
    `events ×50, ${CONNECTIONS} connections, ${ACCOUNTS} accounts, ${SECONDS} s × ${ROUNDS} rounds, medians\n`,
  );
  process.stdout.write(
    `${"run".padEnd(34)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"failed".padStart(8)}\n`,
  );
  for (const [k, r] of rows) {
    process.stdout.write(
      `${k.padEnd(34)}${fmt(r.rps, 9)}${fmt(r.p50, 9)}${fmt(r.p99, 9)}${String(r.failed).padStart(8)}\n`,
    );
  }
  // A label without runs gives NaN, which prints as such in the ratio instead of throwing.
  const rps = (k: string) => rows.get(k)?.rps ?? Number.NaN;
  const b = `before (${BEFORE})`;
  process.stdout.write(
    `SQLite: now ÷ before ${(rps("SQLite, now") / rps(`SQLite, ${b}`)).toFixed(2)}× (goal ≥ 3×)\n`,
  );
  if (cluster) {
    process.stdout.write(
      `PostgreSQL: now ÷ before ${(rps("PostgreSQL, now") / rps(`PostgreSQL, ${b}`)).toFixed(2)}×; PostgreSQL ÷ SQLite (now) ${(rps("PostgreSQL, now") / rps("SQLite, now")).toFixed(2)}× (goal ≥ 1×)\n`,
    );
  }
}
