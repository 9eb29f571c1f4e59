// What one account or one address can make the server keep: feedback per day, push plans per
// device and account, the size of a visit's utm, and the rows the login counters write.
import { afterEach, describe, expect, it } from "vitest";
import { RateLimiter } from "../src/auth/rate-limit";
import { registration, signUp, type TestServer, testServer } from "./helpers";

/**
 * Servers opened by the running test. server() adds to it and the hook below empties it, so a test
 * that fails halfway still has its servers closed.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()?.close();
});
/**
 * Push is off unless a test passes its own value: options are spread last and win over the
 * default.
 */
async function server(options: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer({ push: false, ...options });
  servers.push(s);
  return s;
}

/**
 * 23:00 UTC, one hour before midnight, so that T0 plus an hour falls on the next UTC day. A daily
 * count that restarted at midnight would show up there.
 */
const T0 = Date.UTC(2026, 0, 5, 23, 0);
/**
 * The message runs to 4,500 characters (15 times 300) plus the number, which makes the text differ
 * from one call to the next.
 */
const feedback = (n: number) => ({
  type: "bug",
  rating: null,
  message: `${"a long message ".repeat(300)}${n}`,
  source: "settings",
});
const rows = async (s: TestServer, table: "feedback" | "rate_limits" | "visits" | "users") =>
  (await s.db.selectFrom(table).selectAll().execute()).length;

describe("feedback per day", () => {
  it("takes an account's day of feedback, then answers toomany, and again after 24 hours", async () => {
    const clock = { t: T0 };
    // The server reads the time through this closure, so assigning clock.t later moves its clock
    // without a restart.
    const s = await server({ now: () => clock.t, limits: { feedbackPerDay: 20 } });
    const { token } = await signUp(s);
    for (let i = 0; i < 20; i++)
      expect((await s.post("feedback", feedback(i), token)).status).toBe(200);
    for (let i = 0; i < 30; i++) {
      expect((await s.post("feedback", feedback(i), token)).body).toEqual({
        ok: false,
        error: "toomany",
      });
    }
    expect(await rows(s, "feedback")).toBe(20);
    // The short window's pruning leaves the daily counters alone.
    await new RateLimiter(s.db, "x", 900).prune(T0 + 3_600_000);
    // Now 00:00 UTC on 6 January: a new calendar day, but one hour into the account's 24 hours, so
    // the answer is still 429.
    clock.t = T0 + 3_600_000;
    expect((await s.post("feedback", feedback(99), token)).status).toBe(429);
    clock.t = T0 + 2 * 86_400_000;
    expect((await s.post("feedback", feedback(100), token)).status).toBe(200);
    // 20 from the first day and one from the third; the 31 refused posts left no row.
    expect(await rows(s, "feedback")).toBe(21);
  });

  it("holds one address to its ceiling over every account it signs in", async () => {
    // Four accounts post three times, 12 in all. The first gets three in and the second two, which
    // makes 5; the other 7 are refused, though no account comes near its own 20.
    const s = await server({ limits: { feedbackPerAddress: 5, feedbackPerDay: 20 } });
    const replies: number[] = [];
    for (let a = 0; a < 4; a++) {
      const { token } = await signUp(s);
      for (let i = 0; i < 3; i++)
        replies.push((await s.post("feedback", feedback(i), token)).status);
    }
    expect(replies.filter((r) => r === 200)).toHaveLength(5);
    expect(replies.filter((r) => r === 429)).toHaveLength(7);
    expect(await rows(s, "feedback")).toBe(5);
    // Another address is not held back.
    const { token } = await signUp(s);
    const other = await s.inject({
      method: "POST",
      url: "/index.php?r=feedback",
      headers: { "content-type": "application/json", "x-auth-token": token },
      payload: JSON.stringify(feedback(1)),
      remoteAddress: "127.0.0.9",
    });
    expect(other.status).toBe(200);
  });
});

describe("a visit's and a registration's utm", () => {
  // Ten distinct keys of 35 characters, with values of 200 "ü". That letter takes two bytes in
  // UTF-8, so the values alone come to 4,000 bytes.
  const big = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [
      `utm_${"x".repeat(30)}${"abcdefghij"[i]}`,
      "ü".repeat(200),
    ]),
  );
  it.each([
    ["visit", { anon_id: "ab12", utm: big }],
    ["register", registration({ utm: big })],
  ])("refuses %s with a utm over 512 bytes and keeps nothing of it", async (route, body) => {
    const s = await server();
    const before = [await rows(s, "visits"), await rows(s, "users")];
    expect(await s.post(route, body)).toMatchObject({ status: 400, body: { error: "invalid" } });
    expect([await rows(s, "visits"), await rows(s, "users")]).toEqual(before);
  });

  it("keeps a visit's utm of the usual size", async () => {
    const s = await server();
    const utm = { utm_source: "invite", utm_campaign: "friend", ref: "0123456789abcdef" };
    expect((await s.post("visit", { anon_id: "ab12", utm })).status).toBe(200);
    const [row] = await s.db.selectFrom("visits").select("utm").execute();
    expect(JSON.parse(row.utm)).toEqual(utm);
  });
});

describe("login counters", () => {
  it("3,000 refused logins of made-up numbers from one address keep the counter rows bounded", async () => {
    const s = await server();
    const statuses = new Map<number, number>();
    // Every third request is a registration: 1,000 of them and 2,000 logins. With 100 of each let
    // through, 3,000 - 200 = 2,800 are refused.
    for (let i = 0; i < 3000; i++) {
      // A new number on each turn, +919810000000 up to +919810002999, so no number repeats and the
      // address's limit is what stops them.
      const mobile = `+9198${String(10_000_000 + i).slice(-8)}`;
      const res = await s.post(
        i % 3 ? "login" : "register",
        i % 3 ? { mobile, password: "guess-1234" } : registration({ mobile }),
      );
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    // 100 of each action get through (per address and window); the rest are refused.
    expect(statuses.get(429)).toBe(2800);
    // Per action: the address's rows, and two per number until the address was over its limit.
    expect(await rows(s, "rate_limits")).toBeLessThanOrEqual(2 * (1 + 2 * 100));
  });
});
