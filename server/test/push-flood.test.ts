// One account's flood of rings at a push endpoint that never answers, beside another user's
// one ring: the other ring still leaves at its instant. Real clock, real poster threads.

import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FairLine, type LineJob, lineLimits } from "../src/push/fair-line";
import { signUp, type TestServer, testServer } from "./helpers";
import { type PushService, startPushService } from "./push-service";

/** Takes connections and reads them, and never answers. */
async function deadEndpoint(): Promise<{ url: string; close: () => Promise<void> }> {
  const held: Socket[] = [];
  const server: Server = createServer((socket) => {
    held.push(socket);
    socket.resume();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const s of held) s.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

describe("one account's flood at an endpoint that never answers", () => {
  let service: PushService;
  let publicKey = "";
  let dead: Awaited<ReturnType<typeof deadEndpoint>>;
  let s: TestServer;
  beforeAll(async () => {
    service = await startPushService(() => publicKey);
    dead = await deadEndpoint();
    s = await testServer({ push: { pollMs: 50 }, pushAllowLoopback: true });
    await s.app.ready();
    publicKey = (await s.post("push_key", {})).body.key as string;
  });
  afterAll(async () => {
    await s.close();
    await dead.close();
    await service.close();
  });

  it("2,000 rings due now, another user's ring due 3 s later arrives within 5 s of its time", async () => {
    const attacker = await signUp(s);
    const victim = await signUp(s);
    // Written straight in: more than the routes let one account plan today (10 devices of 50
    // rings), as an account could hold before those limits.
    const keys = service.subscribe().subscription.keys;
    const devices = Array.from({ length: 10 }, (_, d) => `dead${d}`);
    const now = Date.now();
    await s.db
      .insertInto("push_subscriptions")
      .values(
        devices.map((anon_id, d) => ({
          user_id: attacker.id,
          anon_id,
          endpoint: `${dead.url}/hold/${d}?x=1`,
          p256dh: keys.p256dh,
          auth: keys.auth,
          updated_at: now,
        })),
      )
      .execute();
    const rings = Array.from({ length: 2000 }, (_, i) => ({
      user_id: attacker.id,
      anon_id: devices[i % 10],
      ring_id: i,
      at: now + 200,
      day: "2026-01-06",
      kind: "fajr",
      title: "⏰",
      body: "x",
      next_at: now + 200,
      sends: 0,
      failures: 0,
      done: 0,
      lease_until: 0,
      leased_by: "",
    }));
    for (let i = 0; i < rings.length; i += 250) {
      await s.db
        .insertInto("push_rings")
        .values(rings.slice(i, i + 250))
        .execute();
    }
    const at = now + 3_000;
    const { subscription } = service.subscribe();
    const planned = await s.post(
      "push_plan",
      {
        anon_id: "ab12",
        subscription,
        rings: [{ id: 1, at, day: "2026-01-06", kind: "fajr", title: "⏰ Fajr", body: "Wake up" }],
      },
      victim.token,
    );
    expect(planned.body).toEqual({ ok: true, planned: 1 });
    const [delivery] = await service.waitFor(1, 20_000);
    expect(delivery.message).toMatchObject({ id: 1, at });
    console.log(`victim ring ${delivery.arrived - at} ms after its instant`);
    expect(delivery.arrived - at).toBeLessThan(5_000);
  }, 30_000);
});

describe("the fair line", () => {
  const limits = lineLimits(16);
  const job = (account: string, host: string, key: string, gate: Promise<void>): LineJob => ({
    key,
    account,
    host,
    run: () => gate,
  });

  it("gives one account a sixteenth, one host a quarter while others wait, and keeps room", async () => {
    expect(limits).toEqual({ places: 16, perAccount: 1, perHost: 4 });
    let open = () => {};
    const gate = new Promise<void>((done) => {
      open = done;
    });
    const line = new FairLine(limits);
    // One account's ten pushes: one at a time.
    line.add(Array.from({ length: 10 }, (_, i) => job("a", "dead:1", `a${i}`, gate)));
    expect(line.inFlight).toBe(1);
    // Twenty accounts at one host: a quarter first, then what nobody else wants, all but the
    // host's share of places.
    line.add(Array.from({ length: 20 }, (_, i) => job(`u${i}`, "dead:1", `u${i}`, gate)));
    expect(line.inFlight).toBe(12);
    // Another host still finds its places at once.
    line.add(Array.from({ length: 4 }, (_, i) => job(`v${i}`, "push:443", `v${i}`, gate)));
    expect(line.inFlight).toBe(16);
    expect(line.queued).toBe(9 + 9);
    // A newer push of a waiting ring takes its place in the line instead of adding to it.
    line.add([job("a", "dead:1", "a5", gate)]);
    expect(line.queued).toBe(18);
    open();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(line.drain().length).toBeLessThan(18);
    await line.settled();
    expect(line.inFlight).toBe(0);
  });
});
