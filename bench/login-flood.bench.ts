// A flood of bogus logins against the account server (SQLite, the real scrypt cost): 40 in
// parallel from a process of their own, while a signed-in client calls `me` one request after
// another. Measured: the server's peak memory above idle and `me`'s latency, with the hashing
// line bounded (the default) and, as the peer, with no bound; and `me` with no flood at all.
// BENCH_SECONDS sets the length of each run (10 by default).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain JavaScript helpers of the two commands
import { freePort } from "../scripts/lib.mjs";

const ROOT = join(import.meta.dirname, "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FLOOD = 40;

/**
 * Reads the resident memory from Linux's /proc, where VmRSS is given in kB: 204800 becomes 200 MB.
 * A status without that line counts as 0, while a process that is gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function post(base: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/index.php?r=${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { "x-auth-token": token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * Starts the server from its TypeScript source on a free port and returns once it answers. The
 * caller's env is spread last, so it overrides the settings given here, and the port in the file
 * name gives each server its own database.
 */
async function serve(dir: string, env: Record<string, string>) {
  const port = (await freePort()) as number;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server", "src", "main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        LOG_LEVEL: "silent",
        DATABASE_URL: `sqlite:${join(dir, `${port}.sqlite`)}`,
        RATE_PER_ADDRESS: "1000000",
        RATE_PER_MOBILE_ALL: "1000000",
        ...env,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  // The loop has no bound of its own: it ends with the first JSON answer, whatever its status, or
  // with the throw below. That comes at once when the child has exited, otherwise after about 60 s
  // of 50 ms pauses.
  for (let i = 0; ; i++) {
    try {
      await post(base, "me", {});
      break;
    } catch (err) {
      if (child.exitCode !== null || i > 1200) {
        throw new Error(`the server did not start: ${(err as Error).message}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { base, child };
}

/** 40 logins in flight at once, each with a number of its own, until killed. */
function flood(base: string): ChildProcess {
  // Source text for a separate node process, so the base URL goes in as a JSON string literal. The
  // loops share n on one thread, so each login takes the next number: +919910000000, then
  // +919910000001. Each loop reads the whole answer before its next login, which keeps at most
  // FLOOD requests open, and a failed request is simply followed by another.
  const script = `
    const base = ${JSON.stringify(base)};
    let n = 0;
    async function one() {
      for (;;) {
        const mobile = "+9199" + String(10000000 + (n++ % 89999999)).slice(-8);
        try {
          const r = await fetch(base + "/index.php?r=login", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ mobile, password: "not the password " + n }),
          });
          await r.arrayBuffer();
        } catch {}
      }
    }
    for (let i = 0; i < ${FLOOD}; i++) one();
  `;
  return spawn(process.execPath, ["-e", script], { stdio: "ignore" });
}

/**
 * Memory figures are in MB and latencies in ms; refused counts the `me` answers with a status
 * other than 200.
 */
interface Run {
  name: string;
  idle: number;
  peak: number;
  p50: number;
  p99: number;
  calls: number;
  refused: number;
}

/**
 * Expects an ascending list. The index is rounded down and held to the last element: of 200
 * values, 0.99 picks index 198. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

async function run(name: string, dir: string, env: Record<string, string>, withFlood: boolean) {
  const { base, child } = await serve(dir, env);
  const pid = child.pid as number;
  try {
    const reg = await post(base, "register", {
      name: "Bench User",
      mobile: "+919812345678",
      email: "",
      city: "",
      password: "bench-password",
      lang: "en",
      marketing_ok: false,
      terms: true,
    });
    const token = reg.body.token as string;
    // Untimed calls, so that first-use costs such as compiling code and opening the connection
    // fall before the idle reading and the timed loop.
    for (let i = 0; i < 50; i++) await post(base, "me", {}, token);
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssMb(pid);
    // Starts at the idle figure, so the difference reported later is never negative. The sampler
    // runs from before the flood begins, so memory gained during the build-up second counts too; a
    // spike shorter than the 50 ms between samples can go unseen.
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 50);
    const flooder = withFlood ? flood(base) : undefined;
    // Let the flood build up before timing.
    if (flooder) await new Promise((r) => setTimeout(r, 1000));
    const times: number[] = [];
    let refused = 0;
    const end = performance.now() + SECONDS * 1000;
    // Each call waits for the one before it, so a slower server also yields fewer calls. The time
    // is checked only between calls, so the last one may finish after the end.
    while (performance.now() < end) {
      const t = performance.now();
      const r = await post(base, "me", {}, token);
      times.push(performance.now() - t);
      // A refused call keeps its place in the latency list; this only counts it.
      if (r.status !== 200) refused++;
    }
    if (flooder) await stop(flooder);
    // Has to happen while the server still runs: once its /proc entry is gone, the next sample
    // would throw inside the timer.
    clearInterval(sampler);
    times.sort((a, b) => a - b);
    return {
      name,
      idle,
      peak,
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      calls: times.length,
      refused,
    } satisfies Run;
  } finally {
    await stop(child);
  }
}

/**
 * One directory for the databases of all three runs, removed only after each run has stopped its
 * server.
 */
const dir = mkdtempSync(join(tmpdir(), "tulvane-flood-"));
const rows: Run[] = [];
try {
  rows.push(await run("no flood (bounded line)", dir, {}, false));
  rows.push(await run("flood, bounded line (default)", dir, {}, true));
  // The peer: as many hashes at once as logins arrive.
  rows.push(
    await run("flood, no bound", dir, { HASH_CONCURRENCY: "1024", HASH_QUEUE: "100000" }, true),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const fmt = (n: number, w: number) => n.toFixed(1).padStart(w);
process.stdout.write(
  `${SECONDS} s per run; ${FLOOD} bogus logins in parallel from another process; me called one after another\n`,
);
process.stdout.write(
  `${"run".padEnd(32)}${"idle MB".padStart(9)}${"peak MB".padStart(9)}${"above".padStart(8)}${"me p50".padStart(9)}${"me p99".padStart(9)}${"calls".padStart(8)}${"failed".padStart(8)}\n`,
);
for (const r of rows) {
  process.stdout.write(
    `${r.name.padEnd(32)}${fmt(r.idle, 9)}${fmt(r.peak, 9)}${fmt(r.peak - r.idle, 8)}${fmt(r.p50, 9)}${fmt(r.p99, 9)}${String(r.calls).padStart(8)}${String(r.refused).padStart(8)}\n`,
  );
}
/**
 * Relies on the order in which the runs were pushed above.
 */
const [quiet, bounded, unbounded] = rows;
// Below 1 means the bounded line did better: 60 MB above idle against 240 MB prints 0.25. The last
// ratio instead shows what the flood costs `me` even with the bound.
process.stdout.write(
  `memory above idle, bounded / unbounded: ${((bounded.peak - bounded.idle) / (unbounded.peak - unbounded.idle)).toFixed(2)}\n` +
    `me p99 under the flood, bounded / unbounded: ${(bounded.p99 / unbounded.p99).toFixed(2)}; bounded / no flood: ${(bounded.p99 / quiet.p99).toFixed(2)}\n`,
);
