// Requests broken below HTTP, over a real socket: the reply is still the envelope.
import { connect } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type TestServer, testServer } from "./helpers";

let server: TestServer;
let port = 0;
beforeAll(async () => {
  server = await testServer();
  // Port 0 lets the system choose a free port, so the real number has to be read back from
  // address().
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  port = typeof address === "object" && address ? address.port : 0;
});
afterAll(() => server.close());

/**
 * Gives the whole raw reply, status line and headers included, once the server closes the
 * connection; a connection kept open would leave the promise pending. Whichever of end, close and
 * error comes first settles it, and later calls have no effect.
 */
function exchange(raw: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(raw));
    let reply = "";
    socket.on("data", (d) => {
      reply += d;
    });
    socket.on("end", () => resolve(reply));
    socket.on("close", () => resolve(reply));
    socket.on("error", reject);
  });
}

it.each([
  ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400, "invalid"],
  [
    "headers of 64 KiB",
    `POST /index.php?r=me HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(65_536)}\r\n\r\n`,
    431,
    "toolarge",
  ],
  [
    "a body shorter than its length",
    "POST /index.php?r=me HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
    400,
    "invalid",
  ],
])("%s", async (_what, raw, status, error) => {
  const reply = await exchange(raw);
  expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
  // The body comes last in the raw text, so endsWith checks it whatever the headers are.
  expect(reply.endsWith(`{"ok":false,"error":"${error}"}`)).toBe(true);
});

// Connection: close makes the server end the socket after its reply, which exchange waits for. The
// 401 shows that the request got as far as the token check.
it("answers a well-formed request on the same socket server", async () => {
  const reply = await exchange(
    "POST /index.php?r=me HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}",
  );
  expect(reply.startsWith("HTTP/1.1 401 ")).toBe(true);
  expect(reply.endsWith('{"ok":false,"error":"unauthorized"}')).toBe(true);
});
