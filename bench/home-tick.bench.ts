// Script time of one home-screen tick on the Stats tab with a full (400-entry) history,
// measured in Chromium on a production build of the home harness page. The tick runs once
// a second, so it must stay well under a frame: the target is under 4 ms.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";

const TARGET_MS = 4;
const WARM_UP = 30;
const TICKS = 300;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const app = path.join(repo, "app");
const configFile = path.join(app, "vite.config.ts");
const outDir = await mkdtemp(path.join(tmpdir(), "tulvane-home-tick-"));

const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return { mean, median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

await build({
  root: app,
  configFile,
  logLevel: "warn",
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: path.join(app, "test-pages", "home.html") },
  },
});
const server = await preview({
  root: app,
  configFile,
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const address = server.httpServer.address();
if (!address || typeof address === "string") throw new Error("preview did not listen");

const args = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args,
});
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  // The harness page has no service worker of its own to register; that is no fault of the screen.
  page.on("pageerror", (e) => {
    if (!e.message.includes("ServiceWorker")) errors.push(e.message);
  });
  await page.goto(`http://127.0.0.1:${address.port}/test-pages/home.html?entries=400&lang=en`);
  await page.evaluate(() => window.homeHarness.ready);
  await page.locator(".hm-nav-item").nth(1).click();
  await page.locator(".tv-stats").waitFor();
  const rows = await page.locator(".tv-recent-row").count();
  const cells = await page.locator(".tv-month-cell").count();
  if (rows !== 10 || cells !== 30)
    throw new Error(`Stats tab not shown (${rows} rows, ${cells} cells)`);

  const run = (n: number) =>
    page.evaluate((count) => {
      const out: Array<{ script: number; layout: number; ticks: number }> = [];
      for (let i = 0; i < count; i++) out.push(window.homeHarness.tick());
      return out;
    }, n);
  await run(WARM_UP);
  const samples = await run(TICKS);
  if (samples.some((s) => s.ticks !== 1)) throw new Error("expected exactly one held ticker");

  // Cross-check with the renderer's own count: ticks run as page tasks, minus the same tasks empty.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
  };
  const tasks = async (n: number, tick: boolean) => {
    const before = await scriptSeconds();
    await page.evaluate(
      ([count, withTick]) =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          let i = 0;
          channel.port1.onmessage = () => {
            if (withTick) window.homeHarness.tick();
            if (++i < count) channel.port2.postMessage(0);
            else resolve();
          };
          channel.port2.postMessage(0);
        }),
      [n, tick] as const,
    );
    return (await scriptSeconds()) - before;
  };
  const busySeconds = await tasks(TICKS, true);
  const idleSeconds = await tasks(TICKS, false);
  const cdpPerTick = ((busySeconds - idleSeconds) * 1000) / TICKS;

  const script = summary(samples.map((s) => s.script));
  const layout = summary(samples.map((s) => s.layout));
  console.log(
    `home tick on the Stats tab, 400-entry history, ${TICKS} ticks after ${WARM_UP} warm-up`,
  );
  console.log(
    `  script per tick: mean ${ms(script.mean)}, median ${ms(script.median)}, p95 ${ms(script.p95)}, max ${ms(script.max)}`,
  );
  console.log(`  style + layout after it: mean ${ms(layout.mean)}, median ${ms(layout.median)}`);
  console.log(`  CDP ScriptDuration per tick: ${ms(cdpPerTick)}`);
  console.log(
    `  target: median under ${TARGET_MS} ms of script per tick — ${script.median < TARGET_MS ? "met" : "MISSED"}`,
  );
  if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
  // The median: other work on a shared machine stretches a few ticks, not the typical one.
  failed = script.median >= TARGET_MS;
} finally {
  await browser.close();
  await new Promise<void>((r) => server.httpServer.close(() => r()));
  await rm(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
