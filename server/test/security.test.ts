// Passwords, tokens, rate limits and what the logs may carry.
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REDACT } from "../src/app";
import { hashPassword, OWASP_COST, verifyPassword } from "../src/auth/passwords";
import { readSettings } from "../src/settings";
import { registration, signUp, TEST_COST, type TestServer, testServer } from "./helpers";

describe("password hashes", () => {
  it("uses OWASP's scrypt parameters by default and verifies with them", async () => {
    // The cost is pinned here so that a change of the default shows up. `ln` is the base-2
    // logarithm of scrypt's N: 17 means 131072, and with r = 8 one hash needs 128 × 8 × 131072
    // bytes, or 128 MiB.
    expect(OWASP_COST).toEqual({ ln: 17, r: 8, p: 1 });
    const hash = await hashPassword("correct horse", OWASP_COST);
    // Both lengths are padded base64: a 16-byte salt takes 24 characters and a 32-byte key takes
    // 44. The cost travels inside the string, so verifying needs no parameter besides the hash.
    expect(hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword("correct horse", hash)).toBe(true);
    // Differs from the right password just in the case of its last letter, so a comparison that
    // folds case or stops early fails here.
    expect(await verifyPassword("correct horsE", hash)).toBe(false);
  });

  it("salts every hash", async () => {
    // Password and cost are equal in both calls, which leaves the salt as the reason for two
    // different strings.
    const [a, b] = await Promise.all([
      hashPassword("same", TEST_COST),
      hashPassword("same", TEST_COST),
    ]);
    expect(a).not.toBe(b);
  });

  // A rejected promise would fail these rows as surely as `true` would: a damaged stored hash has
  // to read as a wrong password. With ln = 30 and r = 8 scrypt would need 128 × 8 × 2^30 bytes, 1
  // TiB, so that row must be turned away before any hashing starts.
  it.each([
    ["empty", ""],
    ["not ours", "md5$abc"],
    [
      "a cost too high to compute",
      "$scrypt$ln=30,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=",
    ],
    ["a cut-off key", "$scrypt$ln=10,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA"],
  ])("refuses a %s stored hash without throwing", async (_what, stored) => {
    expect(await verifyPassword("x", stored)).toBe(false);
  });
});

describe("rate limits", () => {
  let server: TestServer;
  // Shared by the tests of this block, which run in order against one server and one set of
  // counters. Several of them move it forward at the end so that their attempts weigh less, or
  // nothing, in the next.
  let now = Date.UTC(2026, 0, 5, 5);
  beforeAll(async () => {
    server = await testServer({
      limits: { windowSeconds: 600, perMobile: 3, perAddress: 6 },
      // Passed as a function so that the server sees every later change of `now`; a plain number
      // would freeze its clock at the start.
      now: () => now,
    });
  });
  afterAll(() => server.close());
  // Sets the peer address of the request directly, so one test can act as several clients without
  // opening sockets.
  const from = (ip: string, route: string, body: unknown) =>
    server.inject({
      method: "POST",
      url: `/index.php?r=${route}`,
      remoteAddress: ip,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(body),
    });

  it("answers toomany after the attempts allowed per number, until the sliding window passes", async () => {
    const { mobile, password } = await signUp(server);
    // Three wrong tries use up `perMobile: 3` while staying under `perAddress: 6`, so the refusal
    // that follows comes from the number's limit and not the address's.
    for (let i = 0; i < 3; i++) {
      expect((await server.post("login", { mobile, password: "wrong1" })).status).toBe(401);
    }
    // Even the right password waits now: a guesser must not learn that it was right.
    expect(await server.post("login", { mobile, password })).toMatchObject({
      status: 429,
      body: { ok: false, error: "toomany" },
    });
    // At the next fixed window's start the attempts just made still count.
    now += 600_000;
    expect((await server.post("login", { mobile, password })).status).toBe(429);
    // The wrong guesses now lie two windows back and no longer count. The one refused login just
    // above cannot reach the limit of 3 by itself.
    now += 600_000;
    expect((await server.post("login", { mobile, password })).status).toBe(200);
    // Two windows again, so none of these attempts is still counted when the next test starts.
    now += 1_200_000;
  });

  it("answers toomany after the attempts allowed per client address, across numbers", async () => {
    // Seven different numbers are tried once each, so the limit of 3 per number never comes into
    // play and the seventh answer can turn to 429 through the address alone. Numbers without an
    // account get the same 401 as a wrong password.
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (
          await from("10.0.0.7", "login", {
            mobile: `+9170000000${String(i).padStart(2, "0")}`,
            password: "fajr-secret1",
          })
        ).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    // Another address is not held back, and registration counts on its own.
    expect(
      (await from("10.0.0.8", "login", { mobile: "+917000000099", password: "fajr-secret1" }))
        .status,
    ).toBe(401);
    expect((await from("10.0.0.7", "register", registration())).status).toBe(200);
    now += 600_000;
  });

  it("counts an IPv6 network of one subscriber (/64) as one address", async () => {
    // `i` must have two digits to give a number as long as the others, hence the calls with 10 + i
    // and 20.
    const login = (ip: string, i: number) =>
      from(ip, "login", { mobile: `+9171000000${i}`, password: "fajr-secret1" });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The loop varies the fifth group, the first one after the 64-bit network part, and the last
      // group: i = 3 puts 3 and 4 there. All seven addresses differ but share their first four
      // groups, so the seventh is refused only if the count goes by network.
      statuses.push((await login(`2001:db8:1:2:${i.toString(16)}::${i + 1}`, 10 + i)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    // The neighbouring network is another subscriber.
    expect((await login("2001:db8:1:3::1", 20)).status).toBe(401);
    now += 600_000;
  });

  it("counts an IPv4 address the same in its IPv6-mapped form", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Even turns use the plain form and odd turns the mapped one, 4 and 3 attempts. Counted
      // apart, both would stay under 6 and no 429 would appear.
      const ip = i % 2 === 0 ? "10.0.0.9" : "::ffff:10.0.0.9";
      statuses.push(
        (await from(ip, "login", { mobile: `+9172000000${10 + i}`, password: "fajr-secret1" }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    // Mapped addresses are not one IPv6 network: another IPv4 client is not held back.
    expect(
      (await from("::ffff:10.0.0.10", "login", { mobile: "+917200000020", password: "x" })).status,
    ).toBe(401);
    now += 600_000;
  });

  it("keeps no number or address in the clear", async () => {
    // Reads the counters that the tests above left in the table, so this test depends on running
    // after them.
    const rows = await server.db.selectFrom("rate_limits").select("key").execute();
    expect(rows.length).toBeGreaterThan(0);
    // 64 hex digits are 32 bytes, the size of a SHA-256 digest. A plain number or address would
    // bring in a plus sign, dot or colon, which the pattern rejects.
    for (const r of rows) expect(r.key).toMatch(/^[0-9a-f]{64}$/);
  });

  it("limits password guesses on deletion per account", async () => {
    const { token, mobile, password } = await signUp(server);
    // A wrong password gives 403 here and not 401, because the token is good and the session stays
    // valid.
    for (let i = 0; i < 3; i++) {
      expect(
        (await server.post("delete_account", { mobile, password: "wrong1" }, token)).status,
      ).toBe(403);
    }
    expect((await server.post("delete_account", { mobile, password }, token)).status).toBe(429);
    // Shows that the refused request deleted nothing, although its password was right, and that
    // reaching the limit does not end the session.
    expect((await server.post("me", {}, token)).status).toBe(200);
  });
});

describe("client address behind a proxy", () => {
  // The load balancer appends the address it saw; whatever the client wrote comes before it.
  const attempts = async (trustProxy: string, forwarded: (i: number) => string, n: number) => {
    // A new server for each call, so the counters start empty for each setting. All attempts use
    // one number, so `perMobile` is set far out of reach and a 429 can come from the address limit
    // of 3 alone.
    const server = await testServer({
      trustProxy: readSettings([], { TRUST_PROXY: trustProxy }).server.trustProxy,
      limits: { windowSeconds: 600, perMobile: 100, perAddress: 3 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < n; i++) {
        const res = await server.inject({
          method: "POST",
          url: "/index.php?r=login",
          remoteAddress: "10.0.0.1",
          headers: { "content-type": "application/json", "x-forwarded-for": forwarded(i) },
          payload: JSON.stringify({ mobile: "+917000000001", password: "wrong1" }),
        });
        statuses.push(res.status);
      }
      return statuses;
    } finally {
      await server.close();
    }
  };

  it.each(["true", "10.0.0.1"])(
    "with TRUST_PROXY=%s, a forged X-Forwarded-For does not reset the count per address",
    async (setting) => {
      // The first entry changes with each attempt and the last one stays the same. Counting by the
      // last gives 1, 2, 3, 4 against a limit of 3; counting by the first would give four clients
      // with one attempt each.
      expect(await attempts(setting, (i) => `198.51.100.${i}, 203.0.113.5`, 4)).toEqual([
        401, 401, 401, 429,
      ]);
    },
  );

  it("counts the clients that the proxy names apart", async () => {
    // The counterpart to the test above: if the header were ignored, all four attempts would count
    // for the proxy's own address and the fourth would be 429.
    expect(await attempts("true", (i) => `203.0.113.${i}`, 4)).toEqual([401, 401, 401, 401]);
  });

  it.each(["true", "10.0.0.1,10.0.0.2"])(
    "with TRUST_PROXY=%s, walks back through two proxies and no further",
    async (setting) => {
      // The last entry is itself a proxy, covered by its private range in one row and by the list
      // in the other, so the walk passes over it. It must stop at the middle entry: one step
      // further lies the forged one, which changes each time and would give four 401s.
      expect(await attempts(setting, (i) => `198.51.100.${i}, 203.0.113.5, 10.0.0.2`, 4)).toEqual([
        401, 401, 401, 429,
      ]);
    },
  );
});

describe("session lifetime", () => {
  const DAY = 86_400_000;
  let server: TestServer;
  let now = Date.UTC(2026, 0, 1);
  beforeAll(async () => {
    server = await testServer({ tokenTtlDays: 10, now: () => now });
  });
  afterAll(() => server.close());

  it("expires an unused token and keeps a used one alive", async () => {
    const idle = await signUp(server);
    const used = await signUp(server);
    // Twelve days is longer than the 10-day lifetime, but the gaps between uses are one day. A
    // token whose life ran from sign-up alone would fail before the loop ends, and the message
    // names the day.
    for (let day = 1; day <= 12; day++) {
      now += DAY;
      expect((await server.post("me", {}, used.token)).status, `day ${day}`).toBe(200);
    }
    expect(await server.post("me", {}, idle.token)).toMatchObject({
      status: 401,
      body: { error: "unauthorized" },
    });
    // Eleven days after its last use, one more than the lifetime, the renewed token has to end
    // too.
    now += 11 * DAY;
    expect((await server.post("me", {}, used.token)).status).toBe(401);
  });
});

describe("logs", () => {
  it("carry no password, token, SQL or stack trace, even when a request fails inside", async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` must be called for each chunk, or the stream would hold
    // back everything after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Level `trace` lets the most detailed lines through as well, and the redaction paths are the
    // ones exported by the app, so a path missing there shows up below.
    const server = await testServer({
      logger: { level: "trace", stream, redact: { paths: REDACT, censor: "[redacted]" } },
    });
    const password = "Sup3r-Secret-Pw";
    const reg = await server.post("register", registration({ password }));
    const token = reg.body.token as string;
    await server.post("login", { mobile: "+919999999999", password });
    await server.post("me", {}, token);
    await server.post("events", { events: [] }, token);
    // The database goes away under the server: a fault inside the route.
    await server.db.destroy();
    const broken = await server.post("me", {}, token);
    expect(broken).toMatchObject({ status: 500, body: { ok: false, error: "server" } });
    // `toMatchObject` ignores extra fields, so the raw text is compared as well: the client must
    // get no detail of the fault.
    expect(broken.raw).toBe('{"ok":false,"error":"server"}');
    // Closing may fail because the database is already gone; that error is dropped so the log can
    // still be examined.
    await server.close().catch(() => {});
    const log = lines.join("");
    // Proves that the fault was logged at all. With an empty log the loop below would pass without
    // testing anything.
    expect(log).toContain("request failed");
    // Four spaces and `at` open the frames of a V8 stack trace, and SQL keywords are looked for in
    // both cases.
    for (const secret of [password, token, "select", "SELECT", "    at ", "stack"]) {
      expect(log, secret).not.toContain(secret);
    }
  });
});

describe("clean-up", () => {
  it("drops expired sessions, the counters of past windows and pairs not seen for 90 days, and nothing else", async () => {
    const { pruneSessions } = await import("../src/storage/sessions");
    const { RateLimiter } = await import("../src/auth/rate-limit");
    let now = Date.UTC(2026, 0, 1);
    const server = await testServer({ tokenTtlDays: 1, now: () => now });
    // A second limiter on the server's own database, so counters and pairs can be written and
    // pruned directly.
    const rate = new RateLimiter(server.db, "test secret", 60);
    try {
      const old = await signUp(server);
      await rate.hit("login:addr:10.1.1.1", now);
      // By the time of the pruning two more days have passed, so the pairs are 93 and 82 days old,
      // on either side of the 90-day limit.
      await rate.remember("known:old", now - 91 * 86_400_000);
      await rate.remember("known:recent", now - 80 * 86_400_000);
      // Two days exceed the token lifetime of one, so the first session has expired when the
      // second is made.
      now += 2 * 86_400_000;
      const fresh = await signUp(server);
      await rate.hit("login:addr:10.1.1.1", now);
      const before = await server.db.selectFrom("rate_limits").select("window_start").execute();
      // Makes sure that there is an old counter to remove. `Number` is needed because a database
      // driver may return a 64-bit integer as a string.
      expect(before.some((c) => Number(c.window_start) < now - 86_400_000)).toBe(true);
      const pairs = async () =>
        (await server.db.selectFrom("known_logins").select("key").execute()).length;
      const pairsBefore = await pairs();
      await pruneSessions(server.db, now);
      await rate.prune(now);
      expect(await rate.known("known:old", now)).toBe(false);
      expect(await rate.known("known:recent", now)).toBe(true);
      // Compared with the count before, not with a fixed number, since sign-ups may leave pairs of
      // their own.
      expect(await pairs()).toBe(pairsBefore - 1);
      const sessions = await server.db.selectFrom("sessions").select("user_id").execute();
      expect(sessions.map((s) => s.user_id)).toEqual([fresh.id]);
      // If the two ids were equal, the check above could not tell which session survived.
      expect(old.id).not.toBe(fresh.id);
      const counters = await server.db.selectFrom("rate_limits").select("window_start").execute();
      // `every` is true for an empty list, so a pruning that removed the current counter too has
      // to be caught here.
      expect(counters.length).toBeGreaterThan(0);
      expect(counters.every((c) => Number(c.window_start) > now - 86_400_000)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
