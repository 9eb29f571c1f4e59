// Script time of one home-screen tick on the Stats tab with a full (400-entry) history,
// measured in Chromium on a production build of the home harness page. The tick runs once
// a second, so it must stay well under a frame: the target is under 4 ms.
import { launchChromium, PHONE, pageErrors, serveBuiltPage } from "../scripts/chromium.mjs";

const TARGET_MS = 4;
const WARM_UP = 30;
const TICKS = 300;

const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return { mean, median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

const server = await serveBuiltPage("home");
const browser = await launchChromium();
let failed = false;
try {
  const page = await browser.newPage({ viewport: PHONE.viewport });
  const errors = pageErrors(page, { ignoreServiceWorker: true });
  await page.goto(`${server.origin}/test-pages/home.html?entries=400&lang=en`);
  await page.evaluate(() => window.homeHarness.ready);
  await page.locator(".hm-nav-item").nth(1).click();
  await page.locator(".tv-stats").first().waitFor();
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
  await server.close();
}
process.exit(failed ? 1 : 0);
