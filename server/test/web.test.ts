// The built app and the invitation landing page, with their caching headers.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error the build step is plain JavaScript
import { compressDir } from "../../scripts/compress.mjs";
import { type TestServer, testServer } from "./helpers";

/**
 * The folder is made when the module loads, but its files and the server come in beforeAll, with
 * the files written before the server starts.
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
  // The server is closed before the folder it serves from is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => server.inject({ method: "GET", url });

describe("the built app", () => {
  // Files under assets carry a hash in their name, so changed content gets a new name and a copy
  // may be kept for a year. The others keep their name between builds, so no-cache makes the
  // browser ask before using its copy.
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
    expect(String(res.headers["content-type"])).toContain(type);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each(["/", "/index.html"])(
    "%s runs only the app's own scripts, may be framed by its own pages only, and sends no referrer",
    async (url) => {
      const res = await get(url);
      expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      // Turns the header into an object keyed by directive: "worker-src 'self'" becomes the key
      // worker-src with the value 'self'. The order of the directives then does not matter, but
      // the order of the sources within one does.
      const policy = Object.fromEntries(
        String(res.headers["content-security-policy"])
          .split(";")
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(" ")]),
      );
      // Further directives may be present without failing this. 'wasm-unsafe-eval' lets
      // WebAssembly compile without allowing JavaScript's eval.
      expect(policy).toMatchObject({
        "script-src": "'self' 'wasm-unsafe-eval'",
        "worker-src": "'self'",
        "connect-src": "'self'",
        "object-src": "'none'",
        "base-uri": "'none'",
        "frame-ancestors": "'self'",
        "media-src": "'self' blob: data:",
        "img-src": "'self' blob: data:",
      });
    },
  );

  it("lets the pages reach the API's origin when the app was built for another one", async () => {
    // The origin is set at start, so this needs a server of its own, over the same folder.
    const other = await testServer({ staticDir: dist, apiOrigin: "https://api.example.org" });
    try {
      const res = await other.inject({ method: "GET", url: "/" });
      // The semicolon is part of the match, so no further source may follow the API's origin.
      expect(String(res.headers["content-security-policy"])).toContain(
        "connect-src 'self' https://api.example.org;",
      );
    } finally {
      await other.close();
    }
  });

  it("revalidates the page instead of downloading it again", async () => {
    const first = await get("/index.html");
    // Sending back the ETag of the first reply must give 304, which carries no page body.
    const again = await server.inject({
      method: "GET",
      url: "/index.html",
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  // The climbing paths are written with plain dots, with encoded dots and with encoded slashes,
  // since decoding can happen at different stages. They get the same reply as a file that does not
  // exist.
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
    // The same path without a query gives the app's page; here the invitation's parameters bring
    // up the landing page instead.
    const res = await get("/?utm_source=invite&utm_campaign=friend&ref=a1b2c3d4e5f60708");
    expect(res.status).toBe(200);
    expect(String(res.headers["content-type"])).toContain("text/html");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    // Each & of the query appears as &amp; because the link stands in an HTML attribute; the
    // browser turns it back when the link is followed.
    expect(res.raw).toContain(
      'href="/index.html?utm_source=invite&amp;utm_campaign=friend&amp;ref=a1b2c3d4e5f60708"',
    );
    expect(res.raw).toContain('<html lang="en">');
  });

  it("keeps an empty ref, as a link made without a user id has", async () => {
    const res = await get("/?utm_source=invite&utm_campaign=friend&ref=");
    expect(res.status).toBe(200);
    // The closing quote is part of the match: with an empty ref the link ends after utm_campaign.
    expect(res.raw).toContain('href="/index.html?utm_source=invite&amp;utm_campaign=friend"');
  });

  it("drops a ref that could break out of the page", async () => {
    // The value is encoded for the URL, so the server receives the quote and the tag as one ref.
    // It is expected to be left out whole, not escaped, while utm_source after it survives.
    const res = await get(
      `/?ref=${encodeURIComponent('"><script>alert(1)</script>')}&utm_source=invite`,
    );
    expect(res.status).toBe(200);
    expect(res.raw).not.toContain("<script>");
    expect(res.raw).not.toContain("alert(1)");
    expect(res.raw).toContain('href="/index.html?utm_source=invite"');
  });
});

it("serves the landing page without a built app, and the API still works", async () => {
  // Started without staticDir. A ref alone is enough to get the landing page, while / without a
  // query has no app to show and gives 404. The 401 shows that the API still answers.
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

describe("precompressed copies of the build", () => {
  const built = mkdtempSync(join(tmpdir(), "tulvane-dist-"));
  const text = (seed: string) =>
    Array.from({ length: 400 }, (_, i) => `${seed}(${i}, "${i.toString(36)}");`).join("\n");
  // The keys are paths inside the build folder and also the names under which the tests look up
  // the expected bytes.
  const files: Record<string, Buffer> = {
    "index.html": Buffer.from(`<!doctype html><title>app</title>${text("<p>")}`),
    "sw.js": Buffer.from(text("precache")),
    "assets/main-Bq3xK9aZ.js": Buffer.from(text("console.log")),
    "assets/zxing_reader-D4fGh7Jk.wasm": Buffer.concat([
      Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
      Buffer.alloc(20_000, 7),
    ]),
    // Noise does not shrink: it is sent as it is, whatever the request accepts.
    "assets/noise-Zx81Kq0p.js": randomBytes(4000),
  };
  let web: TestServer;
  beforeAll(async () => {
    mkdirSync(join(built, "assets"));
    for (const [name, data] of Object.entries(files)) writeFileSync(join(built, name), data);
    // The compressed copies are made after the files are written and before the server starts, so
    // it finds the finished folder.
    compressDir(built);
    web = await testServer({ staticDir: built });
  });
  afterAll(async () => {
    await web.close();
    rmSync(built, { recursive: true, force: true });
  });

  // Keyed by the Content-Encoding value a reply may carry; any other value has no decoder and
  // makes the test fail.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };
  // Injects into the app directly because the undecoded bytes of the payload are needed. Without
  // an accept argument no Accept-Encoding header is set, which is a case of its own beside
  // identity.
  const fetchAs = async (url: string, accept?: string) => {
    const res = await web.app.inject({
      method: "GET",
      url,
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    const encoding = res.headers["content-encoding"] as string | undefined;
    const body = encoding ? decoders[encoding](res.rawPayload) : res.rawPayload;
    return { res, encoding, body };
  };

  // With equal weights br wins even when listed last; with gzip at 1 and br at 0.5, the client's
  // weights decide.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s gets %s, the same bytes once decoded", async (accept, expected) => {
    for (const [url, name, cache, type] of [
      ["/", "index.html", "no-cache", "text/html"],
      ["/sw.js", "sw.js", "no-cache", "javascript"],
      [
        "/assets/main-Bq3xK9aZ.js",
        "assets/main-Bq3xK9aZ.js",
        "public, max-age=31536000, immutable",
        "javascript",
      ],
      [
        "/assets/zxing_reader-D4fGh7Jk.wasm",
        "assets/zxing_reader-D4fGh7Jk.wasm",
        "public, max-age=31536000, immutable",
        "application/wasm",
      ],
    ]) {
      const { res, encoding, body } = await fetchAs(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(encoding, url).toBe(expected);
      expect(body.equals(files[name]), url).toBe(true);
      // Vary is expected on uncompressed replies too; otherwise a shared cache could hand a stored
      // copy to a client that asked for another encoding.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      expect(res.headers["cache-control"], url).toBe(cache);
      expect(String(res.headers["content-type"]), url).toContain(type);
      // The length must count the bytes as sent, not those of the decoded file.
      expect(Number(res.headers["content-length"]), url).toBe(res.rawPayload.length);
      // Less than half the size shows that the reply really was compressed and not just labelled
      // so.
      if (expected) expect(res.rawPayload.length, url).toBeLessThan(files[name].length / 2);
    }
  });

  it("keeps the page's framing rule on its compressed copy", async () => {
    // The compressed copy is a different file on disk, so this checks that the headers still
    // follow the page asked for.
    const { res } = await fetchAs("/index.html", "br");
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
  });

  it("sends a file that does not shrink as it is", async () => {
    const { res, encoding, body } = await fetchAs("/assets/noise-Zx81Kq0p.js", "br, gzip");
    expect(encoding).toBeUndefined();
    expect(body.equals(files["assets/noise-Zx81Kq0p.js"])).toBe(true);
    // Vary is still expected, although this file has one form for the encodings asked for.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it("gives each encoding its own ETag, so a cache never revalidates one as the other", async () => {
    const tags = await Promise.all(
      ["br", "gzip", "identity"].map(
        async (accept) => (await fetchAs("/sw.js", accept)).res.headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    // Promise.all keeps the order of its input, so the first tag belongs to br, and it is sent
    // back with the same Accept-Encoding to get the 304.
    const again = await web.app.inject({
      method: "GET",
      url: "/sw.js",
      headers: { "accept-encoding": "br", "if-none-match": String(tags[0]) },
    });
    expect(again.statusCode).toBe(304);
  });
});
