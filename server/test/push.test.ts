// Push backup against a push service of the test's own: each ring arrives at its instant,
// signed and encrypted, repeats until the device reports it, and survives restarts.

import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import ipaddr from "ipaddr.js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../src/app";
import {
  checkEndpoint,
  DEFAULT_ENDPOINTS,
  isPublicAddress,
  NOT_PUBLIC,
  type Resolve,
} from "../src/push/endpoint";
import { postPushWith } from "../src/push/sender";
import { MAX_PUSH_RINGS } from "../src/schemas";
import { nextRepeatAt } from "../src/storage/push";
import {
  cidOf,
  event,
  freshDatabase,
  onPostgres,
  signUp,
  TEST_COST,
  type TestDatabase,
  type TestServer,
  testServer,
} from "./helpers";
import { type PushService, startPushService, type TestSubscription } from "./push-service";

const T0 = Date.UTC(2026, 0, 5, 23, 30);
/**
 * The servers of this file read this clock, so their time stands still until a test moves it. The
 * scheduler's polling still runs in real time, which is why tests both move the clock and sleep.
 */
const clock = { t: T0 };
const now = () => clock.t;
/**
 * A look every 30 ms leaves room for several within the 250 ms that advance waits.
 */
const FAST = { pollMs: 30 };

let service: PushService;
let publicKey = "";
beforeAll(async () => {
  // The key is passed as a function because it is known only once a server has started, and each
  // test's server may bring another. The service reads it anew for each request.
  service = await startPushService(() => publicKey);
});
afterAll(() => service.close());

const servers: TestServer[] = [];
afterEach(async () => {
  // Servers are closed before the lists are emptied, so a push still under way in a finished test
  // is not counted in the next one.
  while (servers.length) await servers.pop()?.close();
  // Emptied in place, since the service pushes into this same array and waitFor counts its length.
  // Device numbers are not reset and go on rising through the file, so tests compare with the
  // number subscribe gave them.
  service.deliveries.length = 0;
  service.rejected.length = 0;
  clock.t = T0;
});

/**
 * Starts a server that afterEach will close, and hands its public key to the push service, without
 * which the service would refuse its pushes. The options given come last and win over the
 * defaults, which is how a test turns loopback off.
 */
async function pushServer(options: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  // The test's push service is on a loopback address.
  const s = await testServer({ now, push: FAST, pushAllowLoopback: true, ...options });
  servers.push(s);
  publicKey = (await s.post("push_key", {})).body.key as string;
  return s;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Fields in the last argument replace the defaults, and the result has the same shape as the
 * message a device receives, so a test can compare the two directly.
 */
function ring(id: number, at: number, over: Record<string, unknown> = {}) {
  return { id, at, day: "2026-01-06", kind: "fajr", title: "⏰ Fajr", body: "Wake up", ...over };
}

/**
 * The anon_id stands for the device within the account. Planning again under the same one replaces
 * that device's rings; another one adds a device.
 */
async function plan(
  s: TestServer,
  token: string,
  subscription: TestSubscription,
  rings: unknown[],
  anon_id = "abc123",
) {
  return s.post("push_plan", { anon_id, subscription, rings }, token);
}

/** Moves the clock on and waits long enough for the scheduler to act on it. */
async function advance(ms: number) {
  // The clock jumps in one step and the scheduler never sees the time between. A jump of three
  // minutes therefore brings one late push, not three repeats, and tests that count repeats move
  // on minute by minute.
  clock.t += ms;
  await sleep(250);
}

/** A name service of the test's own: what each name resolves to. */
const names: Record<string, string[]> = {
  "push.example.org": ["93.184.215.14", "2606:2800:21f:cb07:6820:80da:af6b:8b2c"],
  "fcm.push.example.org": ["142.250.0.1"],
  "inside.example.org": ["93.184.215.14", "10.0.0.7"],
  "metadata.example.org": ["169.254.169.254"],
};
/**
 * Gives two kinds of failure that the endpoint check tells apart: EAI_AGAIN is a passing fault and
 * leads to "unresolved", while ENOTFOUND is a final answer and leads to "refused".
 */
const resolveFake: Resolve = async (name) => {
  if (name === "flaky.example.org") throw Object.assign(new Error("later"), { code: "EAI_AGAIN" });
  const list = names[name];
  if (!list) throw Object.assign(new Error("no such name"), { code: "ENOTFOUND" });
  return list.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

describe("the repeat schedule", () => {
  const at = Date.UTC(2026, 0, 6, 0, 15);
  const min = 60_000;
  // The step is one minute while that lands no later than minute 15, and five minutes after that.
  // From 14.5 minutes one more minute would be 15.5, so the next is 19.5. A result past the hour
  // is null: 58 + 5 is 63, while 55 + 5 is 60 and still allowed.
  it.each([
    ["the instant", at, at + min],
    ["the 14th minute", at + 14 * min, at + 15 * min],
    ["the 15th minute", at + 15 * min, at + 20 * min],
    ["a retry 90 s in", at + 90_000, at + 150_000],
    ["a retry 14.5 minutes in", at + 14.5 * min, at + 19.5 * min],
    ["the 55th minute", at + 55 * min, at + 60 * min],
    ["the hour", at + 60 * min, null],
    ["a retry 58 minutes in", at + 58 * min, null],
  ])("after a push at %s, the next is due at its step", (_name, step, next) => {
    expect(nextRepeatAt(at, step)).toBe(next);
  });

  // The step is counted from the real time of sending when that is later than planned. A push due
  // at minute 13 but sent at 17 is followed at 22, and one sent at the hour has no successor,
  // since 65 is past the end.
  it.each([
    ["30 s late at the 3rd minute", at + 3 * min, at + 3.5 * min, at + 4.5 * min],
    ["4 minutes late at the 13th minute", at + 13 * min, at + 17 * min, at + 22 * min],
    ["sent at the hour for its 55th minute", at + 55 * min, at + 60 * min, null],
  ])("a push sent %s moves the next a step after the send", (_name, step, sent, next) => {
    expect(nextRepeatAt(at, step, sent)).toBe(next);
  });

  it("gives 25 pushes over the hour: 16 in the first quarter, then one each five minutes", () => {
    const steps: number[] = [];
    // Each result is fed back in as the next step, with the instant itself counted as step 0,
    // until null ends the walk.
    for (let t: number | null = at; t !== null; t = nextRepeatAt(at, t)) steps.push((t - at) / min);
    expect(steps).toEqual([
      ...Array.from({ length: 16 }, (_, i) => i),
      20,
      25,
      30,
      35,
      40,
      45,
      50,
      55,
      60,
    ]);
  });
});

describe("push endpoints", () => {
  const LOOPBACK = { allowLoopback: true, hosts: [] };
  const HOSTS = { allowLoopback: false, hosts: ["push.example.org"] };
  // Forms such as 127.1 and 2130706433 are other spellings of 127.0.0.1. The loopback setting
  // admits literal addresses only, so the name localhost stays refused. A listed host covers its
  // subdomains, but not a name that merely begins with it, and a literal address not in the list
  // is refused even if public. One private address among a name's answers is enough to refuse it.
  it.each([
    // endpoint, by default, with PUSH_ALLOW_LOOPBACK, with PUSH_HOSTS=push.example.org
    ["https://push.example.org/send/abc", "ok", "ok", "ok"],
    ["https://fcm.push.example.org/send/abc", "ok", "ok", "ok"],
    ["https://push.example.org.evil.example/x", "refused", "refused", "refused"],
    ["https://93.184.215.14/send", "ok", "ok", "refused"],
    ["http://push.example.org/x", "refused", "refused", "refused"],
    ["http://127.0.0.1:9/x", "refused", "ok", "refused"],
    ["https://127.0.0.1:9/x", "refused", "ok", "refused"],
    ["http://127.1:9/x", "refused", "ok", "refused"],
    ["http://2130706433:9/x", "refused", "ok", "refused"],
    ["http://[::1]:9/x", "refused", "ok", "refused"],
    ["http://[::ffff:127.0.0.1]:9/x", "refused", "ok", "refused"],
    ["https://[::ffff:10.0.0.1]:9/x", "refused", "refused", "refused"],
    ["https://10.0.0.1:6379/", "refused", "refused", "refused"],
    ["https://169.254.169.254/latest/meta-data", "refused", "refused", "refused"],
    ["https://100.64.0.1/", "refused", "refused", "refused"],
    ["https://[fd00::1]/", "refused", "refused", "refused"],
    ["https://[fe80::1]/", "refused", "refused", "refused"],
    ["https://224.0.0.1/", "refused", "refused", "refused"],
    ["https://0.0.0.0/", "refused", "refused", "refused"],
    ["https://[::]/", "refused", "refused", "refused"],
    ["https://localhost:9/x", "refused", "refused", "refused"],
    ["http://localhost:9/x", "refused", "refused", "refused"],
    ["https://inside.example.org/x", "refused", "refused", "refused"],
    ["https://metadata.example.org/x", "refused", "refused", "refused"],
    ["https://nowhere.example.org/x", "refused", "refused", "refused"],
    ["https://flaky.example.org/x", "unresolved", "unresolved", "refused"],
    ["https://user:pw@push.example.org/x", "refused", "refused", "refused"],
    ["ftp://push.example.org/x", "refused", "refused", "refused"],
    ["not a url", "refused", "refused", "refused"],
  ])("%s: %s, %s with loopback, %s with listed hosts", async (endpoint, plain, loop, listed) => {
    // localhost is left to the machine's own resolver (it answers a loopback address).
    const resolve: Resolve = (name) =>
      name === "localhost"
        ? Promise.resolve([{ address: "127.0.0.1", family: 4 }])
        : resolveFake(name);
    // The three verdicts are compared as one array, so a failure shows at once which of the
    // settings went wrong.
    expect([
      await checkEndpoint(endpoint, DEFAULT_ENDPOINTS, resolve),
      await checkEndpoint(endpoint, LOOPBACK, resolve),
      await checkEndpoint(endpoint, HOSTS, resolve),
    ]).toEqual([plain, loop, listed]);
    // Here no resolver is passed, so the check's own default one is used, and the name must be
    // refused with that too.
    if (endpoint.includes("localhost")) {
      expect(await checkEndpoint(endpoint, DEFAULT_ENDPOINTS)).toBe("refused");
    }
  });

  it("calls no address of a special or reserved range public", () => {
    const samples = [
      ...NOT_PUBLIC.map(([net]) => net),
      ...NOT_PUBLIC.map(([net, prefix, family]) =>
        family === "ipv4"
          ? ipaddr.IPv4.broadcastAddressFromCIDR(`${net}/${prefix}`).toString()
          : ipaddr.IPv6.broadcastAddressFromCIDR(`${net}/${prefix}`).toString(),
      ),
      "8.8.8.8",
      "1.1.1.1",
      "142.250.0.1",
      "100.63.255.255",
      "100.128.0.0",
      "172.32.0.1",
      "2a00:1450:4001::1",
      "2606:4700::1111",
    ];
    // Every address of a special range is refused (IPv4-compatible ::/96 besides).
    for (const a of samples) {
      // The library first turns an IPv4 address mapped into IPv6 back to IPv4, so it is judged by
      // its IPv4 range. Address and range are part of the comparison only to make a failure
      // readable.
      const range = ipaddr.process(a).range();
      if (range !== "unicast") expect([a, range, isPublicAddress(a)]).toEqual([a, range, false]);
    }
    // The last eight samples are the public addresses written out above. Adding one there means
    // changing this number as well.
    for (const a of samples.slice(-8)) expect([a, isPublicAddress(a)]).toEqual([a, true]);
  });

  it("gives the key and refuses a plan it cannot send", async () => {
    const s = await pushServer();
    // An uncompressed P-256 point has 65 bytes, which is 87 characters in base64url without
    // padding.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    // Each entry spoils one field of a subscription that is otherwise valid. The off-curve key has
    // the full 87 characters and the leading byte 4 of an uncompressed point, so a check of length
    // and form alone would let it through.
    const refused: [string, unknown][] = [
      ["http endpoint", { ...subscription, endpoint: "http://push.example.org/x" }],
      ["short key", { ...subscription, keys: { ...subscription.keys, p256dh: "BAAA" } }],
      [
        "off-curve key",
        { ...subscription, keys: { ...subscription.keys, p256dh: `BA${"A".repeat(85)}` } },
      ],
      ["long secret", { ...subscription, keys: { ...subscription.keys, auth: "A".repeat(30) } }],
    ];
    for (const [why, sub] of refused) {
      const res = await s.post(
        "push_plan",
        { anon_id: "ab", subscription: sub, rings: [ring(1, T0 + 60_000)] },
        token,
      );
      expect([why, res.status, res.body.error]).toEqual([why, 400, "invalid"]);
    }
    // One ring more than the limit, each of them fine on its own, so only the count can be the
    // reason for the refusal.
    const many = Array.from({ length: MAX_PUSH_RINGS + 1 }, (_, i) => ring(i, T0 + 60_000));
    expect((await plan(s, token, subscription, many)).status).toBe(400);
    // A ring 50 hours ahead lies beyond how far a plan may reach.
    expect((await plan(s, token, subscription, [ring(1, T0 + 50 * 3600_000)])).status).toBe(400);
    expect(
      (await s.post("push_plan", { anon_id: "ab", rings: [ring(1, T0 + 1)] }, token)).status,
    ).toBe(400);
    expect((await s.post("push_plan", { anon_id: "ab", subscription, rings: [] })).status).toBe(
      401,
    );
    expect((await s.post("push_ack", { anon_id: "ab", id: 1, at: T0 })).status).toBe(401);
    // The untouched subscription is accepted, which shows that the refusals above came from what
    // was changed in it.
    expect((await plan(s, token, subscription, [ring(1, T0 + 60_000)])).body).toEqual({
      ok: true,
      planned: 1,
    });
  });
});

describe("a push sender that is no weapon", () => {
  /** A TCP listener that counts the connections made to it. */
  async function listener() {
    // Connections are counted when they are accepted, so even one that sends nothing is seen.
    // Destroying the socket at once keeps the listener's close from waiting for it.
    let connections = 0;
    const server = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return {
      port: (server.address() as AddressInfo).port,
      connections: () => connections,
      close: () => new Promise<void>((done) => server.close(() => done())),
    };
  }

  it("by default refuses plans that point at this host's own services", async () => {
    const s = await pushServer({ pushAllowLoopback: false });
    const { token } = await signUp(s);
    const target = await listener();
    // The keys are real ones, so a plan refused below can only be refused for its endpoint.
    const { keys } = service.subscribe().subscription;
    try {
      for (const endpoint of [
        `http://127.1:${target.port}/x?y=1`,
        `http://2130706433:${target.port}/`,
        `http://[::ffff:127.0.0.1]:${target.port}/`,
        `http://[::1]:${target.port}/`,
        `https://127.0.0.1:${target.port}/`,
        "https://10.0.0.1:6379/",
        "https://169.254.169.254/latest/meta-data/",
        `https://localhost:${target.port}/`,
      ]) {
        const res = await plan(s, token, { endpoint, keys }, [ring(1, T0 + 1_000)]);
        expect([endpoint, res.status, res.body.error]).toEqual([endpoint, 400, "invalid"]);
      }
      // A refused plan must leave nothing stored. The clock then passes the ring's instant to show
      // that no push is tried either.
      expect(await s.db.selectFrom("push_subscriptions").selectAll().execute()).toEqual([]);
      await advance(2_000);
      expect(target.connections()).toBe(0);
    } finally {
      await target.close();
    }
  });

  it("a name that resolved public when planned but loopback when dialled reaches nothing", async () => {
    const target = await listener();
    // The plan's check hears a public address for localhost; the connection hears the truth.
    const s = await pushServer({
      pushAllowLoopback: false,
      // Replaces only the name lookup made when the plan is checked. With this answer the plan is
      // accepted, and the refusal has to come from the check made on connecting.
      pushResolve: async () => [{ address: "93.184.215.14", family: 4 }],
    });
    try {
      const { token } = await signUp(s);
      const { keys } = service.subscribe().subscription;
      const endpoint = `https://localhost:${target.port}/push/0`;
      expect((await plan(s, token, { endpoint, keys }, [ring(1, T0 + 1_000)])).status).toBe(200);
      await advance(1_000);
      // The failure count proves that the push was tried. Without waiting for it, a count of zero
      // connections below could simply mean that the scheduler had not got there yet.
      await vi.waitFor(async () => {
        const [row] = await s.db.selectFrom("push_rings").select("failures").execute();
        expect(Number(row.failures)).toBeGreaterThan(0);
      });
      // The poster of the main thread (companions' nudges) checks the same way.
      const post = postPushWith(DEFAULT_ENDPOINTS);
      // A name that leads to a forbidden address on connecting is a "failed" post, which the
      // scheduler counts and may try again.
      expect(await post({ endpoint, headers: {}, body: Buffer.from("x") })).toBe("failed");
      // A literal address that the settings refuse can never become valid, so it is "gone" and not
      // merely "failed".
      expect(
        await post({
          endpoint: `http://127.0.0.1:${target.port}/`,
          headers: {},
          body: Buffer.from("x"),
        }),
      ).toBe("gone");
      expect(target.connections()).toBe(0);
    } finally {
      await target.close();
    }
  });

  it("drops a stored subscription the settings no longer allow, without a connection", async () => {
    const target = await listener();
    const s = await pushServer({ pushAllowLoopback: false });
    try {
      // The rows are written straight into the tables because the plan route would refuse this
      // endpoint under these settings.
      const { token, id } = await signUp(s);
      // Stored by an earlier version, which took http on a loopback address.
      await s.db
        .insertInto("push_subscriptions")
        .values({
          user_id: id,
          anon_id: "old1",
          endpoint: `http://127.0.0.1:${target.port}/push/0`,
          ...service.subscribe().subscription.keys,
          updated_at: T0,
        })
        .execute();
      // The ring is due at T0 + 1 s and has no lease on it, so the scheduler will pick it up and
      // reach the stored endpoint.
      await s.db
        .insertInto("push_rings")
        .values({
          user_id: id,
          anon_id: "old1",
          ring_id: 1,
          at: T0 + 1_000,
          day: "2026-01-06",
          kind: "fajr",
          title: "⏰",
          body: "x",
          next_at: T0 + 1_000,
          sends: 0,
          failures: 0,
          done: 0,
          lease_until: 0,
          leased_by: "",
        })
        .execute();
      expect(token).not.toBe("");
      await advance(1_000);
      // The subscription is removed, not just skipped, so it does not come up again at each look.
      await vi.waitFor(async () =>
        expect(await s.db.selectFrom("push_subscriptions").selectAll().execute()).toEqual([]),
      );
      expect(target.connections()).toBe(0);
    } finally {
      await target.close();
    }
  });
});

describe("what one account can plan", () => {
  it("keeps at most 10 devices: an eleventh replaces the one planned longest ago", async () => {
    const s = await pushServer();
    const { token, id } = await signUp(s);
    // Plans for d0 to d10. The eleventh, d10, must push out d0 and leave d1 to d10.
    for (let d = 0; d < 11; d++) {
      const { subscription } = service.subscribe();
      expect((await plan(s, token, subscription, [ring(1, T0 + 60_000)], `d${d}`)).status).toBe(
        200,
      );
      // One millisecond apart gives each device its own time of planning; with equal times it
      // would be undecided which is the oldest.
      clock.t += 1;
    }
    const devices = await s.db
      .selectFrom("push_subscriptions")
      .select("anon_id")
      .where("user_id", "=", id)
      .execute();
    expect(devices.map((d) => d.anon_id).sort()).toEqual(
      Array.from({ length: 10 }, (_, d) => `d${d + 1}`).sort(),
    );
    // The rings of the device pushed out must go with it, leaving one ring for each of the ten
    // that stay.
    const rings = await s.db.selectFrom("push_rings").select("anon_id").execute();
    expect(rings.map((r) => r.anon_id)).not.toContain("d0");
    expect(rings).toHaveLength(10);
    // A device planning again stays: the oldest other one goes instead.
    const again = service.subscribe();
    // Planning again makes d1 the most recent, so d2 is now the oldest and has to make room for
    // d11.
    await plan(s, token, again.subscription, [ring(1, T0 + 60_000)], "d1");
    await plan(s, token, service.subscribe().subscription, [ring(1, T0 + 60_000)], "d11");
    const left = await s.db.selectFrom("push_subscriptions").select("anon_id").execute();
    expect(left.map((d) => d.anon_id)).toContain("d1");
    expect(left.map((d) => d.anon_id)).not.toContain("d2");
    expect(left).toHaveLength(10);
  });

  it("refuses a ring whose push message would pass 2 KB", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    // The limit is in bytes, not characters. Bengali letters take 3 bytes each in UTF-8, so 198
    // characters of title and 498 of body already come to 2,088 bytes before the other fields are
    // added.
    const long = { title: "ফজর".repeat(66), body: "ওঠো".repeat(166) };
    expect(await plan(s, token, subscription, [ring(1, T0 + 60_000, long)])).toMatchObject({
      status: 400,
      body: { error: "invalid" },
    });
    // The same script at under 1 KB of text passes, so it is the size that was refused and not the
    // letters.
    const fits = { title: "⏰ ফজর", body: "ওঠার সময় হয়েছে। ".repeat(20) };
    expect((await plan(s, token, subscription, [ring(1, T0 + 60_000, fits)])).status).toBe(200);
  });

  it("leaves out a new ring over a minute in the past; one it holds keeps its place", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    // Ring 0 is taken out of the 50 stale ones and planned at 50 s in the past instead. That is
    // within the minute allowed, so it alone is counted as planned.
    const stale = Array.from({ length: 50 }, (_, i) => ring(i, T0 - 14 * 60_000));
    expect(
      (await plan(s, token, subscription, [...stale.slice(1), ring(0, T0 - 50_000)])).body,
    ).toEqual({
      ok: true,
      planned: 1,
    });
    await advance(100);
    await service.waitFor(1);
    // Sent once, it is held: planned again 2 minutes later it keeps its progress.
    await advance(120_000);
    await service.waitFor(2);
    // By now the ring's instant is almost three minutes past, and as a new ring it would be left
    // out. It is still counted because the server already holds it.
    expect((await plan(s, token, subscription, [ring(0, T0 - 50_000)])).body).toEqual({
      ok: true,
      planned: 1,
    });
    // The last push was only just sent and the next is a minute away. A plan that had reset the
    // progress would bring a third one within this pause.
    await sleep(300);
    expect(service.deliveries).toHaveLength(2);
  });

  it("sends a ring it held while down once at once, then each repeat a minute after the last", async () => {
    const s = await pushServer();
    const { token, id } = await signUp(s);
    const { subscription } = service.subscribe();
    // Planned ahead of the scheduler's look; then the server was down from before the ring
    // until 10 minutes after it.
    await plan(s, token, subscription, [ring(1, T0 + 3_600_000)]);
    // Both times are moved in the table because the plan route would leave out a ring ten minutes
    // in the past.
    await s.db
      .updateTable("push_rings")
      .set({ at: T0 - 10 * 60_000, next_at: T0 - 10 * 60_000 })
      .where("user_id", "=", id)
      .execute();
    await advance(100);
    await service.waitFor(1);
    // Ten minutes of missed steps must not be made up one after another, so this pause gives a
    // second push the chance to show.
    await sleep(500);
    expect(service.deliveries).toHaveLength(1);
    // The clock is now 59 s past the late push and nothing may come yet. The next second completes
    // the minute and brings the repeat.
    await advance(59_000);
    expect(service.deliveries).toHaveLength(1);
    await advance(1_000);
    await service.waitFor(2);
    expect(service.deliveries).toHaveLength(2);
  });
});

describe("push scheduler", () => {
  it("sends a planned ring at its instant, signed and encrypted, with its text", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription, device } = service.subscribe();
    const at = T0 + 5_000;
    await plan(s, token, subscription, [ring(1, at, { title: "⏰ فجر", body: "اٹھیے" })]);
    // Two seconds before the instant nothing may have been sent, though the ring may already be
    // claimed and encrypted.
    await advance(3_000);
    expect(service.deliveries).toHaveLength(0);
    await advance(2_000);
    const [d] = await service.waitFor(1);
    // A request with a bad signature, audience, expiry or body would be listed here instead of
    // among the deliveries.
    expect(service.rejected).toEqual([]);
    expect(d.device).toBe(device);
    // An exact comparison: the message carries these six fields and no others, with the Urdu text
    // unchanged by encryption.
    expect(d.message).toEqual({
      id: 1,
      at,
      day: "2026-01-06",
      kind: "fajr",
      title: "⏰ فجر",
      body: "اٹھیے",
    });
    expect(d.headers).toMatchObject({ ttl: "600", urgency: "high" });
    expect(d.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
  });

  it("repeats while the ring lasts, until its mission is reported; a ring page, alarm_rang and push_ack end nothing", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    // Three devices of one account hold rings of three different kinds on the same day, so a
    // report for one kind can be seen to leave the others alone.
    const a = service.subscribe();
    const b = service.subscribe();
    const c = service.subscribe();
    const at = T0 + 1_000;
    await plan(s, token, a.subscription, [ring(1, at)], "aa");
    await plan(s, token, b.subscription, [ring(2, at, { kind: "custom" })], "bb");
    await plan(s, token, c.subscription, [ring(3, at, { kind: "suhoor" })], "cc");
    await advance(1_000);
    await service.waitFor(3);
    const count = (device: number) => service.deliveries.filter((d) => d.device === device).length;
    // The fajr ring rang on the phone; the custom one was seen on a ring page: both go on.
    const rang = event("alarm_rang", { day: "2026-01-06", kind: "fajr" }, cidOf(1, "rang"));
    expect((await s.post("events", { events: [rang] }, token)).status).toBe(200);
    // An ack at the instant is no reason to skip a repeat a minute away.
    await s.post("push_ack", { anon_id: "bb", id: 2, at }, token);
    await advance(45_000);
    // The custom ring's page opened from a push 45 s in: the repeat 15 s later would show twice.
    expect((await s.post("push_ack", { anon_id: "bb", id: 2, at }, token)).body).toEqual({
      ok: true,
    });
    await advance(15_000);
    // Walks to three minutes after the instant. The first and third devices got pushes at minutes
    // 0, 1, 2 and 3, which is four. The second missed the one at minute 1 and has three.
    for (let i = 0; i < 2; i++) await advance(60_000);
    // the ack skipped the custom ring's first repeat only
    await vi.waitFor(() =>
      expect([count(a.device), count(b.device), count(c.device)]).toEqual([4, 3, 4]),
    );
    // The fajr mission is done: its repeats end; the others go on.
    const woke = event("wake_success", { day: "2026-01-06", kind: "fajr" }, cidOf(2, "woke"));
    expect((await s.post("events", { events: [woke] }, token)).status).toBe(200);
    // Over three more minutes the fajr device stays at four, while the others go from three to six
    // and from four to seven.
    for (let i = 0; i < 3; i++) await advance(60_000);
    await vi.waitFor(() =>
      expect([count(a.device), count(b.device), count(c.device)]).toEqual([4, 6, 7]),
    );
  });

  // The awake check and its re-ring share the day and kind of the ring whose mission armed them.
  // A mission heard late (the tab closed, the phone off line) is judged by the ring it names,
  // not by when it arrived; one that names none (an older app) by its arrival, as before.
  const check = T0 + 301_000;
  // The last column is the number of pushes the check still gets: 2 for its instant and the minute
  // after, 0 when the mission counts as its own. Only a numeric ring_at that names the earlier
  // ring keeps the check alive; a string is treated as if none were given, and the arrival 10 s
  // before then decides.
  it.each([
    ["names the ring it ended", T0 + 1_000, 2],
    ["names the check itself (the re-ring's mission)", check, 0],
    ["names no ring", undefined, 0],
    ["names its ring in a form that is no instant", String(T0 + 1_000), 0],
  ])(
    "a mission heard 10 s before the awake check that %s: the check's pushes after it",
    async (_name, ringAt, pushes) => {
      const s = await pushServer();
      const { token } = await signUp(s);
      const { subscription } = service.subscribe();
      const at = T0 + 1_000;
      const custom = { day: "2026-01-06", kind: "custom" };
      await plan(s, token, subscription, [ring(1, at, custom), ring(2, check, custom)]);
      await advance(1_000);
      await service.waitFor(1);
      // the mission was done at the ring; its word reaches the server 10 s before the check
      clock.t = check - 10_000;
      // For the case that names no ring the field is left out altogether, as an event without it
      // would arrive.
      const meta = ringAt === undefined ? custom : { ...custom, ring_at: ringAt };
      const woke = event("wake_success", meta, cidOf(1, "late"));
      expect((await s.post("events", { events: [woke] }, token)).status).toBe(200);
      await sleep(250);
      const count = (id: number) => service.deliveries.filter((d) => d.message.id === id).length;
      // Counted here instead of assumed to be one, because the clock's jump may bring a repeat of
      // the first ring before the event is handled. From this point on the number must not change.
      const ringOnes = count(1);
      // Brings the clock exactly to the check's instant; the next call adds the minute after which
      // its first repeat is due.
      await advance(10_000);
      await advance(60_000);
      await sleep(250);
      // the check at its instant and a minute later, unless its own mission is done
      expect(count(2)).toBe(pushes);
      // the ring the mission was for is over either way
      expect(count(1)).toBe(ringOnes);
    },
  );

  it("pushes a ring on its schedule: each minute for 15 minutes, every 5 minutes to an hour", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    const at = T0 + 1_000;
    await plan(s, token, subscription, [ring(1, at)]);
    const steps: number[] = [];
    // Walks the clock over the hour: a push at each step, none at the minutes between.
    const probes = [
      ...Array.from({ length: 18 }, (_, i) => i),
      19,
      20,
      21,
      24,
      25,
      30,
      35,
      40,
      45,
      50,
      55,
      59,
      60,
      61,
      65,
      70,
    ];
    // The clock is set from the ring's instant and not added to, so no error builds up. A minute
    // is noted only if a push came during its pause, which makes the silent ones, such as 16, 19,
    // 24 and 59, part of the test.
    for (const minute of probes) {
      clock.t = at + minute * 60_000;
      const before = service.deliveries.length;
      await sleep(250);
      if (service.deliveries.length > before) steps.push(minute);
    }
    expect(steps).toEqual([
      ...Array.from({ length: 16 }, (_, i) => i),
      ...[20, 25, 30, 35, 40, 45, 50, 55, 60],
    ]);
    expect(service.deliveries).toHaveLength(25);
    // After the push at the hour the ring is marked done and its row stays, with all 25 sends
    // counted.
    expect(await s.db.selectFrom("push_rings").select(["done", "sends"]).execute()).toEqual([
      { done: 1, sends: 25 },
    ]);
  });

  it("sends a bedtime reminder once, never repeated, beside a ring that repeats", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    const at = T0 + 1_000;
    const reminder = ring(901, at, { kind: "bedtime", title: "🛏 Bedtime", body: "Fajr alarm" });
    // Due one second apart, so the advance of 2 s below makes both of them due.
    await plan(s, token, subscription, [reminder, ring(1, at + 1_000)]);
    await advance(2_000);
    await service.waitFor(2);
    for (let i = 0; i < 3; i++) await advance(60_000);
    // Five in all: the reminder once, and the fajr ring at its instant and at the three minutes
    // after.
    await service.waitFor(5);
    const kinds = service.deliveries.map((d) => (d.message as { kind: string }).kind);
    expect(kinds.filter((k) => k === "bedtime")).toHaveLength(1);
    expect(kinds.filter((k) => k === "fajr")).toHaveLength(4);
    // Looked up by kind because the order in which the two pushes arrive is not fixed.
    const sent = service.deliveries.find((d) => (d.message as { kind: string }).kind === "bedtime");
    expect(sent?.message).toEqual(reminder);
  });

  it("sends only the newer plan, and nothing once the plan is emptied", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    await plan(s, token, subscription, [ring(1, T0 + 2_000), ring(2, T0 + 4_000)]);
    // Replaced while already claimed and encrypted: the old instants must not go out.
    await advance(500);
    // Ring 1 moves from 2 s to 3 s with a new title, and ring 2 is dropped.
    await plan(s, token, subscription, [ring(1, T0 + 3_000, { title: "new" })]);
    // The clock is now 4.5 s past T0, beyond both old instants and the new one, so an old push
    // that survived the change would have been sent too.
    await advance(4_000);
    const [d] = await service.waitFor(1);
    expect(d.message).toMatchObject({ id: 1, at: T0 + 3_000, title: "new" });
    expect(service.deliveries).toHaveLength(1);
    // An empty plan also removes the device's subscription, as the table shows below.
    expect((await plan(s, token, subscription, [])).body).toEqual({ ok: true, planned: 0 });
    await advance(60_000);
    expect(service.deliveries).toHaveLength(1);
    expect(await s.db.selectFrom("push_subscriptions").selectAll().execute()).toEqual([]);
  });

  it("an ack before the first push changes nothing, and a plan kept as it was keeps its progress", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    await plan(s, token, subscription, [ring(1, T0 + 2_000), ring(2, T0 + 2_000)]);
    await advance(500);
    // The ring is still 1.5 s away, so there is no push yet that this ack could be answering, and
    // it must not silence the first one.
    await s.post("push_ack", { anon_id: "abc123", id: 1, at: T0 + 2_000 }, token);
    await advance(1_500);
    await service.waitFor(2);
    expect(service.deliveries.map((d) => d.message.id).sort()).toEqual([1, 2]);
    // The same plan again: ring 2 is not sent anew before its minute; ring 1, left out, ends.
    await plan(s, token, subscription, [ring(2, T0 + 2_000)]);
    // Half a minute after the push the repeat is not due yet, so an extra delivery here would mean
    // that the new plan had started ring 2 afresh.
    await advance(30_000);
    expect(service.deliveries).toHaveLength(2);
    await advance(30_000);
    // Had ring 1 been kept, its repeat would be due at this same moment.
    const [, , third] = await service.waitFor(3);
    expect(third.message.id).toBe(2);
  });

  it("a subscription answered 410 is removed with its plan; 503 is tried again after a pause", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const gone = service.subscribe();
    const busy = service.subscribe();
    // The answers are used up one per request. The second device gets 503 twice and after that the
    // service's usual 201.
    service.answer(gone.device, 410);
    service.answer(busy.device, 503, 503);
    await plan(s, token, gone.subscription, [ring(1, T0 + 1_000)], "aa");
    await plan(s, token, busy.subscription, [ring(1, T0 + 1_000)], "bb");
    // The count is turned into a number so that it compares the same whatever type the database
    // driver returns it as.
    const failures = async () =>
      (await s.db.selectFrom("push_rings").select(["anon_id", "failures"]).execute()).map((r) => [
        r.anon_id,
        Number(r.failures),
      ]);
    await advance(1_000);
    await vi.waitFor(async () => {
      expect(await s.db.selectFrom("push_subscriptions").select("anon_id").execute()).toEqual([
        { anon_id: "bb" },
      ]);
      expect(await failures()).toEqual([["bb", 1]]);
    });
    // 2 s, then 4 s of back-off.
    await advance(1_900);
    // The first failure was at T0 + 1 s, so the second try is due at 3 s and the clock stands at
    // 2.9 s. That try fails too, and the next comes 4 s later, at 7 s.
    expect(await failures()).toEqual([["bb", 1]]);
    await advance(100);
    await vi.waitFor(async () => expect(await failures()).toEqual([["bb", 2]]));
    await advance(3_900);
    // At 6.9 s nothing has been accepted yet; the last 100 ms reach the third try, which gets
    // through.
    expect(service.deliveries).toHaveLength(0);
    await advance(100);
    const [d] = await service.waitFor(1);
    expect(d.device).toBe(busy.device);
  });

  it("signing out ends the user's pushes", async () => {
    const s = await pushServer();
    const { token } = await signUp(s);
    const { subscription } = service.subscribe();
    await plan(s, token, subscription, [ring(1, T0 + 1_000)]);
    // The logout names no device here; the next test names one and ends only that one's plan.
    expect((await s.post("logout", {}, token)).status).toBe(200);
    await advance(1_000);
    expect(service.deliveries).toHaveLength(0);
    // The rings are deleted, not just marked as done.
    expect(await s.db.selectFrom("push_rings").selectAll().execute()).toEqual([]);
  });

  it("signing out on one device ends only that device's pushes", async () => {
    const s = await pushServer();
    const user = await signUp(s);
    const phone = service.subscribe();
    const tablet = service.subscribe();
    await plan(s, user.token, phone.subscription, [ring(1, T0 + 1_000)], "aa");
    // A second login gives the tablet a session of its own, so signing out with the phone's token
    // cannot end it.
    const second = await s.post("login", { mobile: user.mobile, password: user.password });
    const tabletToken = second.body.token as string;
    await plan(s, tabletToken, tablet.subscription, [ring(1, T0 + 1_000)], "bb");
    expect((await s.post("logout", { anon_id: "aa" }, user.token)).status).toBe(200);
    await advance(1_000);
    const [d] = await service.waitFor(1);
    // The wait above is already satisfied by one push, so this pause lets one sent to the phone by
    // mistake arrive as well.
    await sleep(200);
    expect(service.deliveries.map((x) => x.device)).toEqual([tablet.device]);
    expect(d.device).toBe(tablet.device);
    expect(await s.db.selectFrom("push_subscriptions").select("anon_id").execute()).toEqual([
      { anon_id: "bb" },
    ]);
  });
});

describe("push across restarts and instances", () => {
  // Shared by the instances of this block, which is how a plan and the key outlive the server that
  // stored them.
  let database: TestDatabase;
  const apps: Awaited<ReturnType<typeof buildServer>>[] = [];
  beforeAll(async () => {
    // SQLite gets a file on disk so that a second instance can open what the first one wrote. The
    // process id in its name keeps test runs at the same time apart.
    database = onPostgres
      ? await freshDatabase()
      : { url: `sqlite:/tmp/tulvane-push-${process.pid}.sqlite`, drop: async () => {} };
  });
  afterEach(async () => {
    while (apps.length) await apps.pop()?.close();
  });
  afterAll(async () => {
    await database.drop();
    if (!onPostgres) {
      const { rm } = await import("node:fs/promises");
      // SQLite may leave these two side files next to the database. Any of the three may be
      // missing, hence the force option.
      for (const ext of ["", "-wal", "-shm"])
        await rm(`/tmp/tulvane-push-${process.pid}.sqlite${ext}`, { force: true });
    }
  });

  // Starts a server on the block's own database, which is why it does not go through pushServer.
  // The caller therefore has to set publicKey itself before a push is due.
  async function instance() {
    const app = await buildServer({
      databaseUrl: database.url,
      passwordCost: TEST_COST,
      now,
      push: FAST,
      pushAllowLoopback: true,
    });
    await app.ready();
    apps.push(app);
    // Sends requests into the app without a network port and gives back the status and body in the
    // form the tests read from other servers.
    const post = async (route: string, body: unknown, token?: string) => {
      const res = await app.inject({
        method: "POST",
        url: `/index.php?r=${route}`,
        headers: {
          "content-type": "application/json",
          ...(token ? { "x-auth-token": token } : {}),
        },
        payload: JSON.stringify(body),
      });
      return { status: res.statusCode, body: res.json() as Record<string, unknown>, raw: res.body };
    };
    return { app, post };
  }

  it("a restart in the middle of the repeats keeps the plan and the key", async () => {
    const first = await instance();
    publicKey = (await first.post("push_key", {})).body.key as string;
    // The cast holds only as long as signUp uses nothing but the app and post that instance
    // returns.
    const { token } = await signUp(first as unknown as TestServer);
    const { subscription } = service.subscribe();
    await first.post(
      "push_plan",
      { anon_id: "ab", subscription, rings: [ring(1, T0 + 1_000)] },
      token,
    );
    await advance(1_000);
    await service.waitFor(1);
    // Taken off the list as well as closed, so that afterEach does not close it a second time.
    await apps.pop()?.close();
    const second = await instance();
    expect((await second.post("push_key", {})).body.key).toBe(publicKey);
    // A minute after the first push the repeat is due, and only the new instance is there to send
    // it.
    await advance(60_000);
    const all = await service.waitFor(2);
    // Both messages carry the ring's own instant, not the time of sending, so the repeat belongs
    // to the same ring.
    expect(all.map((d) => d.message.at)).toEqual([T0 + 1_000, T0 + 1_000]);
    expect(service.rejected).toEqual([]);
  });

  it.runIf(onPostgres)(
    "two instances on one database send each due push exactly once",
    async () => {
      const a = await instance();
      const b = await instance();
      publicKey = (await a.post("push_key", {})).body.key as string;
      // Both instances must sign with one key, since the service checks requests from either of
      // them against the same public key.
      expect((await b.post("push_key", {})).body.key).toBe(publicKey);
      // 24 accounts of 10 devices each (an account keeps at most 10).
      const tokens: string[] = [];
      for (let u = 0; u < 24; u++) tokens.push((await signUp(a as unknown as TestServer)).token);
      const devices = 240;
      for (let i = 0; i < devices; i++) {
        const token = tokens[Math.floor(i / 10)];
        const { subscription } = service.subscribe();
        // Spreads the instants over seven values from 2 s to 3.8 s after T0, so the pushes fall
        // due in groups.
        const rings = [ring(1, T0 + 2_000 + (i % 7) * 300)];
        // Plans go in through both instances by turns, although either one may end up sending any
        // of them.
        const via = i % 2 ? a : b;
        expect(
          (await via.post("push_plan", { anon_id: i.toString(16), subscription, rings }, token))
            .status,
        ).toBe(200);
      }
      await advance(5_000);
      await service.waitFor(devices);
      // A clock jump past the lease: still nothing twice.
      await advance(45_000);
      // At 50 s after T0 the repeats, due a minute after the sends at about 5 s, are still ahead.
      // A further push in this pause could only be a duplicate.
      await sleep(300);
      const perDevice = new Map<number, number>();
      // Counted per device because the total alone would also be right if one device had got two
      // pushes and another none.
      for (const d of service.deliveries)
        perDevice.set(d.device, (perDevice.get(d.device) ?? 0) + 1);
      expect(service.deliveries).toHaveLength(devices);
      expect([...perDevice.values()].every((n) => n === 1)).toBe(true);
    },
  );
});
