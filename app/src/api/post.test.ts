/*
 * Checks the request client from the caller's side: what a reply turns into, when a request gives
 * up, and exactly what goes out. One reply server runs for all the tests; a test sets its answer,
 * calls the API, then reads the resulting code or the requests recorded in `server.seen`. A store
 * has to be open before anything is sent, because the auth header takes its token from there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { codeOf } from "../test/code-of";
import { json, type ReplyServer, startReplyServer } from "../test/reply-server";
import { freshStore } from "../test/store";
import { until } from "../test/until";
import { Api, ApiError, dailyPing } from "./index";
import { REQUEST_LIMIT_MS } from "./post";

const ANON = "0123456789abcdef01234567";
const USER = { id: "u-7", mobile: "+919876543210", name: "Amina" };
const HTML = "<html><body><h1>Bad Gateway</h1></body></html>";

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Tests below count the recorded requests or read `seen[0]`, so requests of an earlier test must
  // not remain.
  server.seen.length = 0;
  server.answer(() => json(200, { ok: true }));
});
// Runs even when a time-limit test fails half-way; a faked `setTimeout` left behind would stall
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a store with a known anonymous id and any extra `prefs`, then stores the session whose
 * token and user the header and body checks expect. It sends no request itself.
 */
async function signedIn(prefs: Record<string, string> = {}) {
  const { store } = await freshStore({ anon_id: ANON, ...prefs });
  await store.setSession("tok-abc", USER);
  return store;
}

describe("the reply decides", () => {
  // The rows pin the order of the checks in `decideReply`: a 401 off `login` first, then `ok`
  // being exactly true, then a non-null `error`, and the status last. So `ok: true` wins over a
  // 500, while `error: null` with 500 falls through to the status and gives "server"; a 200
  // without an error is below 500 and gives "network".
  it.each([
    [
      "an HTML proxy page with 502",
      "me",
      { status: 502, body: HTML, contentType: "text/html" },
      "server",
    ],
    [
      "an HTML page with 404",
      "me",
      { status: 404, body: HTML, contentType: "text/html" },
      "network",
    ],
    ["ok true with 500", "me", json(500, { ok: true }), "success"],
    ["ok false without error, 200", "me", json(200, { ok: false }), "network"],
    ["ok false without error, 503", "me", json(503, { ok: false }), "server"],
    ["ok as the text true", "me", json(200, { ok: "true" }), "network"],
    ["a JSON list with 500", "me", json(500, [{ ok: true }]), "server"],
    ["an empty body with 200", "me", { status: 200, body: "" }, "network"],
    ["the server's own code", "register", json(409, { ok: false, error: "exists" }), "exists"],
    ["a numeric code in text form", "me", json(400, { ok: false, error: 42 }), "42"],
    ["a null error with 500", "me", json(500, { ok: false, error: null }), "server"],
    ["ok true beside an error", "me", json(200, { ok: true, error: "x" }), "success"],
    ["401 badlogin on login", "login", json(401, { ok: false, error: "badlogin" }), "badlogin"],
    ["401 HTML on login", "login", { status: 401, body: HTML }, "network"],
    [
      "401 badlogin on any other route",
      "me",
      json(401, { ok: false, error: "badlogin" }),
      "unauthorized",
    ],
    ["401 with ok true on another route", "feedback", json(401, { ok: true }), "unauthorized"],
  ] as const)("%s", async (_name, route, answer, expected) => {
    await signedIn();
    server.answer(() => answer);
    // The cast is needed because the route varies by row and has its own request type; the body
    // plays no part here. "success" is the result when the post resolves.
    expect(await codeOf(Api.post(route, {} as never))).toBe(expected);
    // One request whatever the outcome: `post` does not retry by itself.
    expect(server.seen).toHaveLength(1);
  });

  it("gives the whole reply object on success", async () => {
    await signedIn();
    server.answer(() => json(200, { ok: true, user: { id: "u-7" }, extra: [1] }));
    await expect(Api.post("me", {})).resolves.toEqual({
      ok: true,
      user: { id: "u-7" },
      extra: [1],
    });
  });

  it("raises network when nothing listens", async () => {
    await signedIn();
    // Starting a server and stopping it gives an address where nothing listens, so `fetch` itself
    // rejects and `post` turns that into "network".
    const gone = await startReplyServer();
    await gone.stop();
    const { setConfig } = await import("../config");
    const before = setConfig({ apiBase: gone.url });
    try {
      expect(await codeOf(Api.post("me", {}))).toBe("network");
    } finally {
      // The configuration is shared, so the old base must come back even if the check fails, or
      // later tests would post to the dead address.
      setConfig(before);
    }
  });

  it("shows ApiError with its code as text", () => {
    const e = new ApiError("badlogin");
    expect(String(e)).toBe("ApiError(badlogin)");
    expect(e).toBeInstanceOf(Error);
  });
});

describe("the 20-second limit", () => {
  // The second row gets its status and part of the body, so `fetch` has already resolved and the
  // wait is in `res.text()`. The limit must cover that stage too.
  it.each([
    ["a reply that never comes", "hang" as const],
    ["a reply whose body never ends", { status: 200, body: '{"ok":', stall: true }],
  ])("ends %s with network after 20 s, not before", async (_name, answer) => {
    await signedIn();
    server.answer(() => answer);
    // Just these two are faked, so real network traffic and `setImmediate` keep running. It must
    // happen before the post, whose limit timer is then the fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: string | undefined;
    void codeOf(Api.post("me", {})).then((c) => {
      outcome = c;
    });
    // Time moves on only once the request has reached the server, so the limit is tested on an
    // exchange under way.
    await until(() => server.seen.length === 1);
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    // At 19,999 ms one real turn of the event loop lets a settled promise set `outcome`; without
    // it a limit that fired too early could go unnoticed.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome !== undefined);
    expect(outcome).toBe("network");
  });
});

describe("the request", () => {
  it("posts JSON to the base URL's index.php with the route unencoded", async () => {
    await signedIn();
    await Api.post("delete_account", { mobile: "", password: "x" });
    const [req] = server.seen;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/api/index.php?r=delete_account");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers["x-auth-token"]).toBe("tok-abc");
  });

  it("carries the stored token on login too, and no header when none is stored", async () => {
    // A token without a user is enough for the header: it depends on the token alone, not on being
    // signed in.
    await freshStore({ anon_id: ANON, token: "old-token" });
    await Api.post("login", { mobile: "+919876543210", password: "pw" });
    await freshStore({ anon_id: ANON });
    await Api.post("login", { mobile: "+919876543210", password: "pw" });
    expect(server.seen.map((r) => r.headers["x-auth-token"])).toEqual(["old-token", undefined]);
  });

  // Member order is part of the wire format; the token never travels in a body.
  it.each([
    [
      "login",
      () => Api.login("+919876543210", "pw 1"),
      '{"mobile":"+919876543210","password":"pw 1","platform":"android-app","app_version":"2.4.1","anon_id":"0123456789abcdef01234567"}',
    ],
    [
      "register",
      () =>
        Api.register({
          name: "Amina",
          mobile: "+919876543210",
          email: "a@b.org",
          city: "Kolkata",
          password: "pw 1",
          lang: "bn",
          marketingOk: true,
        }),
      '{"name":"Amina","mobile":"+919876543210","email":"a@b.org","city":"Kolkata","password":"pw 1","lang":"bn","marketing_ok":true,"terms":true,"anon_id":"0123456789abcdef01234567","utm":{"utm_source":"app"},"platform":"android-app","app_version":"2.4.1","tz":"IST"}',
    ],
    ["me", () => Api.refreshMe(), "{}"],
    ["profile", () => Api.updateProfile({ lang: "ur" }), '{"lang":"ur"}'],
    [
      "delete_account",
      () => Api.deleteAccount("pw 1"),
      '{"mobile":"+919876543210","password":"pw 1"}',
    ],
    [
      "feedback",
      () => Api.feedback(4, "settings", "general", { message: "Works well" }),
      '{"type":"general","rating":4,"message":"Works well","source":"settings","platform":"android-app","app_version":"2.4.1","lang":"hi"}',
    ],
    [
      "feedback",
      () => Api.feedback(null, "prompt", "rating"),
      '{"type":"rating","rating":null,"message":"","source":"prompt","platform":"android-app","app_version":"2.4.1","lang":"hi"}',
    ],
    [
      "visit",
      () => dailyPing(),
      '{"anon_id":"0123456789abcdef01234567","utm":{"utm_source":"app"},"platform":"android-app","logged_in":true}',
    ],
  ])("%s sends its members in order", async (route, call, body) => {
    // One answer serves all rows; `login` would fail without the token and the user object.
    server.answer(() => json(200, { ok: true, token: "t2", user: USER }));
    // Stored "hi" differs from the "bn" and "ur" passed as arguments, so a body shows which source
    // its `lang` came from.
    await signedIn({ lang: "hi" });
    await call();
    // Found by route, not by position: `dailyPing` also queues an event, which travels in a
    // request of its own.
    const req = server.seen.find((r) => r.route === route);
    expect(req?.text).toBe(body);
  });

  it("feedback names English when no language is stored", async () => {
    await signedIn();
    await Api.feedback(5, "prompt", "rating");
    expect(JSON.parse(server.seen[0].text).lang).toBe("en");
  });

  it("deleteAccount sends an empty mobile when the stored user has none", async () => {
    const store = await signedIn();
    await store.setUser({ id: "u-7" });
    await Api.deleteAccount("pw");
    expect(JSON.parse(server.seen[0].text)).toEqual({ mobile: "", password: "pw" });
  });
});

describe("sign-in replies", () => {
  // The envelope is a success in these rows, so `post` resolves; the refusal comes from the check
  // of token and user after it.
  it.each([
    ["no token", { ok: true, user: USER }],
    ["a numeric token", { ok: true, token: 5, user: USER }],
    ["a user that is a list", { ok: true, token: "t", user: [USER] }],
    ["a user that is text", { ok: true, token: "t", user: "u-7" }],
  ])("with %s fail as server and store nothing", async (_name, reply) => {
    const { store } = await freshStore({ anon_id: ANON });
    server.answer(() => json(200, reply));
    expect(await codeOf(Api.login("+919876543210", "pw"))).toBe("server");
    expect(store.loggedIn).toBe(false);
    // Checked apart from `loggedIn`, since a stored token alone would already go out in later
    // headers.
    expect(store.token).toBeNull();
  });
});

describe("refreshMe on a failing server", () => {
  // False means the session is over, here for "unauthorized" and "blocked". Other failures give
  // true, as does a successful reply whose user is no object, so a server fault signs nobody out.
  it.each([
    [json(401, { ok: false, error: "unauthorized" }), false],
    [json(403, { ok: false, error: "blocked" }), false],
    [json(500, { ok: false, error: "server" }), true],
    [json(429, { ok: false, error: "toomany" }), true],
    [{ status: 502, body: HTML }, true],
    [json(200, { ok: true, user: "nobody" }), true],
  ])("%j gives %s and keeps the stored user", async (answer, expected) => {
    const store = await signedIn();
    server.answer(() => answer);
    expect(await Api.refreshMe()).toBe(expected);
    expect(store.user).toEqual(USER);
  });

  it("gives false without a request when signed out", async () => {
    // A token is present, but the unreadable user leaves the store signed out.
    await freshStore({ token: "t", user: "not json" });
    expect(await Api.refreshMe()).toBe(false);
    expect(server.seen).toHaveLength(0);
  });
});
