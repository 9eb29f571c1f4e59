// Builds the home harness page, serves it and saves the Stats and Settings tabs in
// English light and dark, Bengali dark, Hindi and Urdu as
// OUT_DIR/home-{stats,settings}-{en-light,en-dark,bn-dark,hi,ur}.png.
// Usage: node scripts/screenshot-home-tabs.mjs [out-dir]
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  fitWholeList,
  launchChromium,
  pageErrors,
  phonePage,
  serveBuiltPage,
} from "./chromium.mjs";

// Pictures for a look, not for the tree: docs/screens is made by `npm run screens` alone.
const outDir = path.resolve(process.argv[2] ?? path.join(tmpdir(), "tulvane-shots"));

/**
 * Each look is paired with both tabs, so a full run saves ten images. The name ends up only in the
 * file name, while lang and theme go into the page's query.
 */
const LOOKS = [
  { name: "en-light", lang: "en", theme: "light" },
  { name: "en-dark", lang: "en", theme: "dark" },
  { name: "bn-dark", lang: "bn", theme: "dark" },
  { name: "hi", lang: "hi", theme: "light" },
  { name: "ur", lang: "ur", theme: "light" },
];
/**
 * The index is the tab's zero-based place among the .hm-nav-item buttons, and must follow any
 * reordering of that bar. The ready selector matches something that shows once the tab is drawn.
 */
const TABS = [
  { name: "stats", index: 1, ready: ".tv-stats", query: "entries=40" },
  { name: "settings", index: 3, ready: ".st-tab", query: "entries=40&pending=3" },
];

const server = await serveBuiltPage("home");
const browser = await launchChromium();
try {
  await mkdir(outDir, { recursive: true });
  for (const look of LOOKS) {
    for (const tab of TABS) {
      const page = await phonePage(browser, {
        colorScheme: look.theme === "dark" ? "dark" : "light",
        timezoneId: "Asia/Kolkata",
      });
      // Hooked up before goto, so that errors thrown while the page loads are collected too.
      const errors = pageErrors(page, { ignoreServiceWorker: true });
      page.on("console", (m) => {
        if (m.type() === "error") console.log(`console: ${m.text()}`);
      });
      const url = `${server.origin}/test-pages/home.html?lang=${look.lang}&theme=${look.theme}&${tab.query}`;
      await page.goto(url);
      // The harness object exists only once the page's script has run, so reading its ready value
      // sooner would throw.
      await page.waitForFunction(() => window.homeHarness !== undefined);
      await page.evaluate(() => window.homeHarness.ready);
      await page.locator(".hm-nav-item").nth(tab.index).click();
      await page.locator(tab.ready).waitFor();
      // Fonts come before the fit, since a late font swap can change line heights and so the
      // length of the list.
      await page.evaluate(() => document.fonts.ready);
      const file = path.join(outDir, `home-${tab.name}-${look.name}.png`);
      await fitWholeList(page);
      await page.waitForTimeout(400);
      await page.screenshot({ path: file });
      // Checked after the screenshot, so the image of a failing page stays on disk; the throw
      // skips the remaining shots.
      if (errors.length > 0) throw new Error(`page errors on ${url}:\n${errors.join("\n")}`);
      console.log(`saved ${path.relative(process.cwd(), file)}`);
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
