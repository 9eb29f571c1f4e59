// The built app and the invitation landing page, with their caching headers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "./helpers";

/**
 * mkdtempSync adds random characters to the name, so test runs at the same time don't share a
 * folder.
 */
const dist = mkdtempSync(join(tmpdir(), "tulvane-dist-"));
let server: TestServer;
beforeAll(async () => {
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "index-Bq3xK9aZ.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "zxing_reader-D4fGh7Jk.wasm"), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, "sw.js"), "self.x=1");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  server = await testServer({ staticDir: dist });
});
afterAll(async () => {
  // The server closes first, so that it no longer serves from the folder when that is deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Reads server when it is called, not when it is defined, because beforeAll assigns it later.
 */
const get = (url: string) => server.inject({ method: "GET", url });

describe("the built app", () => {
  // The files with fixed names must be checked with the server on each use, or browsers would stay
  // on an old build. The assets carry a hash in their names, so new content gets a new URL and the
  // old one can be kept for 31536000 seconds, which is 365 days.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/sw.js", "no-cache", "javascript"],
    ["/manifest.webmanifest", "no-cache", "manifest+json"],
    ["/assets/index-Bq3xK9aZ.js", "public, max-age=31536000, immutable", "javascript"],
    [
      "/assets/zxing_reader-D4fGh7Jk.wasm",
      "public, max-age=31536000, immutable",
      "application/wasm",
    ],
  ])("%s is served with cache-control %s", async (url, cache, type) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    // Only a part of the type is compared, so a charset may follow it. The type has to be right
    // because nosniff stops browsers from guessing another one.
    expect(String(res.headers["content-type"])).toContain(type);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each(["/", "/index.html"])("%s may be framed by the app's own pages only", async (url) => {
    const res = await get(url);
    // Browsers that know frame-ancestors follow it and ignore X-Frame-Options, which serves the
    // older ones.
    expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(res.headers["content-security-policy"]).toBe("frame-ancestors 'self'");
  });

  it("revalidates the page instead of downloading it again", async () => {
    const first = await get("/index.html");
    // no-cache allows a stored copy but asks for a check before use. Sending the etag back is that
    // check, and 304 answers it without a body.
    const again = await server.inject({
      method: "GET",
      url: "/index.html",
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  // The paths try to leave the folder with plain dots, encoded dots and encoded slashes. They get
  // the same answer as a file that doesn't exist.
  it.each([
    "/nothing.js",
    "/assets/../../etc/passwd",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/..%2f..%2fetc%2fpasswd",
  ])("%s is a 404 in the envelope", async (url) => {
    const res = await get(url);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ ok: false, error: "notfound" });
  });
});

describe("the invitation landing page", () => {
  it("shows the landing page and keeps the invitation's query in its link into the app", async () => {
    // The path is the same "/" that serves the app above; the query selects the landing page. In
    // the link each & is written as &amp;, which the browser turns back into & when it follows the
    // link.
    const res = await get("/?utm_source=invite&utm_campaign=friend&ref=a1b2c3d4e5f60708");
    expect(res.status).toBe(200);
    expect(String(res.headers["content-type"])).toContain("text/html");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.raw).toContain(
      'href="/index.html?utm_source=invite&amp;utm_campaign=friend&amp;ref=a1b2c3d4e5f60708"',
    );
    expect(res.raw).toContain('<html lang="en">');
  });

  it("keeps an empty ref, as a link made without a user id has", async () => {
    const res = await get("/?utm_source=invite&utm_campaign=friend&ref=");
    expect(res.status).toBe(200);
    expect(res.raw).toContain('href="/index.html?utm_source=invite&amp;utm_campaign=friend"');
  });

  it("drops a ref that could break out of the page", async () => {
    // Encoding keeps the quote and the angle brackets inside the one ref value, so they reach the
    // server as data of the query.
    const res = await get(
      `/?ref=${encodeURIComponent('"><script>alert(1)</script>')}&utm_source=invite`,
    );
    expect(res.status).toBe(200);
    expect(res.raw).not.toContain("<script>");
    expect(res.raw).not.toContain("alert(1)");
    // The bad ref is left out entirely rather than escaped, while the valid utm_source stays in
    // the link.
    expect(res.raw).toContain('href="/index.html?utm_source=invite"');
  });
});

it("serves the landing page without a built app, and the API still works", async () => {
  // No staticDir is given. The landing page needs no built files, a plain "/" has nothing to serve
  // and gives 404, and the 401 from "me" shows that the API route was reached without a token.
  const bare = await testServer();
  try {
    expect((await bare.inject({ method: "GET", url: "/?ref=x" })).status).toBe(200);
    expect(await bare.inject({ method: "GET", url: "/" })).toMatchObject({
      status: 404,
      body: { ok: false, error: "notfound" },
    });
    expect((await bare.post("me", {})).status).toBe(401);
  } finally {
    await bare.close();
  }
});
