// Seeded random requests across the routes: no reply may be a 5xx or leave the envelope. A
// second pass runs with every limit tight, from several addresses, onto a disk that fills.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newToken, sha256 } from "../src/auth/tokens";
import { createSession } from "../src/storage/sessions";
import {
  cidOf,
  event,
  fillDisk,
  ROUTES,
  registration,
  signUp,
  type TestServer,
  testServer,
  WRITTEN_TABLES,
} from "./helpers";

const SEED = 20261219;
const TIGHT_SEED = 20261231;
const RUNS = 10_000;

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number and wraps on overflow, so the sequence depends
  // on nothing but the seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to, but not including, 1, which
    // keeps every index made from it within its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Request {
  route: string;
  method: "POST" | "GET" | "PUT" | "DELETE" | "PATCH" | "OPTIONS" | "HEAD";
  headers: Record<string, string>;
  /** The signed-in user's token goes in: "own", or a session of its own for a logout. */
  token: "none" | "own" | "random";
  random: string;
  /**
   * Undefined sends no body: the case for GET and HEAD, and for about one in ten of the others.
   */
  payload: string | undefined;
  url: string;
}

/** The requests of a seed; every one is drawn before any is sent, so the seed alone decides. */
function drawRequests(seed: number, runs: number, mobile: string): Request[] {
  // Every choice below comes from this one sequence. Adding, removing or moving a single draw
  // changes the requests that follow it, even under the same seed.
  const rnd = prng(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chars = [
    "a",
    "Z",
    "0",
    "9",
    " ",
    "'",
    '"',
    "\\",
    "/",
    ".",
    "-",
    "_",
    "%",
    "\u0000",
    "\u00e9",
    "\u09a8",
    "\u0627",
    "😀",
    "\ud800",
    "\n",
    "{",
    "}",
    "[",
    "]",
    ":",
    ",",
  ];
  // The length runs from 0 to max - 1. The characters include a lone surrogate, a NUL and a quote
  // of each kind.
  const str = (max = 24) => Array.from({ length: int(max) }, () => pick(chars)).join("");
  const value = (depth = 0): unknown => {
    // Beyond depth 3 only the first six cases can come up, and they are all scalars, so nesting
    // ends: an array at depth 3 holds plain values only.
    switch (int(depth > 3 ? 6 : 9)) {
      case 0:
        return null;
      case 1:
        return rnd() < 0.5;
      case 2:
        return int(2000) - 1000;
      case 3:
        return pick([0, -1, 1.5, 1e308, -0, 5, 6, Number.MAX_SAFE_INTEGER]);
      case 4:
        return str();
      case 5:
        return pick([
          "",
          "x".repeat(int(6000)),
          "+919876543210",
          "2026-01-05",
          "0123456789abcdef",
          "en",
          "fajr",
          "wake_success",
        ]);
      case 6:
        return Array.from({ length: int(5) }, () => value(depth + 1));
      // Two case numbers lead here, so objects come up twice as often as arrays.
      case 7:
      case 8:
        // Object.fromEntries defines own properties, so a "__proto__" key ends up in the JSON text
        // instead of setting a prototype. A key drawn twice keeps its last value.
        return Object.fromEntries(
          Array.from({ length: int(5) }, () => [
            pick([
              "mobile",
              "password",
              "events",
              "meta",
              "type",
              "cid",
              "ts",
              "day",
              "__proto__",
              "constructor",
              str(8),
            ]),
            value(depth + 1),
          ]),
        );
    }
  };
  // Bodies with the right shape for their route, as a starting point for the changes made in body.
  // A route not named here starts from an empty object.
  const template = (route: string): Record<string, unknown> => {
    switch (route) {
      case "login":
        return {
          mobile,
          password: "wrong-password",
          platform: "android-app",
          app_version: "2.4.1",
          anon_id: "0123456789abcdef01234567",
        };
      case "register":
        return registration();
      case "profile":
        return { lang: "bn" };
      // This is not the password the account logs in with. The account has to outlast the run,
      // because the other requests use its token.
      case "delete_account":
        return { mobile, password: "wrong-password" };
      case "feedback":
        return { type: "idea", rating: 3, message: "hi", source: "settings" };
      case "events":
        return {
          events: Array.from({ length: int(4) }, (_, i) =>
            event(
              pick(["app_open", "wake_success", "alarm_rang", "fajr_prayed"]),
              { day: "2026-01-05", kind: "fajr", secs: 5 },
              cidOf(int(1e6) + i, "fz"),
            ),
          ),
        };
      case "visit":
        return { anon_id: "0123456789abcdef01234567", logged_in: true };
      default:
        return {};
    }
  };
  const body = (route: string): string | undefined => {
    // Of ten kinds, 0 sends no body, 1 raw text, 2 arbitrary JSON, 3 and 4 the template without
    // the general changes, and 5 to 9 the template with one to three of them.
    const kind = int(10);
    if (kind === 0) return undefined;
    if (kind === 1) return str(60);
    if (kind === 2) return JSON.stringify(value());
    const b = template(route);
    // Some bodies stay valid, so that the routes also do their work under the fuzz.
    for (let n = kind <= 4 ? 0 : int(3) + 1; n > 0; n--) {
      const keys = Object.keys(b);
      // Seven times in ten an existing field is hit; otherwise a short random key, which is
      // usually added as an unknown field.
      const key = keys.length && rnd() < 0.7 ? pick(keys) : str(6);
      if (rnd() < 0.2) delete b[key];
      else b[key] = value();
    }
    // This also reaches templates left alone above. It spoils one field of the first event only,
    // so a batch can mix a broken event with good ones.
    if (route === "events" && rnd() < 0.3 && Array.isArray(b.events) && b.events.length) {
      const e = b.events[0];
      if (e && typeof e === "object")
        (e as Record<string, unknown>)[pick(["type", "meta", "ts", "cid"])] = value();
    }
    return JSON.stringify(b);
  };

  const make = (): Request => {
    // encodeURIComponent throws on a lone surrogate, so every surrogate becomes an x; the emoji, a
    // pair of them, turns into two.
    const route = rnd() < 0.92 ? pick(ROUTES) : str(10).replace(/[\ud800-\udfff]/g, "x");
    const method: Request["method"] =
      rnd() < 0.93 ? "POST" : pick(["GET", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"] as const);
    const headers: Record<string, string> = {};
    // Seven in ten requests are declared as JSON, one in ten gets another type, and two in ten go
    // out with no content type at all.
    const ct = int(10);
    if (ct < 7) headers["content-type"] = "application/json";
    else if (ct === 7)
      headers["content-type"] = pick([
        "text/plain",
        "application/json; charset=latin1",
        "multipart/form-data",
        str(10).replace(/[^\x20-\x7e]/g, ""),
      ]);
    // Half of the requests carry the user's token, a sixth a random one and a third none.
    const tk = int(6);
    const token = tk < 3 ? "own" : tk === 3 ? "random" : "none";
    const random = str(50).replace(/[^\x20-\x7e]/g, "a");
    if (rnd() < 0.1) headers["x-forwarded-for"] = str(15).replace(/[^\x20-\x7e]/g, "1");
    const payload = method === "GET" || method === "HEAD" ? undefined : body(route);
    // One URL in twenty gets extra query text, appended without encoding.
    const url = `/index.php?r=${encodeURIComponent(route)}${rnd() < 0.05 ? `&${str(5)}` : ""}`;
    return { route, method, headers, token, random, payload, url };
  };
  return Array.from({ length: runs }, make);
}

interface Outcome {
  tally: Map<number, number>;
  bad: string[];
}

/**
 * Sends the requests four at a time, as several phones would. A 503 is allowed only as the
 * deliberate `busy` or `full`, and only when `refusals` says so.
 */
async function send(
  server: TestServer,
  requests: readonly Request[],
  token: string,
  spare: string[],
  options: { address?: (i: number) => string; refusals?: boolean } = {},
): Promise<Outcome & { secs: number }> {
  const tally = new Map<number, number>();
  const bad: string[] = [];
  const one = async (r: Request, i: number) => {
    // A copy, so that adding the token leaves the drawn request as it was.
    const headers = { ...r.headers };
    // A logout with the shared token would end the session the remaining requests depend on, so
    // each takes a spare one. The caller must supply at least as many spares as there are such
    // logouts, since pop on an empty list gives undefined.
    if (r.token === "own")
      headers["x-auth-token"] = r.route === "logout" ? (spare.pop() as string) : token;
    else if (r.token === "random") headers["x-auth-token"] = r.random;
    const res = await server.inject({
      method: r.method,
      url: r.url,
      headers,
      payload: r.payload,
      ...(options.address ? { remoteAddress: options.address(i) } : {}),
    });
    tally.set(res.status, (tally.get(res.status) ?? 0) + 1);
    // Success must come with exactly 200, and a refusal with a text error and a status of 400 or
    // more. A reply to HEAD has no body to judge.
    const inEnvelope =
      r.method === "HEAD" ||
      (res.body.ok === true && res.status === 200) ||
      (res.body.ok === false && typeof res.body.error === "string" && res.status >= 400);
    const deliberate =
      options.refusals === true &&
      res.status === 503 &&
      (res.body.error === "busy" || res.body.error === "full");
    // A 5xx is bad even inside the envelope, unless it is one of the deliberate refusals; a reply
    // outside the envelope is bad whatever its status.
    if ((res.status >= 500 && !deliberate) || !inEnvelope)
      bad.push(
        `${r.method} ${r.url} ${headers["content-type"]} ${r.payload?.slice(0, 200)} → ${res.status} ${res.raw.slice(0, 200)}`,
      );
  };
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < requests.length) {
        // Nothing is awaited between the check, the read and the increment, so the four workers
        // never send the same request twice or run past the end.
        const i = next++;
        await one(requests[i], i);
      }
    }),
  );
  return { tally, bad, secs: (performance.now() - started) / 1000 };
}

const summary = (tally: Map<number, number>) =>
  [...tally.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s}×${n}`)
    .join(" ");

/** A session of its own for each logout among the requests, made straight in the database. */
async function sessionsFor(server: TestServer, requests: readonly Request[], userId: string) {
  // The same condition as in send, where these sessions are used up; the two have to change
  // together.
  const logouts = requests.filter((r) => r.route === "logout" && r.token === "own").length;
  const spare: string[] = [];
  for (let i = 0; i < logouts; i++) {
    const t = newToken();
    // The database gets the token's hash, while the list keeps the plain token that goes into the
    // request header.
    await createSession(server.db, sha256(t), userId, Date.now(), 86_400_000);
    spare.push(t);
  }
  return spare;
}

describe("with room to spare", () => {
  let server: TestServer;
  let token = "";
  let mobile = "";
  beforeAll(async () => {
    // Four requests at a time from one address: a line whose quarter holds all four.
    server = await testServer({
      limits: { perMobile: 1_000_000, perAddress: 1_000_000 },
      hashConcurrency: 2,
      hashQueue: 14,
    });
    ({ token, mobile } = await signUp(server));
  });
  afterAll(() => server.close());

  it(`answers ${RUNS} random requests without a 5xx and always in the envelope`, async () => {
    // The login template has to name the account just signed up, so the requests can only be drawn
    // after that.
    const requests = drawRequests(SEED, RUNS, mobile);
    // A logout ends the session it names: each gets a session of its own.
    const logouts = requests.filter((r) => r.route === "logout" && r.token === "own").length;
    const spare: string[] = [];
    for (let i = 0; i < logouts; i++) {
      // These logins finish before the first random request goes out, so send finds the full list
      // of sessions.
      spare.push(
        (await server.post("login", { mobile, password: "fajr-secret1" })).body.token as string,
      );
    }
    const { tally, bad, secs } = await send(server, requests, token, spare);
    console.log(
      `fuzz seed ${SEED}: ${requests.length} requests in ${secs.toFixed(1)} s: ${summary(tally)}`,
    );
    // Showing five entries keeps a failure readable, and the slice is empty only if the whole list
    // is.
    expect(bad.slice(0, 5)).toEqual([]);
    // The counts add up to RUNS only if each request got an answer.
    expect([...tally.values()].reduce((a, b) => a + b, 0)).toBe(RUNS);
  }, 180_000);
});

// Two IPv4 clients (one also in its IPv6-mapped form) and two IPv6 networks.
const ADDRESSES = ["10.1.0.1", "10.1.0.2", "::ffff:10.1.0.1", "2001:db8:5::1", "2001:db8:6::7"];

describe("with every limit tight, several addresses and a disk that fills", () => {
  let server: TestServer;
  let token = "";
  let mobile = "";
  let userId = "";
  beforeAll(async () => {
    server = await testServer({
      limits: {
        windowSeconds: 60,
        perMobile: 3,
        perAddress: 20,
        perMobileAll: 10,
        visitsPerAddress: 5,
        eventsPerDay: 40,
      },
      hashConcurrency: 1,
      hashQueue: 1,
    });
    ({ token, mobile, id: userId } = await signUp(server));
  });
  afterAll(() => server.close());

  it(`answers ${RUNS} random requests in the envelope, with no 5xx but the deliberate busy and full`, async () => {
    const requests = drawRequests(TIGHT_SEED, RUNS, mobile);
    // The addresses come from a generator of their own, so changing the address list leaves the
    // drawn requests as they are.
    const pick = prng(TIGHT_SEED + 1);
    const addresses = requests.map(() => ADDRESSES[Math.floor(pick() * ADDRESSES.length)]);
    const spare = await sessionsFor(server, requests, userId);
    // 8000 requests run before the disk fills and 2000 after it.
    const cut = Math.floor(RUNS * 0.8);
    const before = await send(server, requests.slice(0, cut), token, spare, {
      address: (i) => addresses[i],
      refusals: true,
    });
    // The first send has waited for all of its answers, so no request is under way while the disk
    // fills.
    await fillDisk(server, WRITTEN_TABLES);
    const after = await send(server, requests.slice(cut), token, spare, {
      // The index starts again at 0 for the second slice; adding cut gives request 8000 the
      // address drawn for it, not that of request 0.
      address: (i) => addresses[cut + i],
      refusals: true,
    });
    for (const [label, o] of [
      ["before the disk filled", before],
      ["after", after],
    ] as const) {
      console.log(
        `fuzz seed ${TIGHT_SEED} ${label}: ${summary(o.tally)} in ${o.secs.toFixed(1)} s`,
      );
      expect(o.bad.slice(0, 5), label).toEqual([]);
    }
    // The limits did refuse, and the full disk was answered as such.
    expect(before.tally.get(429) ?? 0).toBeGreaterThan(0);
    // Without this check the second part could pass even if no request had ever met the full disk.
    expect(after.tally.get(503) ?? 0).toBeGreaterThan(0);
    const total = [...before.tally.values(), ...after.tally.values()].reduce((a, b) => a + b, 0);
    expect(total).toBe(RUNS);
  }, 240_000);
});
