// The first pushes after a quiet spell: how late a ring's pushes leave (arrival at the push
// service minus the ring's instant), cold and warm, on one server instance (SQLite) against a
// push service in a process of its own whose new connections take HANDSHAKE_MS to become
// usable, as a TLS handshake across the internet does. Each round plans RINGS devices' rings
// for one instant, a little beyond the look-ahead (2 s here, so that rounds stay short).
//   cold start:  a fresh instance (no posting threads yet) and no open connection;
//   after quiet: the threads up, the service having closed the idle connections;
//   warm:        a push has just left, its connection is kept alive.
// Peer in the same run: after quiet without the warm-up (the same thread pool passed in as
// the poster, so that the scheduler opens nothing ahead). Goal: p99 within 50 ms, cold too.
// BENCH_ROUNDS sets the rounds per case (12).
import { type ChildProcess, fork } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { buildServer } from "../server/src/app";
import { PostPool } from "../server/src/push/post-pool";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const RINGS = 4;
const HANDSHAKE_MS = 100;
const LOOKAHEAD_MS = 2_000;
const GOAL_MS = 50;

type SinkReply = { port?: number; arrivals?: [number, number][] };

function ask(sink: ChildProcess, message: string): Promise<SinkReply> {
  return new Promise((resolve) => {
    sink.once("message", (m) => resolve(m as SinkReply));
    sink.send(message);
  });
}

const b64 = (b: Buffer) => b.toString("base64url");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const sink = fork(join(import.meta.dirname, "lib", "push-sink.mjs"), {
  stdio: "inherit",
  env: { ...process.env, HANDSHAKE_MS: String(HANDSHAKE_MS) },
});
const { port } = await new Promise<SinkReply>((r) =>
  sink.once("message", (m) => r(m as SinkReply)),
);
const vapid = { ...generateVAPIDKeys(), subject: "mailto:bench@example.org" };
const dir = mkdtempSync(join(tmpdir(), "tulvane-first-push-"));
let serial = 0;

type Server = Awaited<ReturnType<typeof buildServer>>;

async function instance(post?: PostPool): Promise<Server> {
  const app = await buildServer({
    databaseUrl: `sqlite:${join(dir, `db-${serial++}.sqlite`)}`,
    vapid,
    push: { lookaheadMs: LOOKAHEAD_MS, ...(post ? { post: post.post } : {}) },
    // the service runs on this machine
    pushAllowLoopback: true,
  });
  const now = Date.now();
  await app.storage
    .insertInto("users")
    .values({
      id: "bench-user",
      name: "Bench",
      mobile: "+919000000001",
      email: "",
      city: "Kolkata",
      lang: "en",
      marketing_ok: 0,
      password_hash: "x",
      blocked: 0,
      created_at: now,
      anon_id: "",
      tz: "IST",
      platform: "web",
      app_version: "bench",
      utm: "{}",
    })
    .execute();
  await app.ready();
  return app;
}

let device = 0;
/** Plans RINGS rings at one instant just beyond the look-ahead; gives their lateness in ms. */
async function round(app: Server): Promise<number[]> {
  await ask(sink, "reset");
  const at = Date.now() + LOOKAHEAD_MS + 700;
  const first = device;
  const rows = Array.from({ length: RINGS }, () => {
    const n = device++;
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    return { n, p256dh: b64(ecdh.getPublicKey()), auth: b64(randomBytes(16)) };
  });
  const anon = (n: number) => n.toString(16).padStart(8, "0");
  await app.storage
    .insertInto("push_subscriptions")
    .values(
      rows.map((d) => ({
        user_id: "bench-user",
        anon_id: anon(d.n),
        endpoint: `http://127.0.0.1:${port}/d/${d.n}`,
        p256dh: d.p256dh,
        auth: d.auth,
        updated_at: Date.now(),
      })),
    )
    .execute();
  await app.storage
    .insertInto("push_rings")
    .values(
      rows.map((d) => ({
        user_id: "bench-user",
        anon_id: anon(d.n),
        ring_id: 1,
        at,
        day: "2026-12-20",
        kind: "fajr",
        title: "🕌 Fajr",
        body: "Walk to your washroom and scan the QR.",
        sends: 0,
        failures: 0,
        next_at: at,
        done: 0,
        lease_until: 0,
        leased_by: "",
      })),
    )
    .execute();
  const until = at + 10_000;
  for (;;) {
    const { arrivals = [] } = await ask(sink, "report");
    const mine = arrivals.filter(([n]) => n >= first && n < first + RINGS);
    if (mine.length === RINGS) return mine.map(([, t]) => t - at);
    if (Date.now() > until) throw new Error(`only ${mine.length} of ${RINGS} pushes arrived`);
    await sleep(20);
  }
}

const cases: Record<string, number[]> = {
  "cold start": [],
  "after quiet": [],
  warm: [],
  "after quiet, no warm-up (peer)": [],
};
try {
  for (let r = 0; r < ROUNDS; r++) {
    // a fresh instance: no threads, and the service has no connection of ours
    await ask(sink, "drop");
    const fresh = await instance();
    cases["cold start"].push(...(await round(fresh)));
    // right after: the connections are kept alive
    cases.warm.push(...(await round(fresh)));
    // the service closes them in the quiet; the instance's threads stay up
    await ask(sink, "drop");
    cases["after quiet"].push(...(await round(fresh)));
    await fresh.close();

    const pool = new PostPool({ allowLoopback: true, hosts: [] });
    const plain = await instance(pool);
    await round(plain); // the threads started, as after any earlier send
    await ask(sink, "drop");
    cases["after quiet, no warm-up (peer)"].push(...(await round(plain)));
    await plain.close();
    await pool.close();
  }
} finally {
  sink.send("stop");
  rmSync(dir, { recursive: true, force: true });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};
console.log(
  `first pushes after a quiet spell: ${ROUNDS} rounds of ${RINGS} rings a case, new connections usable after ${HANDSHAKE_MS} ms, look-ahead ${LOOKAHEAD_MS / 1000} s`,
);
let failed = false;
for (const [name, late] of Object.entries(cases)) {
  const peer = name.includes("peer");
  const p99 = pct(late, 99);
  const verdict = peer ? "" : p99 <= GOAL_MS ? " — met" : " — MISSED";
  if (!peer && !(p99 <= GOAL_MS)) failed = true;
  console.log(
    `  ${name.padEnd(32)} p50 ${pct(late, 50).toFixed(0).padStart(4)} ms, p99 ${p99.toFixed(0).padStart(4)} ms, max ${Math.max(
      ...late,
    )
      .toFixed(0)
      .padStart(4)} ms${verdict}`,
  );
}
console.log(`  goal: p99 within ${GOAL_MS} ms of the instant in every case but the peer`);
process.exit(failed ? 1 : 0);
