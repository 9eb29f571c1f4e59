// Serves the alarm-tab harness page with Vite and saves the Alarm tab in English light,
// Bengali dark and Urdu as OUT_DIR/home-alarm-{en-light,bn-dark,ur}.png (full page height).
// Usage: node scripts/screenshot-home-alarm.mjs [out-dir]
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium, pageErrors, phonePage, serveApp } from "./chromium.mjs";

// Pictures for a look, not for the tree: docs/screens is made by `npm run screens` alone.
const outDir = path.resolve(process.argv[2] ?? path.join(tmpdir(), "tulvane-shots"));

const SHOTS = [
  // before Fajr, not armed, a wake-up to answer for: the prayed card shows
  { name: "en-light", query: "lang=en&theme=light&woke=1", at: "2026-12-20T04:20:00+05:30" },
  // armed with Ramadan mode: countdown, locked controls, Suhoor preview
  { name: "bn-dark", query: "lang=bn&theme=dark&armed=1", at: "2026-12-20T02:10:00+05:30" },
  { name: "ur", query: "lang=ur&theme=light&mode=custom", at: "2026-12-20T18:05:00+05:30" },
];

const server = await serveApp();
const browser = await launchChromium();
try {
  await mkdir(outDir, { recursive: true });
  for (const shot of SHOTS) {
    const page = await phonePage(browser, { timezoneId: "Asia/Kolkata" });
    const errors = pageErrors(page);
    await page.clock.install({ time: new Date(shot.at) });
    await page.goto(`${server.origin}/test-pages/home-alarm.html?${shot.query}`);
    // The page's clock stands still unless moved: move it until the tab is drawn (a first
    // visit may reload once while Vite prepares its dependencies).
    for (let i = 0; i < 60 && !(await page.$(".hm-alarm-tab")); i++) {
      await page.clock.runFor(500);
      await page.waitForTimeout(250);
    }
    await page.waitForSelector(".hm-alarm-tab", { timeout: 5000 });
    await page.clock.runFor(1500);
    await page.evaluate(() => document.fonts.ready);
    // the whole list, not just the first screen
    const height = await page.evaluate(() => {
      const list = document.querySelector(".hm-scroll");
      const nav = document.querySelector(".hm-nav");
      return (list?.scrollHeight ?? 844) + (nav?.getBoundingClientRect().height ?? 0);
    });
    await page.setViewportSize({ width: 390, height: Math.ceil(height) });
    await page.clock.runFor(1000);
    const file = path.join(outDir, `home-alarm-${shot.name}.png`);
    await page.screenshot({ path: file });
    if (errors.length > 0) throw new Error(`${shot.name}: ${errors.join("; ")}`);
    console.log(file);
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
