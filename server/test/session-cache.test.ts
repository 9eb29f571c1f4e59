// The events route trusts a session it checked for a moment: logout and deletion still end it at
// once, expiry is checked every time, and a block made behind its back holds within that moment.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionCache } from "../src/auth/session-cache";
import { setBlocked } from "../src/storage/accounts";
import { cidOf, event, signUp, type TestServer, testServer } from "./helpers";

let now = Date.UTC(2026, 0, 6, 3);
/**
 * Runs on through both rounds and all tests, so each event sent gets a number of its own for its
 * `cid`.
 */
let n = 0;
const send = (server: TestServer, token: string) =>
  server.post("events", { events: [event("app_open", {}, cidOf(n++, "sc"))] }, token);

// The whole block runs twice, with a trust time of 1000 ms and of 0. Logout and deletion must give
// the same answers in both rounds; the block made elsewhere is where they differ.
describe.each([
  ["trusted for a second", 1000],
  ["checked every time", 0],
])("with sessions %s", (_name, sessionCacheMs) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ now: () => now, sessionCacheMs, tokenTtlDays: 1 });
  });
  afterAll(() => server.close());

  it("refuses the token right after logout", async () => {
    const { token } = await signUp(server);
    // This first request gives the server a checked session to remember. Without it, the 401 below
    // would not show that logout also ends a remembered one.
    expect((await send(server, token)).status).toBe(200);
    expect((await server.post("logout", {}, token)).status).toBe(200);
    expect(await send(server, token)).toMatchObject({
      status: 401,
      body: { error: "unauthorized" },
    });
  });

  it("refuses the token right after the account is deleted", async () => {
    const { token, mobile, password } = await signUp(server);
    expect((await send(server, token)).status).toBe(200);
    expect((await server.post("delete_account", { mobile, password }, token)).status).toBe(200);
    expect((await send(server, token)).status).toBe(401);
  });

  it("holds a block made elsewhere within the trust time", async () => {
    const { token, mobile } = await signUp(server);
    expect((await send(server, token)).status).toBe(200);
    // Writes to the database without going through the server, so nothing tells the cache to
    // forget the session.
    await setBlocked(server.db, mobile, true);
    // The clock has not moved since the last check. With 1000 ms of trust the remembered result
    // still answers 200; with 0 the block is seen at once.
    expect((await send(server, token)).status).toBe(sessionCacheMs > 0 ? 200 : 403);
    // Exactly the trust time is enough, since an entry 1000 ms old is no longer used. In the round
    // with 0 the clock stays where it is.
    now += sessionCacheMs;
    expect(await send(server, token)).toMatchObject({ status: 403, body: { error: "blocked" } });
    // Every other route looks the session up each time.
    expect((await server.post("history", {}, token)).status).toBe(403);
  });
});

describe("SessionCache", () => {
  const checkedAt = 10_000;
  // The rows sit on the edges: an age of 999 ms is still good and 1000 is not. A negative age is
  // refused too, or a clock set back would stretch the trust.
  it.each([
    ["just checked", checkedAt, "u1"],
    ["within the trust time", checkedAt + 999, "u1"],
    ["once the trust time is over", checkedAt + 1000, undefined],
    ["once the session has expired, even within the trust time", checkedAt + 600, undefined],
    ["when the clock went back", checkedAt - 1, undefined],
  ])("%s", (_what, at, expected) => {
    const cache = new SessionCache(1000);
    // The row's name decides the expiry, so renaming that row changes what it tests. Its session
    // ends 500 ms after the check and is asked for at 600, inside the trust time, so expiry alone
    // can refuse it.
    const expiresAt = _what.includes("expired") ? checkedAt + 500 : checkedAt + 86_400_000;
    cache.set("h", { userId: "u1", expiresAt, checkedAt });
    expect(cache.get("h", at)).toBe(expected);
  });

  it("forgets a token, and every token of a user", () => {
    const cache = new SessionCache(1000);
    for (const [h, u] of [
      ["a", "u1"],
      ["b", "u1"],
      ["c", "u2"],
    ]) {
      // Read back at time 1, the entries are 1 ms old and far from expiry, so a missing one was
      // forgotten and not outdated.
      cache.set(h, { userId: u, expiresAt: 1e9, checkedAt: 0 });
    }
    cache.forget("c");
    cache.forgetUser("u1");
    expect(["a", "b", "c"].map((h) => cache.get(h, 1))).toEqual([undefined, undefined, undefined]);
  });

  it("keeps nothing when trusted for no time", () => {
    const cache = new SessionCache(0);
    cache.set("h", { userId: "u1", expiresAt: 1e9, checkedAt: 0 });
    // Asked at the very moment of the check, with an age of 0: a comparison that let the age equal
    // the trust time would return the user here.
    expect(cache.get("h", 0)).toBeUndefined();
  });
});
