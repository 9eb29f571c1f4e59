// Connections to a push service are opened in the look-ahead, before a ring's instant, and
// its push then leaves on one of them instead of opening its own.
import { createECDH, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MAX_WARM_PER_WORKER, PostPool, warmShare } from "../src/push/post-pool";
import { signUp, type TestServer, testServer } from "./helpers";

/** A push service that answers 201 and tells which connection each request came on. */
interface Service {
  url: string;
  /**
   * Kept in the order the connections arrive, so the index of a socket here serves as the
   * connection's number in the requests below.
   */
  sockets: Socket[];
  /**
   * The socket number is the index in the list above, and -1 for a connection that is no longer in
   * the list because a test's end emptied it.
   */
  requests: { url: string; socket: number }[];
  close(): Promise<void>;
}

async function startService(): Promise<Service> {
  const sockets: Socket[] = [];
  const requests: Service["requests"] = [];
  const server: Server = createServer((req, res) => {
    // The body is thrown away but has to be drained, or the request would not reach its end event
    // and would get no answer.
    req.resume();
    req.on("end", () => {
      requests.push({ url: req.url ?? "", socket: sockets.indexOf(req.socket) });
      res.writeHead(201).end();
    });
  });
  // A connection stays open for 60 s after an answer, far longer than a test takes, so a socket
  // missing from a later post cannot be blamed on this server closing it.
  server.keepAliveTimeout = 60_000;
  server.on("connection", (s) => sockets.push(s));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sockets,
    requests,
    close: () =>
      new Promise((done) => {
        // The warm connections sit idle and open. Ending them first lets the close below finish
        // instead of waiting for their holders.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Checks the condition before the deadline and again every 10 ms, so one that already holds
 * returns at once. The text names what was missing when the wait fails.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const LOOPBACK = { allowLoopback: true, hosts: [] };

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => {
  // Emptied in place because the handlers in startService push into these same arrays; assigning
  // new ones would cut the tests off from what arrives.
  service.sockets.length = 0;
  service.requests.length = 0;
});

describe("the posting threads' warm connections", () => {
  const push = (n: number) => ({
    endpoint: `${service.url}/push/${n}`,
    headers: { TTL: "600" },
    body: Buffer.from("x"),
  });

  // Connections are shared out over the threads without loss, 3 pushes on 2 threads giving 3,
  // until each thread reaches its cap: 1000 pushes on 2 threads open only twice
  // MAX_WARM_PER_WORKER.
  it.each([
    // pushes ahead, threads: connections opened in all, before any post
    [1, 2, 1],
    [3, 2, 3],
    [5, 4, 5],
    [1000, 2, 2 * MAX_WARM_PER_WORKER],
  ])(
    "%i pushes ahead on %i threads open %i connections, before any post",
    async (pushes, threads, total) => {
      const pool = new PostPool(LOOPBACK, threads);
      try {
        pool.warm(service.url, pushes);
        await until("the warm connections", () => service.sockets.length === total);
        // The wait above ends as soon as the count is reached, so this pause gives a connection
        // too many the time to show.
        await sleep(100);
        expect(service.sockets).toHaveLength(total);
        expect(service.requests).toEqual([]);
      } finally {
        await pool.close();
      }
    },
  );

  // An even part goes to each thread and the remainder starts at the thread whose turn it is,
  // wrapping round. With 6 pushes, 4 threads and turn 3, each gets one and the two left go to
  // threads 3 and 0. Turn 6 of 4 threads means thread 2.
  it.each([
    // pushes, threads, whose turn is next: each thread's share, in thread order
    [1, 4, 0, [1, 0, 0, 0]],
    [1, 4, 6, [0, 0, 1, 0]],
    [6, 4, 3, [2, 1, 1, 2]],
    [8, 4, 1, [2, 2, 2, 2]],
    [0, 2, 0, [0, 0]],
  ])("%i pushes on %i threads with turn %i are posted as %j", (pushes, size, next, shares) => {
    expect(Array.from({ length: size }, (_, i) => warmShare(pushes, size, next, i))).toEqual(
      shares,
    );
  });

  it("posts on the warm connections, and warming again opens none while they are free", async () => {
    const pool = new PostPool(LOOPBACK, 2);
    try {
      pool.warm(service.url, 2);
      await until("the warm connections", () => service.sockets.length === 2);
      const outcomes = await Promise.all([pool.post(push(1)), pool.post(push(2))]);
      expect(outcomes).toEqual(["sent", "sent"]);
      expect(service.sockets).toHaveLength(2);
      // The two posts ran at the same time, one on each connection; a reused socket would give the
      // same number twice.
      expect(service.requests.map((r) => r.socket).sort()).toEqual([0, 1]);
      // kept alive after the posts: the next look-ahead finds them warm
      pool.warm(service.url, 2);
      await sleep(150);
      expect(service.sockets).toHaveLength(2);
      expect(await pool.post(push(3))).toBe("sent");
      expect(service.sockets).toHaveLength(2);
    } finally {
      await pool.close();
    }
  });

  it("an endpoint the settings refuse is not dialled ahead either", async () => {
    const pool = new PostPool({ allowLoopback: false, hosts: [] }, 1);
    try {
      pool.warm(service.url, 4);
      await sleep(200);
      expect(service.sockets).toEqual([]);
    } finally {
      await pool.close();
    }
  });

  it("an endpoint that cannot be reached warms nothing and still fails its post", async () => {
    const pool = new PostPool(LOOPBACK, 1);
    try {
      // Neither call may throw, and the pool has to go on working: the last post below, to the
      // real service, still gets through.
      pool.warm("not a url", 5);
      pool.warm("http://127.0.0.1:1", 5);
      expect(await pool.post({ ...push(1), endpoint: "http://127.0.0.1:1/push/1" })).toBe("failed");
      expect(await pool.post(push(2))).toBe("sent");
    } finally {
      await pool.close();
    }
  });
});

describe("the push scheduler", () => {
  const T0 = Date.UTC(2026, 0, 5, 23, 30);
  const clock = { t: T0 };
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    clock.t = T0;
  });

  it("opens the connection in the look-ahead and sends the ring on it at its instant", async () => {
    server = await testServer({
      now: () => clock.t,
      push: { pollMs: 30 },
      pushAllowLoopback: true,
    });
    const { token } = await signUp(server);
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const subscription = {
      endpoint: `${service.url}/push/1`,
      keys: {
        p256dh: ecdh.getPublicKey().toString("base64url"),
        auth: randomBytes(16).toString("base64url"),
      },
    };
    const at = T0 + 5_000;
    const rings = [{ id: 1, at, day: "2026-01-06", kind: "fajr", title: "Fajr", body: "Up" }];
    const res = await server.post("push_plan", { anon_id: "abc123", subscription, rings }, token);
    expect(res.status).toBe(200);
    // claimed 5 s ahead: the connection is open while the clock stands before the instant
    await until("a warm connection", () => service.sockets.length > 0);
    // A push sent too early would arrive in this pause.
    await sleep(200);
    expect(service.requests).toEqual([]);
    // The number opened ahead is recorded, not assumed to be one. Later the push must come on a
    // socket below that number, and the total must not grow.
    const opened = service.sockets.length;
    clock.t = at;
    await until("the push", () => service.requests.length === 1);
    expect(service.requests[0]).toMatchObject({ url: "/push/1" });
    expect(service.requests[0].socket).toBeLessThan(opened);
    expect(service.sockets).toHaveLength(opened);
  });
});
