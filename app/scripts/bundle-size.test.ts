/*
 * Checks the script that measures how much gzipped JavaScript a browser fetches before the app, or
 * its ring page, can run. Each test writes a tiny fake build to a temporary folder, then either
 * calls the script's functions for exact file lists and byte counts, or runs it as a child process
 * for its exit code and output. The folder's path sits in one shared variable, which the clean-up
 * after each test reads. Expected sizes are computed from the same fixture texts, so no byte count
 * is written down by hand.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain Node script without type declarations
import { firstLoad, ringPageLoad } from "../../scripts/bundle-size.mjs";

/**
 * The script has no type declarations, so these shapes are the test's own claim about its results
 * and the compiler cannot catch a drift. Paths are relative to the build folder, as in
 * assets/main-1.js, and sizes are in bytes.
 */
interface Load {
  files: { file: string; gzip: number }[];
  total: number;
}

interface RingLoad extends Load {
  chunk: string | null;
}

/**
 * Holds only the latest folder. A test that builds twice must remove the first folder itself,
 * because the clean-up sees just the second.
 */
let dist: string;
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Keys are paths inside the build, and parent folders are made as needed. An empty record still
 * yields an existing but empty folder, which is how a missing build is played.
 */
function build(files: Record<string, string>): string {
  dist = mkdtempSync(path.join(tmpdir(), "tulvane-dist-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), text);
  }
  return dist;
}

/**
 * Sizes are compared with toBe, to the byte, so the compression level here has to give the same
 * length as the script's own.
 */
const gz = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length;

describe("first-load JavaScript", () => {
  it("counts the entry, its preloads and static imports, never the lazy chunks", async () => {
    // shared-1 can be reached three ways: by the preload link, from main-1 and from side-1. deep-1
    // is found only by following shared-1. ring-1 and qr-1 sit behind import() calls, import.meta
    // names no file, and the remote script is not part of the build.
    const files = {
      "index.html": `<!doctype html><html><head>
        <script type="module" crossorigin src="/assets/main-1.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/shared-1.js">
        <link rel="stylesheet" href="/assets/main-1.css">
        <script src="https://example.org/remote.js"></script>
        </head><body></body></html>`,
      "assets/main-1.js": `import { a } from "./shared-1.js";
        import "./side-1.js";
        const ring = () => import("./ring-1.js");
        console.log(a, ring, import.meta.url);`,
      "assets/shared-1.js": `import { b } from "./deep-1.js"; export const a = b + 1;`,
      "assets/deep-1.js": `export const b = 1; export const later = () => import("./qr-1.js");`,
      "assets/side-1.js": `import { a } from "./shared-1.js"; console.log(a);`,
      "assets/ring-1.js": `export const ring = "${"x".repeat(5000)}";`,
      "assets/qr-1.js": `export const qr = 1;`,
      "assets/main-1.css": `body { color: red }`,
    };
    const load: Load = await firstLoad(build(files));
    expect(load.files.map((f) => f.file).sort()).toEqual([
      "assets/deep-1.js",
      "assets/main-1.js",
      "assets/shared-1.js",
      "assets/side-1.js",
    ]);
    // Each file is compressed alone and the lengths are added, as a server sends them. Compressing
    // the joined text would give another number.
    const expected = ["main-1", "shared-1", "deep-1", "side-1"]
      .map((n) => gz(files[`assets/${n}.js` as keyof typeof files]))
      .reduce((a, b) => a + b, 0);
    expect(load.total).toBe(expected);
  });

  it("fails on a page that loads a file the build lacks, or on no build at all", async () => {
    await expect(
      firstLoad(build({ "index.html": `<script type="module" src="/assets/gone.js"></script>` })),
    ).rejects.toThrow(/gone\.js/);
    rmSync(dist, { recursive: true, force: true });
    await expect(firstLoad(build({}))).rejects.toThrow(/no built page/);
  });

  it("exits non-zero above the limit and prints the total", () => {
    // The repeated text shrinks to very little, but a gzip header and trailer alone take 18 bytes,
    // more than the roughly 10 bytes that 0.01 KB allows. The first run therefore fails however
    // well the text compresses, and 200 KB passes easily.
    const dir = build({
      "index.html": `<script type="module" src="/assets/main.js"></script>`,
      "assets/main.js": `export const big = "${"abc".repeat(4000)}";`,
    });
    const script = path.resolve(__dirname, "../../scripts/bundle-size.mjs");
    const run = (limit: string) =>
      spawnSync(process.execPath, [script, dir, "--limit", limit], { encoding: "utf8" });
    const over = run("0.01");
    expect(over.status).toBe(1);
    expect(over.stderr).toMatch(/Too large/);
    const under = run("200");
    expect(under.status).toBe(0);
    expect(under.stdout).toMatch(/JavaScript before any ring page: \d+\.\d KB gzip/);
  });
});

describe("the whole path to the ring page", () => {
  // as the build writes them: the ring screen behind a preload helper, in a template literal
  const files = {
    "index.html": `<script type="module" src="/assets/main-1.js"></script>`,
    "assets/main-1.js": `import { a } from "./shared-1.js";
      const ring = lazy(() => preload(() => import(\`./ring-screen-1.js\`), deps));
      const cities = () => import("./cities-1.js");
      console.log(a, ring, cities);`,
    "assets/shared-1.js": `export const a = 1;`,
    "assets/ring-screen-1.js": `import { a } from "./shared-1.js"; import { s } from "./steps-1.js";
      export const RingScreen = "${"r".repeat(3000)}" + a + s;
      export const scan = () => import("./qr-1.js");`,
    "assets/steps-1.js": `export const s = "${"s".repeat(2000)}";`,
    "assets/qr-1.js": `export const qr = "${"q".repeat(9000)}";`,
    "assets/cities-1.js": `export const c = "${"c".repeat(9000)}";`,
  };
  // A kilobyte is 1024 bytes in the limits derived from this sum further down.
  const gzOf = (...names: string[]) =>
    names.map((n) => gz(files[`assets/${n}.js` as keyof typeof files])).reduce((a, b) => a + b, 0);

  it("adds the ring screen's lazy chunk and its static imports, once each, to the first load", async () => {
    const load: RingLoad = await ringPageLoad(build(files));
    expect(load.chunk).toBe("assets/ring-screen-1.js");
    // Not sorted first, so the order counts too: the first load, then the ring chunk, then what
    // that chunk adds. shared-1 is imported by both sides and appears once, while qr-1 and
    // cities-1 stay out because only import() reaches them.
    expect(load.files.map((f) => f.file)).toEqual([
      "assets/main-1.js",
      "assets/shared-1.js",
      "assets/ring-screen-1.js",
      "assets/steps-1.js",
    ]);
    expect(load.total).toBe(gzOf("main-1", "shared-1", "ring-screen-1", "steps-1"));
    const first: Load = await firstLoad(dist);
    expect(first.total).toBe(gzOf("main-1", "shared-1"));
  });

  it("holds the ring page's path to the limit, and names a ring chunk the page lacks", () => {
    const dir = build(files);
    const script = path.resolve(__dirname, "../../scripts/bundle-size.mjs");
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [script, dir, ...args], { encoding: "utf8" });
    // the first load alone fits, the path to the ring page does not
    const firstKb = gzOf("main-1", "shared-1") / 1024;
    const ringKb = gzOf("main-1", "shared-1", "ring-screen-1", "steps-1") / 1024;
    // The limit lies halfway between the two totals. If the first load were 0.2 KB and the ring
    // path 0.4 KB, it would be 0.3: a run that ignored --ring-chunk would pass, so the failure
    // proves the ring chunk was counted.
    const over = run("--limit", String((firstKb + ringKb) / 2), "--ring-chunk", "ring-screen");
    expect(over.status).toBe(1);
    expect(over.stderr).toMatch(/Too large/);
    expect(over.stdout).toMatch(
      /whole path to the ring page \(with assets\/ring-screen-1\.js\): \d+\.\d KB gzip/,
    );
    // The extra 0.1 KB, about 102 bytes, keeps rounding from deciding the result.
    expect(run("--limit", String(ringKb + 0.1), "--ring-chunk", "ring-screen").status).toBe(0);
    // Renaming the screen must fail loudly; otherwise the check would go on measuring a path
    // without it.
    const renamed = run("--ring-chunk", "alarm-screen");
    expect(renamed.status).toBe(1);
    expect(renamed.stderr).toMatch(/no lazy chunk alarm-screen-\*\.js/);
  });
});
