// Serves the home harness page with Vite and saves the Stats and Settings tabs in
// English light, Bengali dark and Urdu as docs/home-{stats,settings}-{en-light,bn-dark,ur}.png.
// Usage: node scripts/screenshot-home-tabs.mjs [out-dir]
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.resolve(process.argv[2] ?? path.join(repo, "docs"));

const LOOKS = [
  { name: "en-light", lang: "en", theme: "light" },
  { name: "bn-dark", lang: "bn", theme: "dark" },
  { name: "ur", lang: "ur", theme: "light" },
];
const TABS = [
  { name: "stats", index: 1, ready: ".tv-stats", query: "entries=40" },
  { name: "settings", index: 3, ready: ".st-tab", query: "entries=40&pending=3" },
];

const server = await createServer({
  root: path.join(repo, "app"),
  configFile: path.join(repo, "app", "vite.config.ts"),
  server: { host: "127.0.0.1", port: 0, strictPort: false },
  logLevel: "warn",
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === "string") throw new Error("Vite did not listen on a port");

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
try {
  await mkdir(outDir, { recursive: true });
  for (const look of LOOKS) {
    for (const tab of TABS) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        colorScheme: look.theme === "dark" ? "dark" : "light",
      });
      const page = await context.newPage();
      const errors = [];
      page.on("pageerror", (e) => errors.push(e.message));
      const url = `http://127.0.0.1:${address.port}/test-pages/home.html?lang=${look.lang}&theme=${look.theme}&${tab.query}`;
      await page.goto(url);
      await page.evaluate(() => window.homeHarness.ready);
      await page.locator(".hm-nav-item").nth(tab.index).click();
      await page.locator(tab.ready).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The page scrolls inside its list: shoot the tab from its top to its end.
      const file = path.join(outDir, `home-${tab.name}-${look.name}.png`);
      await page.evaluate(() => {
        const scroll = document.querySelector(".hm-scroll");
        const tabEl = document.querySelector(".hm-tab");
        if (scroll && tabEl)
          scroll.scrollTop = tabEl.getBoundingClientRect().top + scroll.scrollTop - 12;
      });
      await page.waitForTimeout(400);
      const full = await page.evaluate(() => {
        const scroll = document.querySelector(".hm-scroll");
        return scroll ? scroll.scrollHeight : document.body.scrollHeight;
      });
      // Grow the viewport so that the whole tab fits in one picture.
      await page.setViewportSize({ width: 390, height: Math.min(4000, full) });
      await page.evaluate(() => {
        const tabEl = document.querySelector(".hm-tab");
        tabEl?.scrollIntoView({ block: "start" });
      });
      await page.waitForTimeout(300);
      await page.screenshot({ path: file });
      if (errors.length > 0) throw new Error(`page errors on ${url}:\n${errors.join("\n")}`);
      console.log(`saved ${path.relative(process.cwd(), file)}`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
