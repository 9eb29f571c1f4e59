// Start-up of the account server until it listens, and its memory then: the build that
// `npm start` runs on plain Node beside the sources run through tsx. Fresh SQLite database each
// start; interleaved, median of BENCH_ROUNDS (5).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
// @ts-expect-error plain JavaScript helpers of the scripts
import { buildServer, SERVER_BUILD } from "../scripts/build-server.mjs";
// @ts-expect-error plain JavaScript helpers of the scripts
import { freePort } from "../scripts/lib.mjs";

const ROOT = join(import.meta.dirname, "..");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RUNS: Record<string, string[]> = {
  "built (npm start)": ["--enable-source-maps", SERVER_BUILD],
  "sources through tsx": ["--import", "tsx", join(ROOT, "server", "src", "main.ts")],
};

await buildServer();
const dir = mkdtempSync(join(tmpdir(), "tulvane-start-"));

/**
 * The clock starts just before spawn, so the time includes starting Node and loading the code. The
 * number n must differ on each call, as it names the database file and a reused one would no
 * longer be fresh.
 */
async function startOnce(args: string[], n: number): Promise<{ ms: number; rssMb: number }> {
  const port = (await freePort()) as number;
  const t = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      DATABASE_URL: `sqlite:${join(dir, `start-${n}.sqlite`)}`,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      // Output is gathered because the awaited phrase may be split over two chunks. If the process
      // exits first, the promise rejects with what it had printed.
      out += d.toString();
      if (out.includes("Tulvane is running")) resolve();
    });
    child.once("exit", () => reject(new Error(`the server stopped: ${out}`)));
  });
  const ms = performance.now() - t;
  // Read while the server is still running, since the /proc entry disappears with the process;
  // this ties the bench to Linux. VmRSS is in kB, so 81,920 becomes 80 MB, and a missing line
  // gives 0.
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  // Waits until the process is gone, so that one start never overlaps the next and slows it.
  await new Promise<void>((resolve) => {
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
  return { ms, rssMb: rssKb / 1024 };
}

const results = new Map<string, { ms: number; rssMb: number }[]>();
let n = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    const names = Object.keys(RUNS);
    for (let i = 0; i < names.length; i++) {
      // The order rotates by one each round, so with five rounds the built server goes first three
      // times and the sources twice.
      const name = names[(round + i) % names.length];
      results.set(name, [...(results.get(name) ?? []), await startOnce(RUNS[name], n++)]);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const rows = [...results].map(([name, r]) => ({
  name,
  ms: median(r.map((x) => x.ms)),
  mb: median(r.map((x) => x.rssMb)),
}));
/**
 * The baseline is found by "tsx" in its label, so a renamed entry in RUNS must keep that text.
 */
const tsx = rows.find((r) => r.name.includes("tsx")) as (typeof rows)[number];
process.stdout.write(`start-up until listening, median of ${ROUNDS}\n`);
for (const r of rows) {
  // Each row is set against the tsx row: 1,200 ms there and 400 ms here print 3.00× faster, and
  // 120 MB against 80 MB prints 40 MB less. The tsx row itself shows 1.00× and 0 MB.
  process.stdout.write(
    `${r.name.padEnd(24)}${`${r.ms.toFixed(0)} ms`.padStart(9)}${`${r.mb.toFixed(0)} MB`.padStart(8)}${`${(tsx.ms / r.ms).toFixed(2)}× faster`.padStart(15)}${`${(tsx.mb - r.mb).toFixed(0)} MB less`.padStart(13)}\n`,
  );
}
