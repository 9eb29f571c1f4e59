// What one account or one address may store: events per day, the size of a meta, visits.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cidOf, event, signUp, type TestServer, testServer } from "./helpers";

let server: TestServer;
/**
 * The server reads this clock through a callback, so assigning to it moves the server's time. It
 * starts at 23:00 UTC, one hour before the day changes, and an advance made in one test stays in
 * force for the tests after it.
 */
let now = Date.UTC(2026, 0, 5, 23, 0);
beforeAll(async () => {
  server = await testServer({
    limits: { eventsPerDay: 120, visitsPerAddress: 5, windowSeconds: 600 },
    now: () => now,
  });
});
afterAll(() => server.close());

/**
 * The number and the prefix fix each event's cid, so overlapping ranges repeat events: batch(100,
 * 30) and batch(100, 20) share numbers 100 to 119.
 */
const batch = (from: number, count: number, prefix: string, meta: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) =>
    event("app_open", { n: from + i, ...meta }, cidOf(from + i, prefix)),
  );

const storedCount = async (userId: string) =>
  (await server.db.selectFrom("events").select("cid").where("user_id", "=", userId).execute())
    .length;

describe("events per account and day", () => {
  it("stores up to the quota, refuses the batch that passes it whole, and starts again the next UTC day", async () => {
    const { token, id } = await signUp(server);
    const first = batch(0, 50, "qa");
    expect((await server.post("events", { events: first }, token)).body).toEqual({
      ok: true,
      stored: 50,
    });
    expect((await server.post("events", { events: batch(50, 50, "qa") }, token)).body).toEqual({
      ok: true,
      stored: 50,
    });
    // 100 stored; 30 more would make 130 of 120: none of them is kept.
    expect(await server.post("events", { events: batch(100, 30, "qa") }, token)).toMatchObject({
      status: 429,
      body: { ok: false, error: "toomany" },
    });
    // Counted in the table itself, since the 429 alone would not show that the first 20 of the 30
    // were left out too.
    expect(await storedCount(id)).toBe(100);
    // A batch sent again is still acknowledged: it adds nothing.
    expect((await server.post("events", { events: first }, token)).body).toEqual({
      ok: true,
      stored: 0,
    });
    // What still fits is taken.
    expect((await server.post("events", { events: batch(100, 20, "qa") }, token)).body).toEqual({
      ok: true,
      stored: 20,
    });
    // 100 + 20 has filled the quota of 120 exactly, so even a single new event is one too many.
    expect((await server.post("events", { events: batch(120, 1, "qa") }, token)).status).toBe(429);
    // Another account is not held back by this one.
    const other = await signUp(server);
    expect((await server.post("events", { events: batch(0, 10, "qa") }, other.token)).status).toBe(
      200,
    );
    now += 3_600_000; // 00:00 UTC of the next day
    // Number 120 was refused a moment ago and is among the 30 stored here, so a refusal leaves
    // nothing behind that would make the event look like a repeat.
    expect((await server.post("events", { events: batch(120, 30, "qa") }, token)).body).toEqual({
      ok: true,
      stored: 30,
    });
    expect(await storedCount(id)).toBe(150);
  });

  it("counts a batch sent twice at once only once", async () => {
    const { token, id } = await signUp(server);
    const events = batch(0, 50, "tw");
    // Three copies of the same 50 events are in flight together. Counted per request they would
    // come to 150, beyond the quota of 120.
    await Promise.all([1, 2, 3].map(() => server.post("events", { events }, token)));
    const rows = await server.db
      .selectFrom("event_quota")
      .select("stored")
      .where("user_id", "=", id)
      .execute();
    // This also demands a single quota row for the account, as the clock stands still during the
    // test.
    expect(rows.map((r) => Number(r.stored))).toEqual([50]);
  });
});

describe("the size of an event's meta", () => {
  // The wrapper {"s":""} takes 8 bytes, so 1,016 letters make exactly 1,024 and 1,017 make 1,025.
  // The last case is 1,023 + 8 = 1,031 bytes but only 349 characters, so a limit on string length
  // would let it through.
  it.each([
    ["1,024 bytes of JSON", "x".repeat(1024 - '{"s":""}'.length), 200],
    ["1,025 bytes", "x".repeat(1025 - '{"s":""}'.length), 400],
    // 341 three-byte letters: 1,023 bytes of text, past the limit once quoted.
    ["few letters but many UTF-8 bytes", "\u09a8".repeat(341), 400],
  ])("%s → %i", async (_what, text, status) => {
    const { token, id } = await signUp(server);
    const res = await server.post(
      "events",
      { events: [event("app_open", { s: text }, cidOf(1, "mt"))] },
      token,
    );
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual({ ok: false, error: "invalid" });
    expect(await storedCount(id)).toBe(status === 200 ? 1 : 0);
  });
});

describe("visits", () => {
  // Goes through inject because the client address has to differ from call to call.
  const visitFrom = (ip: string, anon: string, token?: string) =>
    server.inject({
      method: "POST",
      url: "/index.php?r=visit",
      remoteAddress: ip,
      headers: {
        "content-type": "application/json",
        ...(token ? { "x-auth-token": token } : {}),
      },
      payload: JSON.stringify({ anon_id: anon, logged_in: false }),
    });

  it("records a limited number per client address and window", async () => {
    const statuses = [];
    // Every call has its own anon_id, so the refusals come from the count per address and not from
    // the rule of one visit per installation and day.
    for (let i = 0; i < 7; i++) {
      statuses.push((await visitFrom("10.9.0.1", `abc${i}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await visitFrom("10.9.0.1", "abc9")).body).toEqual({ ok: false, error: "toomany" });
    // Must run before the visit of "abcd" below, which matches the same pattern and would make six
    // rows.
    expect(
      await server.db
        .selectFrom("visits")
        .select("anon_id")
        .where("anon_id", "like", "abc%")
        .execute(),
    ).toHaveLength(5);
    // Another address is not held back.
    expect((await visitFrom("10.9.0.2", "abcd")).status).toBe(200);
  });

  it("keeps the first user of a day's visit: another user cannot take it over", async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const anon = "00112233445566778899aabb";
    // Each call comes from a fresh address, which keeps the limit per address out of this test.
    expect((await visitFrom("10.9.1.1", anon, a.token)).status).toBe(200);
    expect((await visitFrom("10.9.1.2", anon, b.token)).status).toBe(200);
    expect((await visitFrom("10.9.1.3", anon)).status).toBe(200);
    const rows = await server.db
      .selectFrom("visits")
      .selectAll()
      .where("anon_id", "=", anon)
      .execute();
    // The later visits, one by another user and one without a user, were answered 200, yet there
    // is one row and it still belongs to the first user.
    expect(rows.map((r) => r.user_id)).toEqual([a.id]);
  });
});
