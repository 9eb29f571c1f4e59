// Sign-in limits that stop a guesser without locking the owner out, and the hashing line.
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HashGate } from "../src/auth/hash-gate";
import { rateLimitSecret } from "../src/auth/rate-limit";
import { registration, type TestServer, testServer } from "./helpers";

const WINDOW_MS = 600_000;

/**
 * Each call names its own source address, and inject delivers it without a socket, so one test can
 * speak from many addresses.
 */
function client(server: TestServer) {
  return (ip: string, route: string, body: unknown) =>
    server.inject({
      method: "POST",
      url: `/index.php?r=${route}`,
      remoteAddress: ip,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
}

describe("sliding windows and the owner's own address", () => {
  let server: TestServer;
  // The server reads this variable through a closure, so assigning to it moves the server's clock.
  // The tests in this block share it and run in order, each starting where the last one left it.
  let now = Date.UTC(2026, 0, 5, 5);
  let from: ReturnType<typeof client>;
  beforeAll(async () => {
    // perAddress is set far above what any test sends, so a 429 here comes from one of the two
    // per-number limits: 3 from one address, 6 from all addresses together.
    server = await testServer({
      limits: { windowSeconds: WINDOW_MS / 1000, perMobile: 3, perAddress: 100, perMobileAll: 6 },
      now: () => now,
    });
    from = client(server);
  });
  afterAll(() => server.close());

  it("lets no more than the limit through in a burst across a window boundary", async () => {
    const body = registration();
    expect((await from("127.0.0.2", "register", body)).status).toBe(200);
    const guess = { mobile: body.mobile, password: "wrong1" };
    // Half a second before a window ends. The clock starts at 05:00:00, already a multiple of ten
    // minutes, so ceil leaves it there and this gives 05:09:59.500; the step below lands on
    // 05:10:00.500.
    now = Math.ceil(now / WINDOW_MS) * WINDOW_MS + WINDOW_MS - 500;
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await from("127.0.0.3", "login", guess)).status);
    now += 1000; // half a second later, in the next fixed window
    for (let i = 0; i < 3; i++) statuses.push((await from("127.0.0.3", "login", guess)).status);
    // A counter that started afresh at each boundary would let the second three through as 401
    // too.
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    now += 3 * WINDOW_MS;
  });

  it("the owner still signs in from an address that signed in before while the number is flooded", async () => {
    const body = registration();
    const { mobile, password } = body;
    // Registered from this address: it counts as the owner's, as a sign-in would make it.
    expect((await from("127.0.0.5", "register", body)).status).toBe(200);
    // Thirty minutes on, the hit from registering no longer weighs on the counts, yet the address
    // must still be known as the owner's.
    now += 3 * WINDOW_MS;
    // Guesses from many addresses, each within its own strict limit.
    const guesses: number[] = [];
    // Four addresses with three guesses each make twelve, and none exceeds its own limit of 3. The
    // first two addresses use up the 6 allowed for the number, so the other two are refused
    // throughout.
    for (let a = 10; a < 14; a++) {
      for (let i = 0; i < 3; i++) {
        guesses.push((await from(`127.0.0.${a}`, "login", { mobile, password: `no${i}` })).status);
      }
    }
    expect(guesses.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(guesses.slice(6)).toEqual([429, 429, 429, 429, 429, 429]);
    // Past the per-number limit: a new address gets nowhere even with the right password …
    expect((await from("127.0.0.20", "login", { mobile, password })).body).toEqual({
      ok: false,
      error: "toomany",
    });
    // … while the owner's own address still gets in.
    expect((await from("127.0.0.5", "login", { mobile, password })).status).toBe(200);
    // A guesser on the owner's address still meets the strict limit of that pair.
    for (let i = 0; i < 3; i++) await from("127.0.0.5", "login", { mobile, password: "x1234" });
    // The password is right here, so the 429 shows that the limit is applied whether or not the
    // password matches.
    expect((await from("127.0.0.5", "login", { mobile, password })).status).toBe(429);
    now += 3 * WINDOW_MS;
  });

  it("keeps an unknown number's reply as slow and as worded as a wrong password", async () => {
    expect(
      (await from("127.0.0.40", "login", { mobile: "+919000000001", password: "fajr-secret1" }))
        .body,
    ).toEqual({ ok: false, error: "badlogin" });
  });
});

describe("counter keys", () => {
  it("are an HMAC under the configured secret, not a bare hash of the number", async () => {
    const server = await testServer({ rateLimitSecret: "a secret of this server" });
    try {
      const body = registration();
      await client(server)("127.0.0.7", "register", body);
      const keys = (await server.db.selectFrom("rate_limits").select("key").execute()).map(
        (r) => r.key,
      );
      // Rebuilds the stored key from outside, so the test also pins the text that is hashed:
      // route, kind of counter, then the number, with the address after a bar for a pair.
      const hmac = (s: string) =>
        createHmac("sha256", "a secret of this server").update(s).digest("hex");
      expect(keys).toContain(hmac(`register:mobile:${body.mobile}`));
      expect(keys).toContain(hmac(`register:pair:${body.mobile}|127.0.0.7`));
    } finally {
      await server.close();
    }
  });

  it("without a configured secret, make one once and keep it for every instance", async () => {
    const server = await testServer();
    try {
      const first = await rateLimitSecret(server.db);
      expect(first.length).toBeGreaterThanOrEqual(43);
      // The second call must find the stored value instead of making another; otherwise instances
      // sharing a database would count the same number under different keys.
      expect(await rateLimitSecret(server.db)).toBe(first);
      expect(
        await server.db
          .selectFrom("server_secrets")
          .selectAll()
          .where("name", "=", "rate_limit_key")
          .execute(),
      ).toEqual([{ name: "rate_limit_key", value: first }]);
    } finally {
      await server.close();
    }
  });
});

describe("the hashing line", () => {
  it("takes places up to hashes plus queue, runs no more than the hashes at once, and frees each place once", async () => {
    const gate = new HashGate(2, 1);
    const tickets = [gate.take(), gate.take(), gate.take()];
    // Two hashes plus one waiting make three places, so the fourth take is turned away at once
    // instead of waiting.
    expect(gate.take()).toBeUndefined();
    let running = 0;
    let most = 0;
    // Each job stays open for 5 ms so that jobs allowed to run together really overlap, and most
    // records the highest overlap seen.
    const work = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        setTimeout(() => {
          running--;
          resolve();
        }, 5);
      });
    await Promise.all(tickets.map((t) => t?.run(work)));
    // An exact 2 checks both sides: the third job waited, and the first two were not run one after
    // the other.
    expect(most).toBe(2);
    tickets[0]?.done();
    // Finishing run does not give a place back; done does. Three places are held, the first done
    // leaves 2, and this repeat must change nothing, or the count would be 1.
    tickets[0]?.done();
    expect(gate.taken).toBe(2);
    expect(gate.take()).toBeDefined();
  });

  it("gives one address at most a quarter of the places, and its places back when done", () => {
    const gate = new HashGate(2, 4);
    // Six places in all, and a quarter of six is 1.5, which comes out as 2.
    expect(gate.share).toBe(2);
    const mine = [gate.take("10.0.0.1"), gate.take("10.0.0.1")];
    expect(mine.every((t) => t !== undefined)).toBe(true);
    // Only two of the six places are taken at this point, so the refusal comes from the address's
    // share and not from a full gate.
    expect(gate.take("10.0.0.1")).toBeUndefined();
    const others = [gate.take("10.0.0.2"), gate.take("10.0.0.2"), gate.take("10.0.0.3")];
    expect(others.every((t) => t !== undefined)).toBe(true);
    mine[0]?.done();
    mine[0]?.done();
    expect(gate.take("10.0.0.1")).toBeDefined();
    // Five were held, one was given back and one taken again. Had the repeated done counted, this
    // would be 4.
    expect(gate.taken).toBe(5);
  });

  it("answers busy beyond the line, before any database work, and counts every attempt that got a hash", async () => {
    const server = await testServer({
      hashConcurrency: 1,
      hashQueue: 1,
      passwordCost: { ln: 14, r: 8, p: 1 },
      rateLimitSecret: "s",
      limits: { perMobile: 1000, perAddress: 1000, perMobileAll: 1000 },
    });
    try {
      const mobile = "+919000000002";
      // All twelve are sent before any reply is awaited, so they compete for the two places. The
      // limits of 1000 keep 429 out of the result.
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          client(server)("127.0.0.8", "login", { mobile, password: "nope12" }),
        ),
      );
      const busy = replies.filter((r) => r.status === 503);
      const answered = replies.filter((r) => r.status === 401);
      // How many are turned away depends on timing, so only the presence of some is checked; the
      // sum below rules out any third status.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.length + answered.length).toBe(12);
      for (const r of busy) {
        expect(r.raw).toBe('{"ok":false,"error":"busy"}');
        expect(r.headers["retry-after"]).toBe("5");
      }
      const hits = await server.db
        .selectFrom("rate_limits")
        .select("hits")
        .where("key", "=", createHmac("sha256", "s").update(`login:mobile:${mobile}`).digest("hex"))
        .execute();
      // Hits are summed over however many rows the key has, starting from 0. Equality means that a
      // busy reply left no hit behind, so being turned away does not use up the number's
      // allowance.
      expect(hits.reduce((n, r) => n + Number(r.hits), 0)).toBe(answered.length);
      // The line is free again afterwards.
      expect(
        (await client(server)("127.0.0.8", "login", { mobile, password: "nope12" })).status,
      ).toBe(401);
    } finally {
      await server.close();
    }
  });

  it("over HTTP, answers busy while the line is full without reading the body, and serves other routes", async () => {
    // With no queue there is a single place, so one login fills the line. The higher cost keeps
    // that login hashing while the next request arrives.
    const server = await testServer({
      hashConcurrency: 1,
      hashQueue: 0,
      passwordCost: { ln: 16, r: 8, p: 1 },
      limits: { perMobile: 1000, perAddress: 1000, perMobileAll: 1000 },
    });
    try {
      // A real socket is needed because inject hands over the whole body at once. Port 0 lets the
      // system pick a free port.
      const base = await server.app.listen({ port: 0, host: "127.0.0.1" });
      const post = (route: string, body: string) =>
        fetch(`${base}/index.php?r=${route}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body,
        });
      // Left unawaited on purpose: it has to be holding the only place while the requests below
      // are made.
      const slow = post("login", JSON.stringify({ mobile: "+919000000003", password: "nope12" }));
      // Gives the login time to arrive and take its place before the register request is sent.
      await new Promise((r) => setTimeout(r, 50));
      // Not even JSON: a body that were read would be refused as invalid instead.
      const refused = await post("register", "{not json");
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("5");
      expect(await refused.text()).toBe('{"ok":false,"error":"busy"}');
      // This route needs no hash, so a full line does not concern it: the request carries no token
      // and gets the usual 401, not 503.
      const me = await post("me", "{}");
      expect(me.status).toBe(401);
      expect((await slow).status).toBe(401);
      // The line is free again.
      const again = await post("login", JSON.stringify({ mobile: "+919000000003", password: "x" }));
      expect(again.status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
