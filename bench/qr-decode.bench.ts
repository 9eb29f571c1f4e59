// Time to read one 640 × 480 camera frame holding a station poster with the QR reader the app
// ships (ZXing WebAssembly, served from our own files), in Chromium, beside the jsQR package on
// the same frames (its median over ours is the ratio). Goal: at most 6 ms a frame.
// Run with `npm run bench qr-decode`; CHROMIUM_PATH picks the browser.
import { nodeCanvas } from "../app/src/platform/node-canvas";
import { renderPoster } from "../app/src/poster";
// brings the page's `window.qrBench` into view
import type {} from "../app/test-pages/qr-bench";
import { launchChromium, serveApp } from "../scripts/chromium.mjs";

const GOAL_MS = 6;
const FRAMES = 200;
const CODE = "TULVAN_KITCHEN_7KQ2M9XZAB";

const poster = Buffer.from(await renderPoster(CODE, "KITCHEN", nodeCanvas()));
const posterUrl = `data:image/png;base64,${poster.toString("base64")}`;

const server = await serveApp({ logLevel: "error" });
const browser = await launchChromium();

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
  await page.goto(`${server.origin}/test-pages/qr-bench.html`);
  await page.waitForFunction(() => window.qrBench !== undefined);
  const rows = [];
  const ratios: string[] = [];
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
    const peer = await page.evaluate(([url, n, f]) => window.qrBench.peer(url, n, f), [
      posterUrl,
      FRAMES,
      fill,
    ] as const);
    const theirs = stats(peer.decode);
    rows.push({
      frame: `poster ×${fill}, jsQR decode${peer.text === CODE ? "" : " (did not read it)"}`,
      ...theirs,
      frames: FRAMES,
    });
    ratios.push(
      `poster ×${fill}: ours ${(Number(theirs["median ms"]) / Number(decode["median ms"])).toFixed(1)}× faster than jsQR`,
    );
    if (Number(decode["median ms"]) > GOAL_MS) failed = true;
  }
  console.table(rows);
  for (const line of ratios) console.log(line);
  console.log(
    `goal: decode median at most ${GOAL_MS} ms per 640 × 480 frame — ${failed ? "MISSED" : "met"}`,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
