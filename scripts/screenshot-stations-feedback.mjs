// Builds the stations-and-feedback harness page, serves it and saves the Stations tab and the
// feedback forms as docs/stations-*.png and docs/feedback-*.png.
// Usage: node scripts/screenshot-stations-feedback.mjs [out-dir]
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.resolve(process.argv[2] ?? path.join(repo, "docs"));

const tab = (index) => async (page) => {
  await page.locator(".hm-nav-item").nth(index).click();
};
const dialog = (page) => page.locator("[role=dialog]").first().waitFor();

/** Each shot: harness query, what to do before it, and whether to take the whole list. */
const SHOTS = [
  { name: "stations-en-light", query: "lang=en&theme=light", full: true, act: tab(2) },
  { name: "stations-armed-ur", query: "lang=ur&theme=light&armed=1", full: true, act: tab(2) },
  {
    name: "stations-regen-bn-dark",
    query: "lang=bn&theme=dark",
    act: async (page) => {
      await tab(2)(page);
      await page.locator(".sn-buttons button").nth(2).click();
      await dialog(page);
    },
  },
  {
    name: "feedback-rate-en-light",
    query: "lang=en&theme=light&streak=12",
    act: async (page) => {
      await page.locator(".fb-rate").waitFor({ timeout: 8000 });
    },
  },
  {
    name: "feedback-sheet-en-light",
    query: "lang=en&theme=light&streak=12",
    act: async (page) => {
      await page.locator(".fb-rate").waitFor({ timeout: 8000 });
      await page.locator(".fb-rate .tv-star").nth(2).click();
      await page.locator(".fb-sheet").waitFor();
      await page.locator(".fb-chip").first().click();
      await page
        .locator(".fb-message")
        .fill("The siren stopped once when I only walked to the door.");
      await page.waitForTimeout(3200); // the sorry toast goes
    },
  },
  {
    name: "feedback-sheet-ur-dark",
    query: "lang=ur&theme=dark",
    act: async (page) => {
      await tab(3)(page);
      await page.evaluate(() => window.feedbackHarness.sheet());
      await page.locator(".fb-sheet").waitFor();
      await page.locator(".fb-send, .fb-buttons button").last().click();
    },
  },
  {
    name: "feedback-delete-en-light",
    query: "lang=en&theme=light",
    act: async (page) => {
      await tab(3)(page);
      await page.evaluate(() => window.feedbackHarness.deleteAccount());
      await page.locator(".fb-pass").fill("sabr-2026");
      await page.locator(".fb-pass").press("Enter");
      await page.locator(".fb-delete .fb-error").waitFor({ timeout: 25000 });
    },
  },
  {
    name: "feedback-delete-hi-dark",
    query: "lang=hi&theme=dark",
    act: async (page) => {
      await page.evaluate(() => window.feedbackHarness.deleteAccount());
      await page.locator(".fb-delete").waitFor();
    },
  },
];

const app = path.join(repo, "app");
const configFile = path.join(app, "vite.config.ts");
const buildDir = await mkdtemp(path.join(tmpdir(), "tulvane-feedback-shots-"));
await build({
  root: app,
  configFile,
  logLevel: "warn",
  build: {
    outDir: buildDir,
    emptyOutDir: true,
    rollupOptions: { input: path.join(app, "test-pages", "feedback.html") },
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
const only = process.env.SHOTS?.split(",");
try {
  await mkdir(outDir, { recursive: true });
  for (const shot of SHOTS) {
    if (only && !only.includes(shot.name)) continue;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      timezoneId: "Asia/Kolkata",
    });
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (e) => {
      if (!e.message.includes("ServiceWorker")) errors.push(e.message);
    });
    const url = `http://127.0.0.1:${address.port}/test-pages/feedback.html?${shot.query}`;
    await page.goto(url);
    await page.waitForFunction(() => window.feedbackHarness !== undefined);
    await page.evaluate(() => window.feedbackHarness.ready);
    await shot.act(page);
    await page.evaluate(() => document.fonts.ready);
    if (shot.full) {
      // The page scrolls inside its list: grow the viewport until the whole list fits.
      const full = await page.evaluate(() => {
        const scroll = document.querySelector(".hm-scroll");
        const nav = document.querySelector(".hm-nav");
        return (scroll?.scrollHeight ?? document.body.scrollHeight) + (nav?.clientHeight ?? 0);
      });
      await page.setViewportSize({ width: 390, height: Math.min(4000, Math.max(844, full)) });
    }
    await page.waitForTimeout(400);
    const file = path.join(outDir, `${shot.name}.png`);
    await page.screenshot({ path: file });
    if (errors.length > 0) throw new Error(`page errors on ${url}:\n${errors.join("\n")}`);
    console.log(`saved ${path.relative(process.cwd(), file)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  await rm(buildDir, { recursive: true, force: true });
}
