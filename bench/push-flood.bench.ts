// A normal user's ring beside one attacking account. 50 users each have a ring due in the
// same second; in the second round one more account has 2,000 rings due 3 s before them at
// an endpoint that takes the connection and never answers. One server instance on SQLite,
// the working push service in a process of its own. Figures: the normal rings' lateness
// (arrival minus instant) p50 / max in both rounds, same run; the quiet round is the peer.
// Goal: under attack, every normal ring within 5 s of its instant.
import { type ChildProcess, fork } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { buildServer } from "../server/src/app";

const USERS = 50;
/**
 * Number turns a non-numeric BENCH_FLOOD into NaN, and the insert loop then adds no flood rings,
 * because i < NaN is false.
 */
const FLOOD = Number(process.env.BENCH_FLOOD ?? 2000);
const LEAD_MS = 8_000;

type SinkReply = { port?: number; arrivals?: [number, number][] };
/**
 * The listener is attached before the question goes out, so the reply cannot slip past it. Replies
 * carry no tag saying which question they answer, so ask one thing at a time: two overlapping
 * calls would both resolve with the first reply.
 */
function ask(sink: ChildProcess, message: string): Promise<SinkReply> {
  return new Promise((resolve) => {
    sink.once("message", (m) => resolve(m as SinkReply));
    sink.send(message);
  });
}

const b64 = (b: Buffer) => b.toString("base64url");
/**
 * The private half of the P-256 pair is dropped on return, so nothing encrypted to these keys can
 * be read again; the bench only needs keys that a sender can encrypt to.
 */
const keys = () => {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: b64(ecdh.getPublicKey()), auth: b64(randomBytes(16)) };
};
/**
 * The index fills the last five digits of the mobile number: i = 7 gives +919000100007. The
 * flooding account passes 99,999, which keeps its number apart from those of users 0 to 49.
 */
const user = (id: string, i: number) => ({
  id,
  name: "Bench",
  mobile: `+9190001${String(i).padStart(5, "0")}`,
  email: "",
  city: "Kolkata",
  lang: "en",
  marketing_ok: 0,
  password_hash: "x",
  blocked: 0,
  created_at: Date.now(),
  anon_id: "",
  tz: "IST",
  platform: "web",
  app_version: "bench",
  utm: "{}",
});
const ringRow = (user_id: string, anon_id: string, ring_id: number, at: number) => ({
  user_id,
  anon_id,
  ring_id,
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
});

async function deadEndpoint() {
  // Accepted sockets are kept because server.close() only stops new connections; the open ones
  // would go on holding the server until destroyed one by one.
  const held: Socket[] = [];
  const server = createServer((s) => {
    held.push(s);
    // Reading and discarding the input lets a sender finish its request, and since nothing is ever
    // written back it is then left waiting for a response.
    s.resume();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      for (const s of held) s.destroy();
      server.close();
    },
  };
}

/**
 * Each round has its own database, server and silent endpoint, but the sink is shared. Its reset
 * must be answered before anything is sent, or arrivals of the earlier round would count in this
 * one.
 */
async function round(sink: ChildProcess, sinkPort: number, attack: boolean) {
  await ask(sink, "reset");
  const dead = await deadEndpoint();
  const dir = mkdtempSync(join(tmpdir(), "tulvane-flood-bench-"));
  const app = await buildServer({
    databaseUrl: `sqlite:${join(dir, "db.sqlite")}`,
    vapid: { ...generateVAPIDKeys(), subject: "mailto:bench@example.org" },
    // Both push endpoints of the bench are on a loopback address.
    pushAllowLoopback: true,
  });
  try {
    const db = app.storage;
    const now = Date.now();
    // Rounding up to a whole second makes the lead 8 to just under 9 s: now = 1,000,400 gives
    // 1,008,400, then 1,009,000. The rows have to be stored and the app ready within that lead, or
    // set-up time shows up as lateness.
    const at = Math.ceil((now + LEAD_MS) / 1000) * 1000;
    await db
      .insertInto("users")
      .values([
        ...Array.from({ length: USERS }, (_, i) => user(`u${i}`, i)),
        user("attacker", 99_999),
      ])
      .execute();
    await db
      .insertInto("push_subscriptions")
      .values(
        Array.from({ length: USERS }, (_, i) => ({
          user_id: `u${i}`,
          anon_id: "a1",
          endpoint: `http://127.0.0.1:${sinkPort}/d/${i}`,
          ...keys(),
          updated_at: now,
        })),
      )
      .execute();
    await db
      .insertInto("push_rings")
      .values(Array.from({ length: USERS }, (_, i) => ringRow(`u${i}`, "a1", 1, at)))
      .execute();
    if (attack) {
      const devices = Array.from({ length: 10 }, (_, d) => `x${d}`);
      const k = keys();
      await db
        .insertInto("push_subscriptions")
        .values(
          devices.map((anon_id, d) => ({
            user_id: "attacker",
            anon_id,
            endpoint: `${dead.url}/hold/${d}`,
            ...k,
            updated_at: now,
          })),
        )
        .execute();
      // Inserts go in chunks of at most 500 rows, which bounds the values bound to one statement;
      // a flood of 1,200 becomes 500, 500 and 200. i + j numbers the rings without gaps and deals
      // them out over the ten devices in turn, so 2,000 rings give each device 200.
      for (let i = 0; i < FLOOD; i += 500) {
        await db
          .insertInto("push_rings")
          .values(
            Array.from({ length: Math.min(500, FLOOD - i) }, (_, j) =>
              ringRow("attacker", devices[(i + j) % 10], i + j, at - 3_000),
            ),
          )
          .execute();
      }
    }
    await app.ready();
    const until = at + 30_000;
    let arrivals: [number, number][] = [];
    // Flood rings go to the silent endpoint and so add nothing to the sink's count. The 200 ms
    // pause does not blur the figures, since lateness comes from the reported arrival times and
    // not from when they are fetched.
    while (Date.now() < until) {
      arrivals = (await ask(sink, "report")).arrivals ?? [];
      if (arrivals.length >= USERS) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    // A ring that came early gives a negative value here. With 50 arrivals p50 takes index 25, the
    // upper of the two middle values; with none, both figures are NaN.
    const late = arrivals.map(([, t]) => t - at).sort((a, b) => a - b);
    return {
      delivered: arrivals.length,
      p50: late[Math.floor(late.length / 2)] ?? Number.NaN,
      max: late[late.length - 1] ?? Number.NaN,
    };
  } finally {
    // The app closes while the silent endpoint still holds its connections, so the sender does not
    // see them break off during the round. The directory goes last because the database file lies
    // in it.
    await app.close();
    dead.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const sink = fork(join(import.meta.dirname, "lib", "push-sink.mjs"), { stdio: "inherit" });
  const { port } = await new Promise<SinkReply>((r) =>
    sink.once("message", (m) => r(m as SinkReply)),
  );
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  try {
    const quiet = await round(sink, port as number, false);
    const attacked = await round(sink, port as number, true);
    console.log(
      `tulvane push beside a flood: ${USERS} normal rings, lateness p50 ${s(attacked.p50)}, max ${s(attacked.max)} (${attacked.delivered}/${USERS} within 30 s) beside one account's ${FLOOD} rings at an endpoint that never answers (goal: max < 5 s)`,
    );
    // The divisor is held at 1 ms or more, so a quiet maximum of zero or below cannot give an
    // infinite or negative ratio from its sign; 200 ms quiet and 500 ms attacked print 2.5×.
    console.log(
      `peer, the same rings without the attacking account: p50 ${s(quiet.p50)}, max ${s(quiet.max)} (${quiet.delivered}/${USERS}); max ratio ${(attacked.max / Math.max(1, quiet.max)).toFixed(1)}×`,
    );
  } finally {
    sink.send("stop");
  }
}

await main();
