// Clients that open a login or registration and never finish it, from one address: the
// hashing line stays open to everyone else, and the server cuts the stalled bodies.
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { registration, signUp, type TestServer, testServer } from "./helpers";

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // The sockets go first, since a server's close can wait for connections that are still open.
  // `splice(0)` empties the list while handing over its contents, so nothing is left for the next
  // test.
  for (const s of sockets.splice(0)) s.destroy();
  while (servers.length) await servers.pop()?.close();
});

/**
 * Starts a server on a real port, because a half-sent body needs a real connection. The rate
 * limits are set high so that a 429 does not answer before the hashing line is reached. `options`
 * is spread last and replaces whole entries: a test passing its own `limits` loses all three given
 * here.
 */
async function listening(options: Parameters<typeof testServer>[0]) {
  const server = await testServer({
    // The default line of a 4-thread pool: 2 hashes and 4 waiting.
    hashConcurrency: 2,
    hashQueue: 4,
    limits: { perMobile: 1000, perAddress: 1000, perMobileAll: 1000 },
    ...options,
  });
  servers.push(server);
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  // `address()` is null when the server is not listening and a string for a pipe; ruling both out
  // leaves the object that has a port.
  if (address === null || typeof address === "string") throw new Error("not listening");
  return { server, port: address.port };
}

/** Headers and the first byte of a JSON body from `from`, then nothing more. */
function halfRequest(port: number, from: string, route: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // `localAddress` makes the server see a different client for each loopback address. The system
    // must allow the addresses of 127/8 beyond the first, as Linux does by default.
    const socket = connect({ host: "127.0.0.1", port, localAddress: from }, () => {
      // Announces 200 bytes and sends one, so the server keeps waiting for the other 199. The
      // promise resolves once the write has been handed over.
      socket.write(
        `POST /index.php?r=${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`,
        () => resolve(socket),
      );
    });
    // After the promise has resolved, `reject` does nothing, but the listener must stay: a
    // connection reset later would otherwise be thrown as an unhandled error.
    socket.on("error", reject);
    sockets.push(socket);
  });
}

/** A whole request from `from`, over a connection of its own. */
function post(port: number, from: string, route: string, body: unknown) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const text = JSON.stringify(body);
    // `agent: false` gives the request a new connection, so none is reused from another address.
    // The length is counted in bytes, which can be more than the characters.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        method: "POST",
        path: `/index.php?r=${route}`,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text) },
      },
      (res) => {
        let data = "";
        res.on("data", (c) => {
          data += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/**
 * A socket that is already closed does not emit `close` again, so waiting without this check could
 * hang.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once("close", resolve)));

describe("stalled and dropped logins", () => {
  it("6 dropped and 100 stalled connections from one address leave the owner's login to another", async () => {
    const { server, port } = await listening({});
    const owner = await signUp(server);
    // Six is the whole line: 2 hashing and 4 waiting. If a dropped connection kept its place,
    // these would leave none for the owner.
    for (const route of ["login", "login", "login", "register", "register", "register"]) {
      const socket = await halfRequest(port, "127.0.0.2", route);
      socket.destroy();
      await closed(socket);
    }
    for (let i = 0; i < 100; i++) {
      await halfRequest(port, "127.0.0.2", i % 2 ? "login" : "register");
    }
    const started = Date.now();
    const login = await post(port, "127.0.0.3", "login", {
      mobile: owner.mobile,
      password: owner.password,
    });
    // The status alone would also accept a login that was held up for long and then served, so the
    // time is bounded too.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(login.status).toBe(200);
    const fresh = registration();
    expect((await post(port, "127.0.0.4", "register", fresh)).status).toBe(200);
    expect(server.app.server.listenerCount("request")).toBeGreaterThan(0);
  });

  it("cuts a body that stops arriving, and keeps one that arrives in pieces", async () => {
    const { port } = await listening({ bodyTimeoutMs: 400 });
    const stalled = await halfRequest(port, "127.0.0.2", "login");
    const started = Date.now();
    await closed(stalled);
    // Well above the 400 ms timeout, to leave room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1_500);

    // Pieces each sooner than the timeout make a whole request, answered.
    const body = JSON.stringify({ mobile: "+919000000011", password: "nope-nope" });
    const slow = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.3" });
    sockets.push(slow);
    let reply = "";
    slow.on("data", (c) => {
      reply += c;
    });
    // `body.length` equals the byte count because the body is plain ASCII. `Connection: close` has
    // the server end the connection after its reply, which the wait for `slow` to close relies on.
    slow.write(
      `POST /index.php?r=login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // The 49 characters make 7 pieces, 150 ms apart: about 1050 ms in all, far over the 400 ms
    // timeout, though no single gap reaches it. The limit must therefore run from the last piece,
    // not from the start of the request.
    for (const piece of body.match(/.{1,8}/g) ?? []) {
      await new Promise((r) => setTimeout(r, 150));
      slow.write(piece);
    }
    await closed(slow);
    expect(reply).toMatch(/^HTTP\/1\.1 401 /);
    expect(reply).toContain('"error":"badlogin"');
  });
});

describe("one address's share of the line", () => {
  it("many logins at once from one address leave places to another", async () => {
    // A higher cost makes each hash last longer, so the flood still fills the line when the
    // owner's login arrives.
    const { server, port } = await listening({ passwordCost: { ln: 15, r: 8, p: 1 } });
    const owner = await signUp(server, { password: "owner-pass-1" });
    // Twelve logins are twice the six places in the line.
    const flood = Array.from({ length: 12 }, () =>
      post(port, "127.0.0.2", "login", { mobile: owner.mobile, password: "not-it-at-all" }),
    );
    // Gives the flood a head start, so that the owner comes to a line already in use.
    await new Promise((r) => setTimeout(r, 30));
    const mine = await post(port, "127.0.0.3", "login", {
      mobile: owner.mobile,
      password: "owner-pass-1",
    });
    const flooded = await Promise.all(flood);
    expect(mine.status).toBe(200);
    const statuses = flooded.map((r) => r.status);
    // How many are turned away depends on timing, so the test asks for at least one 503. The rest
    // were really checked and got 401 for the wrong password.
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 503 || s === 401)).toBe(true);
  });
});
