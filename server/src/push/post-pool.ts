// A few worker threads that post the pushes, so that a city's Fajr (thousands of pushes in
// one second) spreads over several cores instead of queueing behind one.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { DEFAULT_ENDPOINTS, type EndpointPolicy, endpointShape, NOT_PUBLIC } from "./endpoint";
import { type PreparedPush, SEND_TIMEOUT_MS, type SendOutcome } from "./sender";

/** A warm connection unused this long is closed: past the look-ahead (10 s) it has no use. */
const WARM_IDLE_MS = 15_000;
/** At most this many warm connections per push service and worker. */
export const MAX_WARM_PER_WORKER = 8;

// Plain JavaScript in a string, so that the sources under tsx or vitest and the bundled
// server start the same worker. It posts each push as postPush does.
// Connections can be opened ahead ("warm"): the sender does so in its look-ahead, so that a
// ring's push does not wait for a connection (a TLS handshake) at its instant. A request that
// needs a new connection takes a warm one first; warm ones unused for a while are closed.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const dns = require("node:dns");
const http = require("node:http");
const https = require("node:https");
const net = require("node:net");
// A name is resolved again as it is dialled: one with an address that is not public is not.
const notPublic = new net.BlockList();
for (const [network, prefix, family] of workerData.notPublic) notPublic.addSubnet(network, prefix, family);
const isPublic = (a) => !notPublic.check(a, net.isIP(a) === 6 ? "ipv6" : "ipv4");
const lookup = (hostname, options, callback) =>
  dns.lookup(hostname, { ...options, all: true }, (err, list) => {
    if (err) return callback(err);
    if (list.length === 0 || !list.every((a) => isPublic(a.address))) {
      return callback(Object.assign(new Error("not a public address"), { code: "EPUSHADDRESS" }));
    }
    if (options.all) return callback(null, list);
    callback(null, list[0].address, list[0].family);
  });
const { urlToHttpOptions } = require("node:url");
const WARM_IDLE_MS = ${WARM_IDLE_MS};
function warmAgent(kind, defaultPort) {
  const agent = new kind.Agent({ keepAlive: true, maxSockets: 64 });
  const open = agent.createConnection.bind(agent);
  const warm = new Map();
  const keyOf = (host, port) => host + ":" + (Number(port) || defaultPort);
  agent.createConnection = (options, callback) => {
    const ready = warm.get(keyOf(options.host, options.port));
    for (const socket of ready ?? []) {
      ready.delete(socket);
      clearTimeout(socket.warmTimer);
      if (!socket.destroyed) return socket;
    }
    return open(options, callback);
  };
  agent.warm = (url, count) => {
    const { hostname, port } = urlToHttpOptions(url);
    const key = keyOf(hostname, port);
    let ready = warm.get(key);
    if (!ready) warm.set(key, (ready = new Set()));
    for (const socket of ready) if (socket.destroyed) ready.delete(socket);
    const options = { host: hostname, port: Number(port) || defaultPort, lookup };
    if (!net.isIP(hostname)) options.servername = hostname;
    // kept-alive connections of earlier posts count as warm already
    const free = agent.freeSockets[agent.getName(options)]?.length ?? 0;
    while (ready.size + free < count) {
      const socket = open(options);
      const drop = () => ready.delete(socket);
      socket.on("error", drop);
      socket.on("close", drop);
      socket.warmTimer = setTimeout(() => socket.destroy(), WARM_IDLE_MS);
      socket.warmTimer.unref?.();
      ready.add(socket);
    }
  };
  return agent;
}
const agents = { "http:": warmAgent(http, 80), "https:": warmAgent(https, 443) };
parentPort.on("message", (message) => {
  if (message.warm) {
    try {
      const url = new URL(message.warm);
      agents[url.protocol]?.warm(url, message.count);
    } catch {}
    return;
  }
  const { id, endpoint, headers, body, timeoutMs } = message;
  let done = false;
  const finish = (outcome) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    parentPort.postMessage({ id, outcome });
  };
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    return finish("failed");
  }
  const secure = url.protocol === "https:";
  if (!secure && url.protocol !== "http:") return finish("failed");
  const req = (secure ? https : http).request(
    url,
    { method: "POST", agent: agents[url.protocol], lookup, headers: { ...headers, "Content-Length": String(body.length) } },
    (res) => {
      res.resume();
      const s = res.statusCode || 0;
      finish(s === 404 || s === 410 ? "gone" : s >= 200 && s < 300 ? "sent" : "failed");
    },
  );
  const timer = setTimeout(() => req.destroy(new Error("push timed out")), timeoutMs);
  req.on("error", () => finish("failed"));
  req.end(Buffer.from(body));
});
`;

/** How many of `pushes` posts thread `i` of `size` takes when the turn is at `next`. */
export function warmShare(pushes: number, size: number, next: number, i: number): number {
  const offset = (((i - next) % size) + size) % size;
  return offset < pushes % size ? Math.ceil(pushes / size) : Math.floor(pushes / size);
}

export class PostPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, (outcome: SendOutcome) => void>();
  private next = 0;
  private ids = 0;

  constructor(
    private readonly endpoints: EndpointPolicy = DEFAULT_ENDPOINTS,
    size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    private readonly timeoutMs = SEND_TIMEOUT_MS,
  ) {
    for (let i = 0; i < size; i++) {
      const w = new Worker(WORKER, { eval: true, workerData: { notPublic: NOT_PUBLIC } });
      w.on("message", ({ id, outcome }: { id: number; outcome: SendOutcome }) => {
        const resolve = this.waiting.get(id);
        this.waiting.delete(id);
        resolve?.(outcome);
      });
      // A worker that dies fails what it held; the rings are sent again after the back-off.
      w.on("error", () => this.failAll());
      w.unref();
      this.workers.push(w);
    }
  }

  post = (push: PreparedPush): Promise<SendOutcome> => {
    // An endpoint the settings no longer allow (stored by an earlier version) is dropped.
    if (!endpointShape(push.endpoint, this.endpoints).ok) return Promise.resolve("gone");
    const worker = this.workers[this.next++ % this.workers.length];
    const id = ++this.ids;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      try {
        worker.postMessage({
          id,
          endpoint: push.endpoint,
          headers: push.headers,
          body: push.body,
          timeoutMs: this.timeoutMs,
        });
      } catch {
        this.waiting.delete(id);
        resolve("failed");
      }
    });
  };

  /**
   * Opens connections to the push service of `endpoint` ahead of `pushes` posts to it, on the
   * threads that will post them (they take turns), at most MAX_WARM_PER_WORKER a thread.
   */
  warm(endpoint: string, pushes: number): void {
    // the same checks as a post's: nothing is dialled that a post could not reach
    if (!endpointShape(endpoint, this.endpoints).ok) return;
    for (const [i, w] of this.workers.entries()) {
      const count = Math.min(
        MAX_WARM_PER_WORKER,
        warmShare(pushes, this.workers.length, this.next, i),
      );
      if (count < 1) continue;
      try {
        w.postMessage({ warm: endpoint, count });
      } catch {
        // a worker gone: its posts fail and are tried again
      }
    }
  }

  private failAll() {
    for (const resolve of this.waiting.values()) resolve("failed");
    this.waiting.clear();
  }

  async close(): Promise<void> {
    this.failAll();
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
