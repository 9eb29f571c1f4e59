// Push fan-out at a city's Fajr: 10,000 devices whose ring falls in the same second, on one
// server instance (SQLite, disk syncs on) against a push service in a process of its own.
// Figures: sends per second and lateness (arrival minus the ring's instant) p50 / p99; goal
// p99 under 5 s. Peer in the same run: web-push's plain path (encrypt and sign each message,
// post it with the same poster, 256 at a time; no database) sending the same 10,000 messages
// as fast as it can. BENCH_PEER=0 leaves the peer out; BENCH_POSTER=main posts from the main
// thread instead of the worker threads.
import { type ChildProcess, fork } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { buildServer } from "../server/src/app";
import { postPushWith } from "../server/src/push/sender";

// The push service of the bench is on a loopback address.
const postPush = postPushWith({ allowLoopback: true, hosts: [] });

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
const PEER = process.env.BENCH_PEER !== "0";
const USERS = 100;
const LEAD_MS = 15_000;
const PEER_CONCURRENCY = 256;

type SinkReply = { port?: number; arrivals?: [number, number][] };

function ask(sink: ChildProcess, message: string): Promise<SinkReply> {
  return new Promise((resolve) => {
    sink.once("message", (m) => resolve(m as SinkReply));
    sink.send(message);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function waitArrivals(sink: ChildProcess, count: number, limitMs: number) {
  const until = Date.now() + limitMs;
  for (;;) {
    const { arrivals = [] } = await ask(sink, "report");
    if (arrivals.length >= count || Date.now() > until) return arrivals;
    await new Promise((r) => setTimeout(r, 250));
  }
}

const b64 = (b: Buffer) => b.toString("base64url");

async function main() {
  const sink = fork(join(import.meta.dirname, "lib", "push-sink.mjs"), { stdio: "inherit" });
  const { port } = await new Promise<SinkReply>((r) =>
    sink.once("message", (m) => r(m as SinkReply)),
  );
  const endpoint = (n: number) => `http://127.0.0.1:${port}/d/${n}`;
  const devices = Array.from({ length: DEVICES }, (_, n) => {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    return { n, p256dh: b64(ecdh.getPublicKey()), auth: b64(randomBytes(16)) };
  });

  const dir = mkdtempSync(join(tmpdir(), "tulvane-push-bench-"));
  const vapid = { ...generateVAPIDKeys(), subject: "mailto:bench@example.org" };
  const app = await buildServer({
    databaseUrl: `sqlite:${join(dir, "db.sqlite")}`,
    vapid,
    pushAllowLoopback: true,
    push: process.env.BENCH_POSTER === "main" ? { post: postPush } : {},
  });
  try {
    const db = app.storage;
    const now = Date.now();
    const users = Array.from({ length: USERS }, (_, i) => ({
      id: `bench-user-${i}`,
      name: "Bench",
      mobile: `+9190000${String(i).padStart(5, "0")}`,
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
    }));
    await db.insertInto("users").values(users).execute();
    const at = Math.ceil((Date.now() + LEAD_MS) / 1000) * 1000;
    for (let i = 0; i < DEVICES; i += 500) {
      const chunk = devices.slice(i, i + 500);
      const owner = (n: number) => `bench-user-${n % USERS}`;
      const anon = (n: number) => n.toString(16).padStart(8, "0");
      await db
        .insertInto("push_subscriptions")
        .values(
          chunk.map((d) => ({
            user_id: owner(d.n),
            anon_id: anon(d.n),
            endpoint: endpoint(d.n),
            p256dh: d.p256dh,
            auth: d.auth,
            updated_at: now,
          })),
        )
        .execute();
      await db
        .insertInto("push_rings")
        .values(
          chunk.map((d) => ({
            user_id: owner(d.n),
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
    }
    await app.ready();
    const arrivals = await waitArrivals(sink, DEVICES, LEAD_MS + 60_000);
    const late = arrivals.map(([, t]) => t - at).sort((a, b) => a - b);
    const early = late.filter((l) => l < 0).length;
    const span = Math.max(1, late[late.length - 1] ?? 0) / 1000;
    console.log(
      `tulvane push fan-out: ${arrivals.length}/${DEVICES} delivered, ${Math.round(arrivals.length / span)} sends/s, lateness p50 ${(percentile(late, 50) / 1000).toFixed(2)} s, p99 ${(percentile(late, 99) / 1000).toFixed(2)} s, ${early} early (goal: p99 < 5 s)`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }

  if (!PEER) {
    sink.send("stop");
    return;
  }
  // The peer: web-push's plain path, each message encrypted, signed and posted on its own.
  await ask(sink, "reset");
  const started = Date.now();
  let next = 0;
  const worker = async () => {
    while (next < DEVICES) {
      const d = devices[next++];
      const details = generateRequestDetails(
        { endpoint: endpoint(d.n), keys: { p256dh: d.p256dh, auth: d.auth } },
        JSON.stringify({ id: 1, at: started, title: "🕌 Fajr", body: "Walk to your washroom" }),
        { TTL: 600, urgency: "high", vapidDetails: vapid },
      );
      await postPush({
        endpoint: endpoint(d.n),
        headers: Object.fromEntries(
          Object.entries(details.headers).map(([k, v]) => [k, String(v)]),
        ),
        body: details.body,
      });
    }
  };
  await Promise.all(Array.from({ length: PEER_CONCURRENCY }, worker));
  const peer = await waitArrivals(sink, DEVICES, 60_000);
  const peerSpan = (Math.max(...peer.map(([, t]) => t)) - started) / 1000;
  console.log(
    `peer web-push plain path (no database): ${peer.length}/${DEVICES} delivered, ${Math.round(peer.length / peerSpan)} sends/s`,
  );
  sink.send("stop");
}

await main();
