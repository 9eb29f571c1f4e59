// Time to read one 640 × 480 camera frame holding a station poster with the QR reader the app
// ships (ZXing WebAssembly, served from our own files), in Chromium. Goal: at most 6 ms a frame.
// Run with `npm run bench qr-decode`; CHROMIUM_PATH picks the browser.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { nodeCanvas } from "../app/src/platform/node-canvas";
import { renderPoster } from "../app/src/poster";
// brings the page's `window.qrBench` into view
import type {} from "../app/test-pages/qr-bench";

const GOAL_MS = 6;
const FRAMES = 200;
const CODE = "TULVAN_KITCHEN_7KQ2M9XZAB";
const APP = fileURLToPath(new URL("../app", import.meta.url));

const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();

const poster = Buffer.from(await renderPoster(CODE, "KITCHEN", nodeCanvas()));
const posterUrl = `data:image/png;base64,${poster.toString("base64")}`;

const server = await createServer({
  root: APP,
  configFile: `${APP}/vite.config.ts`,
  logLevel: "error",
  server: { host: "127.0.0.1", port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ],
});

const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
  return {
    "mean ms": (s.reduce((a, b) => a + b, 0) / s.length).toFixed(2),
    "median ms": at(0.5).toFixed(2),
    "p95 ms": at(0.95).toFixed(2),
  };
};

let failed = false;
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/test-pages/qr-bench.html`);
  await page.waitForFunction(() => window.qrBench !== undefined);
  const rows = [];
  // the whole poster in view, and held closer so that its code fills more of the frame
  for (const fill of [1, 2]) {
    const r = await page.evaluate(([url, n, f]) => window.qrBench.run(url, n, f), [
      posterUrl,
      FRAMES,
      fill,
    ] as const);
    if (r.texts[0] !== CODE) throw new Error(`the frame read ${JSON.stringify(r.texts)}`);
    const decode = stats(r.decode);
    rows.push({ frame: `poster ×${fill}, decode only`, ...decode, frames: FRAMES });
    rows.push({
      frame: `poster ×${fill}, draw + pixels + decode`,
      ...stats(r.frame),
      frames: FRAMES,
    });
    if (Number(decode["median ms"]) > GOAL_MS) failed = true;
  }
  console.table(rows);
  console.log(
    `goal: decode median at most ${GOAL_MS} ms per 640 × 480 frame — ${failed ? "MISSED" : "met"}`,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
