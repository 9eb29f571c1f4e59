// Builds the home harness page, serves it and saves the Stats and Settings tabs in
// English light and dark, Bengali dark, Hindi and Urdu as
// docs/home-{stats,settings}-{en-light,en-dark,bn-dark,hi,ur}.png.
// Usage: node scripts/screenshot-home-tabs.mjs [out-dir]
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.resolve(process.argv[2] ?? path.join(repo, "docs"));

const LOOKS = [
  { name: "en-light", lang: "en", theme: "light" },
  { name: "en-dark", lang: "en", theme: "dark" },
  { name: "bn-dark", lang: "bn", theme: "dark" },
  { name: "hi", lang: "hi", theme: "light" },
  { name: "ur", lang: "ur", theme: "light" },
];
const TABS = [
  { name: "stats", index: 1, ready: ".tv-stats", query: "entries=40" },
  { name: "settings", index: 3, ready: ".st-tab", query: "entries=40&pending=3" },
];

const app = path.join(repo, "app");
const configFile = path.join(app, "vite.config.ts");
const buildDir = await mkdtemp(path.join(tmpdir(), "tulvane-home-shots-"));
await build({
  root: app,
  configFile,
  logLevel: "warn",
  build: {
    outDir: buildDir,
    emptyOutDir: true,
    rollupOptions: { input: path.join(app, "test-pages", "home.html") },
  },
});
const server = await preview({
  root: app,
  configFile,
  logLevel: "warn",
  build: { outDir: buildDir },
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
try {
  await mkdir(outDir, { recursive: true });
  for (const look of LOOKS) {
    for (const tab of TABS) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        colorScheme: look.theme === "dark" ? "dark" : "light",
        timezoneId: "Asia/Kolkata",
      });
      const page = await context.newPage();
      const errors = [];
      // The harness page has no service worker of its own to register; that is no fault of the screen.
      page.on("pageerror", (e) => {
        if (!e.message.includes("ServiceWorker")) errors.push(e.message);
      });
      page.on("console", (m) => {
        if (m.type() === "error") console.log(`console: ${m.text()}`);
      });
      const url = `http://127.0.0.1:${address.port}/test-pages/home.html?lang=${look.lang}&theme=${look.theme}&${tab.query}`;
      await page.goto(url);
      await page.waitForFunction(() => window.homeHarness !== undefined);
      await page.evaluate(() => window.homeHarness.ready);
      await page.locator(".hm-nav-item").nth(tab.index).click();
      await page.locator(tab.ready).waitFor();
      await page.evaluate(() => document.fonts.ready);
      const file = path.join(outDir, `home-${tab.name}-${look.name}.png`);
      // The page scrolls inside its list: grow the viewport until the whole list fits.
      const full = await page.evaluate(() => {
        const scroll = document.querySelector(".hm-scroll");
        const nav = document.querySelector(".hm-nav");
        return (scroll?.scrollHeight ?? document.body.scrollHeight) + (nav?.clientHeight ?? 0);
      });
      await page.setViewportSize({ width: 390, height: Math.min(4000, Math.max(844, full)) });
      await page.waitForTimeout(400);
      await page.screenshot({ path: file });
      if (errors.length > 0) throw new Error(`page errors on ${url}:\n${errors.join("\n")}`);
      console.log(`saved ${path.relative(process.cwd(), file)}`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  await rm(buildDir, { recursive: true, force: true });
}
