// Malformed and hostile requests: each gets the envelope and a 4xx, and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cidOf, event, ROUTES, registration, signUp, type TestServer, testServer } from "./helpers";

/**
 * Sends broken requests to one shared server and compares the table contents around those that
 * must store nothing, so a refusal that still wrote something fails. Two accounts are signed up
 * first: Alice sends the bulk of the requests, and Bob owns one wake-up that must stay as it was.
 * Cases start from an accepted body and replace one member, or send raw text where the body itself
 * is broken. The tests share one database, so those that do store rows must leave Bob's wake-up
 * and Alice's empty history alone.
 */
let server: TestServer;
type Person = Awaited<ReturnType<typeof signUp>>;
// Stand-ins until beforeAll signs the two up; the case tables below only read their shape.
const nobody: Person = { token: "", mobile: "+919000000000", id: "", password: "" };
let alice = nobody;
let bob = nobody;

/**
 * The rate_limits table is not compared, so a refused request may still be counted there.
 */
const TABLES = ["users", "sessions", "events", "wakes", "feedback", "visits"] as const;

/**
 * Whole rows are kept rather than row counts, so an update in place shows up as well as an insert
 * or a delete.
 */
async function snapshot() {
  const counts: Record<string, unknown[]> = {};
  for (const t of TABLES) counts[t] = await server.db.selectFrom(t).selectAll().execute();
  return counts;
}

beforeAll(async () => {
  // The limits are raised far above the number of requests sent here; otherwise later cases could
  // be refused for their rate and pass without testing their input.
  server = await testServer({ limits: { perMobile: 100_000, perAddress: 100_000 } });
  alice = await signUp(server);
  bob = await signUp(server);
  // The 77 seconds mark this wake-up as Bob's; the free-text test looks for them again after its
  // fragments have been stored.
  const wake = event(
    "wake_success",
    { day: "2026-01-05", kind: "fajr", woke: "05:00", secs: 77 },
    cidOf(1, "bob"),
  );
  await server.post("events", { events: [wake] }, bob.token);
});
afterAll(() => server.close());

/** A body each route accepts; the cases below break one thing in it. */
const valid: Record<string, () => Record<string, unknown>> = {
  // The wrong password keeps a broken body harmless to the comparison: even if the altered member
  // were let through, no session would be opened for Alice.
  login: () => ({
    mobile: alice.mobile,
    password: "not-her-password",
    platform: "android-app",
    app_version: "2.4.1",
    anon_id: "0123456789abcdef01234567",
  }),
  register: () => registration(),
  profile: () => ({ lang: "hi" }),
  // With a wrong password Alice's account survives a body that slips past the checks, and the
  // later tests still need it.
  delete_account: () => ({ mobile: alice.mobile, password: "not-her-password" }),
  feedback: () => ({
    type: "idea",
    rating: 4,
    message: "hello",
    source: "settings",
    platform: "android-app",
    app_version: "2.4.1",
    lang: "en",
  }),
  events: () => ({ events: [event("app_open", { platform: "android-app" }, cidOf(7, "new"))] }),
  visit: () => ({
    anon_id: "0123456789abcdef01234567",
    utm: { utm_source: "app" },
    platform: "android-app",
    logged_in: true,
  }),
};

/**
 * Any 4xx passes, but a 5xx does not: bad input must be answered as the sender's mistake. The
 * label is passed to each expectation because many cases run in one loop.
 */
function expectRefused(res: { status: number; body: Record<string, unknown> }, what: string) {
  expect(res.status, what).toBeGreaterThanOrEqual(400);
  expect(res.status, what).toBeLessThan(500);
  expect(res.body.ok, what).toBe(false);
  expect(typeof res.body.error, what).toBe("string");
}

/**
 * Takes a function rather than a promise, so the request cannot start before the first snapshot
 * has been read.
 */
async function expectNothingStored(
  send: () => Promise<{ status: number; body: Record<string, unknown> }>,
  what: string,
) {
  const before = await snapshot();
  expectRefused(await send(), what);
  expect(await snapshot(), what).toEqual(before);
}

/**
 * Sends the payload exactly as given, for bodies that the JSON helper could not produce. The
 * default token is evaluated at each call, so it is the one Alice got in beforeAll and not the
 * empty one she has while the tests are being collected.
 */
const raw = (
  route: string,
  payload: string | Buffer,
  contentType = "application/json",
  token = alice.token,
) =>
  server.inject({
    method: "POST",
    url: `/index.php?r=${route}`,
    headers: { "content-type": contentType, "x-auth-token": token },
    payload,
  });

describe("malformed bodies on every route", () => {
  // The third entry is the content type; where it is left out, the default of the raw helper
  // applies and the body claims to be JSON.
  const bodies: [string, string, string?][] = [
    ["not JSON", "{mobile: 1"],
    ["a JSON array", "[]"],
    ["an array of objects", '[{"mobile":"+919999999999"}]'],
    ["a JSON string", '"hello"'],
    ["a JSON number", "42"],
    ["JSON null", "null"],
    ["an empty body", ""],
    ["a prototype-poisoning key", '{"__proto__":{"admin":true},"events":[]}'],
    ["a constructor-poisoning key", '{"constructor":{"prototype":{"admin":true}}}'],
    ["text/plain", '{"events":[]}', "text/plain"],
    ["a form", "mobile=1&password=2", "application/x-www-form-urlencoded"],
    ["deep nesting", `{"events":[{"meta":${"[".repeat(60_000)}`],
  ];
  it.each(bodies)("%s", async (what, payload, type) => {
    for (const route of ROUTES) {
      await expectNothingStored(() => raw(route, payload, type), `${what} → ${route}`);
    }
  });

  it("a well-formed meta nested past reason is refused as input, not failed on", async () => {
    // Unlike the deep nesting above, these 20,000 brackets are all closed, so the body is valid
    // JSON and the refusal has to come from a check on the input. The text is put together by hand
    // because serializing such a value recursively could exhaust the stack in the test itself.
    const deep = `${"[".repeat(20_000)}1${"]".repeat(20_000)}`;
    const payload = `{"events":[{"type":"x","meta":{"a":${deep}},"ts":"2026-01-05T05:00:00.000","cid":"${cidOf(9, "deep")}"}]}`;
    await expectNothingStored(() => raw("events", payload), "deep meta");
    // Sent a second time to pin the exact reply, since the helper above accepts any 4xx.
    const res = await raw("events", payload);
    expect(res).toMatchObject({ status: 400, body: { ok: false, error: "invalid" } });
  });

  it("an oversized body is refused with 413", async () => {
    // The members are well formed and only the length is out of bounds, which is why 413 is
    // expected here and not 400.
    const big = JSON.stringify({
      type: "bug",
      rating: 1,
      message: "x".repeat(200_000),
      source: "settings",
    });
    const res = await raw("feedback", big);
    expect(res).toMatchObject({ status: 413, body: { ok: false, error: "toolarge" } });
  });
});

describe("wrong member types", () => {
  // Plain typeof gives "object" for null and arrays alike, which would drop them from the cases
  // where an object is expected.
  const jsonType = (v: unknown) => (Array.isArray(v) ? "array" : v === null ? "null" : typeof v);
  const wrongs: unknown[] = [123, 1.5, true, null, [], {}, "text"];
  const cases: [string, string, Record<string, unknown>][] = [];
  // This loop runs while tests are collected, before anyone has signed up, so only the key names
  // and the types of the values may be used from these bodies.
  for (const [route, make] of Object.entries(valid)) {
    for (const [key, value] of Object.entries(make())) {
      for (const w of wrongs) {
        // A value of the right type is no type error, so it is skipped: a text member keeps six of
        // the seven wrong values.
        if (jsonType(w) === jsonType(value)) continue;
        // A null rating is accepted, as the free-text test below relies on. For the rating of 4
        // the numbers are already skipped by type, which leaves true, [], {} and "text".
        if (key === "rating" && (w === null || w === 123 || w === 1.5)) continue;
        cases.push([route, `${key} = ${JSON.stringify(w)}`, { [key]: w }]);
      }
    }
  }
  // The same substitution one level down: the batch stays an array holding one event, and a single
  // member of that event has the wrong type.
  for (const [key, value] of Object.entries(event("x", {}, cidOf(1)))) {
    for (const w of wrongs) {
      if (jsonType(w) === jsonType(value)) continue;
      cases.push([
        "events",
        `events[0].${key} = ${JSON.stringify(w)}`,
        { events: [{ ...event("x", {}, cidOf(1)), [key]: w }] },
      ]);
    }
  }

  it(`gives 400 invalid for each of ${cases.length} cases, storing nothing`, async () => {
    for (const [route, what, over] of cases) {
      // The body is built again here, now with Alice's real number, and the wrong member is spread
      // last so that it replaces the valid one.
      const body = { ...valid[route](), ...over };
      const before = await snapshot();
      const res = await server.post(route, body, alice.token);
      expect(res, `${route}: ${what}`).toMatchObject({
        status: 400,
        body: { ok: false, error: "invalid" },
      });
      expect(await snapshot(), `${route}: ${what}`).toEqual(before);
    }
  });
});

const FRAGMENTS = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  "1); DELETE FROM events; --",
  "../../../../etc/passwd",
  "..\\..\\windows\\win.ini",
  "%2e%2e%2f%2e%2e%2f",
  "/index.php?r=delete_account",
  "nul\u0000byte",
];

describe("SQL and path fragments", () => {
  // Members with a fixed form refuse such text.
  const formatted: [string, string][] = [
    ["login", "mobile"],
    ["login", "platform"],
    ["login", "app_version"],
    ["login", "anon_id"],
    ["login", "password"],
    ["register", "mobile"],
    ["register", "lang"],
    ["register", "platform"],
    ["register", "app_version"],
    ["register", "anon_id"],
    ["profile", "lang"],
    ["delete_account", "mobile"],
    ["delete_account", "password"],
    ["feedback", "type"],
    ["feedback", "source"],
    ["feedback", "platform"],
    ["feedback", "app_version"],
    ["feedback", "lang"],
    ["visit", "anon_id"],
    ["visit", "platform"],
  ];
  // Passwords may hold such text, as the registrations below show; for the two password rows it is
  // enough that the fragment is not Alice's password. Any 4xx counts, so both kinds of refusal
  // fit.
  it.each(formatted)("%s.%s refuses every fragment", async (route, key) => {
    for (const f of FRAGMENTS) {
      await expectNothingStored(
        () => server.post(route, { ...valid[route](), [key]: f }, alice.token),
        `${route}.${key} = ${f}`,
      );
    }
  });

  it.each(["type", "ts", "cid"])("events[0].%s refuses every fragment", async (key) => {
    for (const f of FRAGMENTS) {
      const body = { events: [{ ...event("app_open", {}, cidOf(3, "frag")), [key]: f }] };
      await expectNothingStored(
        () => server.post("events", body, alice.token),
        `events.${key} = ${f}`,
      );
    }
  });

  it("a utm member name with a fragment is refused", async () => {
    await expectNothingStored(
      () => server.post("visit", { ...valid.visit(), utm: { "x' OR 1=1": "a" } }),
      "utm name",
    );
  });

  it("free text keeps a fragment as typed, and every table stays as it was", async () => {
    // The fragment with a NUL is left out because free text refuses it, which the next test
    // checks.
    const texts = FRAGMENTS.filter((f) => !f.includes("\u0000"));
    for (const [i, f] of texts.entries()) {
      const body = registration({
        name: `Name ${f}`,
        email: f,
        city: f,
        password: `pw${f}`,
        tz: f,
        utm: { utm_source: f },
      });
      const reg = await server.post("register", body);
      expect(reg.status, f).toBe(200);
      // Names, emails and cities come back trimmed at the ends but otherwise unchanged, with
      // nothing escaped or removed.
      expect(reg.body.user, f).toMatchObject({
        name: `Name ${f}`.trim(),
        email: f.trim(),
        city: f.trim(),
      });
      const token = reg.body.token as string;
      // Logging in with the same text shows that the password was neither trimmed nor altered
      // between registration and login.
      expect(
        (await server.post("login", { mobile: body.mobile, password: `pw${f}` })).status,
        f,
      ).toBe(200);
      expect(
        (
          await server.post(
            "feedback",
            { type: "bug", rating: null, message: f, source: "settings" },
            token,
          )
        ).status,
      ).toBe(200);
      const e = event(
        "wake_success",
        { day: "2026-01-05", kind: "fajr", zone: f, method: f, woke: "05:00", secs: 1 },
        cidOf(i, "free"),
      );
      expect((await server.post("events", { events: [e] }, token)).status).toBe(200);
      const wakes = (await server.post("history", {}, token)).body.wakes as { zone: string }[];
      // Text members of a meta are cut to 32 characters, as metaText does. The longest fragment
      // stored here has 27, so each comes back whole.
      expect(wakes[0].zone).toBe(f.slice(0, 32));
    }
    // Bob's history is untouched and every table still answers.
    expect((await server.post("history", {}, bob.token)).body.wakes).toMatchObject([{ secs: 77 }]);
    // Nothing is compared, because these accounts did add rows; the reads would reject if a table
    // had been dropped.
    await snapshot();
  });

  // PostgreSQL cannot hold a NUL in a text column, so it has to be refused as input before it
  // reaches the database.
  it("a NUL character in free text is refused", async () => {
    await expectNothingStored(
      () => server.post("register", registration({ name: "Ami\u0000na" })),
      "name with NUL",
    );
    await expectNothingStored(
      () =>
        server.post(
          "feedback",
          { type: "bug", rating: null, message: "a\u0000b", source: "settings" },
          alice.token,
        ),
      "message with NUL",
    );
  });
});

describe("tokens and other users' data", () => {
  // The word REVOKED is only a marker: the test swaps it for a real token, which cannot exist yet
  // when this table is built.
  const forged = [
    ["missing", undefined],
    ["empty", ""],
    ["forged", "f".repeat(43)],
    ["SQL", "' OR 1=1 --"],
    ["overlong", "a".repeat(10_000)],
    ["a revoked token", "REVOKED"],
  ] as const;

  it.each(forged)("a %s token changes nothing on any authenticated route", async (_what, t) => {
    let token: string | undefined = t;
    // A fresh login is used up for this case, so logging it out leaves the token that the other
    // tests send for Alice in force.
    if (t === "REVOKED") {
      token = (await server.post("login", { mobile: alice.mobile, password: alice.password })).body
        .token as string;
      await server.post("logout", {}, token);
    }
    for (const route of [
      "me",
      "logout",
      "profile",
      "delete_account",
      "feedback",
      "history",
      "events",
    ]) {
      // Routes without an entry among the valid bodies, such as me and history, get an empty
      // object.
      const body = valid[route]?.() ?? {};
      // With the right number and password, the token is the only thing left to refuse.
      if (route === "delete_account") body.password = alice.password;
      await expectNothingStored(() => server.post(route, body, token), `${route} with ${t}`);
    }
  });

  // Bob's own number and password are correct here, so the refusal must come from the token
  // belonging to someone else.
  it("one user's token cannot delete another's account", async () => {
    await expectNothingStored(
      () =>
        server.post("delete_account", { mobile: bob.mobile, password: bob.password }, alice.token),
      "alice deleting bob",
    );
  });

  it("one user's token cannot change another's profile", async () => {
    // The extra id and mobile are ignored rather than refused: the reply is 200 and the change
    // lands on the token's owner.
    const res = await server.post(
      "profile",
      { lang: "bn", id: bob.id, mobile: bob.mobile },
      alice.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ id: alice.id, mobile: alice.mobile, lang: "bn" });
    expect((await server.post("me", {}, bob.token)).body.user).toMatchObject({
      id: bob.id,
      lang: "en",
    });
  });

  it("one user never sees another's history", async () => {
    // Bob's wake-up has been stored since beforeAll, so an empty list shows that the history is
    // filtered by user.
    expect((await server.post("history", {}, alice.token)).body.wakes).toEqual([]);
  });
});

describe("unknown routes and methods", () => {
  // The names __proto__ and constructor can be found on any ordinary object, so looking up a route
  // by name must not take them for a handler. The last address holds an incomplete percent escape,
  // which cannot be decoded.
  it.each([
    ["GET", "/index.php?r=login"],
    ["DELETE", "/index.php?r=events"],
    ["POST", "/index.php?r=admin"],
    ["POST", "/index.php?r=../../etc/passwd"],
    ["POST", "/index.php?r=login%00"],
    ["POST", "/index.php?r="],
    ["POST", "/index.php?r=__proto__"],
    ["POST", "/index.php?r=constructor"],
    ["POST", "/index.php/extra?r=me"],
    ["POST", "/index.php%00?r=me"],
    ["POST", "/index.php?r=%E0%A4%A"],
  ])("%s %s", async (method, url) => {
    // Alice's valid token is sent along, so a refusal cannot be put down to a missing login.
    await expectNothingStored(
      () =>
        server.inject({
          method: method as "GET",
          url,
          headers: { "content-type": "application/json", "x-auth-token": alice.token },
          payload: method === "GET" ? undefined : "{}",
        }),
      `${method} ${url}`,
    );
  });
});
