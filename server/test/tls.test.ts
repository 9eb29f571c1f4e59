// The server over TLS, with a certificate made for the test: browsers are told to keep to HTTPS.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { type TestServer, testServer } from "./helpers";

let dir = "";
/**
 * Filled by beforeAll, so it may be read inside a running test but not while the tests are being
 * collected.
 */
let tls: { cert: Buffer; key: Buffer };
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tulvane-tls-"));
  const [cert, key] = [join(dir, "cert.pem"), join(dir, "key.pem")];
  // The key is written without a passphrase, so the server can load it as it is. The
  // subjectAltName carries the IP address because Node checks a host given as an IP against the
  // certificate's IP entries.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"],
      ...["-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  tls = { cert: readFileSync(cert), key: readFileSync(key) };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The headers of a real HTTPS request to the listening server. */
async function headersOver(server: TestServer, path: string) {
  // Port 0 lets the system pick a free port. A test calls this for several paths on one server, so
  // listening is started just the first time.
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    // Giving the self-signed certificate as the CA keeps verification switched on and still lets
    // the connection succeed.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        ca: tls.cert,
        headers: { "content-type": "application/json" },
      },
      (res) => {
        // The body is not needed, but it must be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.headers);
      },
    );
    req.on("error", reject);
    req.end("{}");
  });
}

describe("over TLS", () => {
  // Undefined and 0 must be told apart: unset gives 31536000 seconds, which is 365 days, while 0
  // is sent as it is.
  it.each([
    ["the default", undefined, "max-age=31536000"],
    ["a max-age of its own", 600, "max-age=600"],
    ["0, to make browsers forget", 0, "max-age=0"],
  ])("sends Strict-Transport-Security with %s", async (_what, hstsMaxAge, expected) => {
    const server = await testServer({ https: tls, hstsMaxAge });
    try {
      // The header is expected on unknown paths too. The path sits in the compared pair so that a
      // failure shows which one it was.
      for (const path of ["/index.php?r=push_key", "/index.php?r=nothing", "/no-such-page"]) {
        expect([path, (await headersOver(server, path))["strict-transport-security"]]).toEqual([
          path,
          expected,
        ]);
      }
    } finally {
      await server.close();
    }
  });

  it("sends none over plain HTTP", async () => {
    // A max-age is set on purpose, so the missing header comes from plain HTTP and not from an
    // unset value.
    const server = await testServer({ hstsMaxAge: 600 });
    try {
      const res = await server.post("push_key", {});
      expect(res.status).toBe(200);
      expect(res.headers["strict-transport-security"]).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it("reads its max-age from the settings", () => {
    // Arguments and environment are passed in explicitly, so the variables of the machine running
    // the test cannot change the result.
    expect(readSettings([], {}).server.hstsMaxAge).toBe(31_536_000);
    expect(readSettings(["--hsts-max-age", "86400"], {}).server.hstsMaxAge).toBe(86_400);
    expect(() => readSettings([], { HSTS_MAX_AGE: "a year" })).toThrow(/HSTS_MAX_AGE/);
  });
});
