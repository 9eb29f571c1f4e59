// A cold first visit on a phone-like link: the sign-in screen's form is ready to type in.
// Chromium with the DevTools protocol's network emulation (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up) and CPU slowed 4×, a new context (empty cache, no service worker) each load.
// Three servers of the same build, interleaved: the account server sending the precompressed
// copies; the ideal, a static server holding every file brotli-max in memory; and the account
// server with the copies removed (the build sent as it is). BENCH_ROUNDS sets the rounds (7).
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
// @ts-expect-error plain JavaScript helpers of the scripts
import { launchChromium, PHONE } from "../scripts/chromium.mjs";
// @ts-expect-error plain JavaScript helpers of the scripts
import { freePort, run } from "../scripts/lib.mjs";

const ROOT = join(import.meta.dirname, "..");
const DIST = join(ROOT, "app", "dist");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};
const CPU_SLOWDOWN = 4;

if (!existsSync(join(DIST, "index.html.br"))) {
  if ((await run("npm", ["run", "build", "-w", "app"])) !== 0) throw new Error("build failed");
}

interface Peer {
  name: string;
  origin: string;
  close(): Promise<void>;
}

async function accountServer(name: string, staticDir: string): Promise<Peer> {
  const port = (await freePort()) as number;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "bench", "lib", "serve-build.ts")],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), STATIC_DIR: staticDir },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (d: Buffer) => d.toString().includes("ready") && resolve());
    child.once("exit", () => reject(new Error(`${name} did not start`)));
  });
  return {
    name,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".wav": "audio/wav",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The best this build can be sent: every file brotli-max, from memory, nothing else done. */
async function idealServer(): Promise<Peer> {
  const files = new Map<string, { plain: Buffer; br: Buffer | null; type: string }>();
  for (const file of filesOf(DIST)) {
    if (/\.(br|gz)$/.test(file)) continue;
    const plain = readFileSync(file);
    const br = brotliCompressSync(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    });
    files.set(`/${relative(DIST, file)}`, {
      plain,
      br: br.length < plain.length ? br : null,
      type: TYPES[extname(file)] ?? "application/octet-stream",
    });
  }
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/index.php") {
      res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
      return;
    }
    const f = files.get(path === "/" ? "/index.html" : path);
    if (!f) return void res.writeHead(404).end();
    const br = f.br && /\bbr\b/.test(String(req.headers["accept-encoding"]));
    const body = br ? (f.br as Buffer) : f.plain;
    res.writeHead(200, {
      "content-type": f.type,
      "content-length": body.length,
      vary: "accept-encoding",
      ...(br ? { "content-encoding": "br" } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    name: "ideal (brotli-max from memory)",
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const plainDir = mkdtempSync(join(tmpdir(), "tulvane-plain-"));
cpSync(DIST, plainDir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });

const browser = await launchChromium();
const peers = [
  await accountServer("precompressed (this server)", DIST),
  await idealServer(),
  await accountServer("uncompressed (the build as it is)", plainDir),
];

/** Milliseconds from navigation to the form's phone field in the page, and bytes moved. */
async function coldLoad(origin: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('input[type="tel"]')) {
          (window as unknown as { ready: number }).ready = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", LINK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/`, { waitUntil: "commit" });
    await page.waitForFunction(() => "ready" in window, null, { timeout: 60_000, polling: 100 });
    const ms = await page.evaluate(() => (window as unknown as { ready: number }).ready);
    // What the page goes on to fetch (the service worker's precache) is not part of the figure.
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const times = new Map<string, number[]>(peers.map((p) => [p.name, []]));
const moved = new Map<string, number[]>(peers.map((p) => [p.name, []]));
try {
  for (const p of peers) await coldLoad(p.origin); // warm the servers' own caches
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < peers.length; i++) {
      const p = peers[(round + i) % peers.length];
      const { ms, bytes } = await coldLoad(p.origin);
      times.get(p.name)?.push(ms);
      moved.get(p.name)?.push(bytes);
    }
  }
} finally {
  await browser.close();
  for (const p of peers) await p.close();
  rmSync(plainDir, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ideal = median(times.get(peers[1].name) ?? []);
process.stdout.write(
  `cold sign-in ready, ${LINK.latency} ms RTT, 1.6 Mbit/s, CPU ÷${CPU_SLOWDOWN}, median of ${ROUNDS}\n`,
);
for (const p of peers) {
  const ms = median(times.get(p.name) ?? []);
  const kb = median(moved.get(p.name) ?? []) / 1024;
  process.stdout.write(
    `${p.name.padEnd(36)}${`${ms.toFixed(0)} ms`.padStart(10)}${`${kb.toFixed(0)} KB`.padStart(9)}${`${(ms / ideal).toFixed(2)}× ideal`.padStart(14)}\n`,
  );
}
