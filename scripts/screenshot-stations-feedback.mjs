// Builds the stations-and-feedback harness page, serves it and saves the Stations tab and the
// feedback forms as docs/stations-*.png and docs/feedback-*.png, in each language and theme.
// Usage: node scripts/screenshot-stations-feedback.mjs [out-dir]
// SHOTS=name,name limits the run to those shots; CLIP=selector saves only that element.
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
const toast = (page) => page.locator(".toast").waitFor({ timeout: 8000 });

/** An on-screen keyboard of `height` CSS pixels: the visual viewport shrinks, a grey block covers. */
async function showKeyboard(page, height) {
  await page.evaluate((h) => {
    window.fakeKeyboard(h);
    const kb = document.createElement("div");
    kb.setAttribute("aria-hidden", "true");
    kb.textContent = "on-screen keyboard";
    Object.assign(kb.style, {
      position: "fixed",
      left: "0",
      right: "0",
      bottom: "0",
      height: `${h}px`,
      background: "repeating-linear-gradient(0deg, #9ca3af 0 52px, #d1d5db 52px 56px)",
      color: "#111827",
      font: "600 14px sans-serif",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      zIndex: "100",
    });
    document.body.append(kb);
  }, height);
}

/** Replaces the visual viewport with one that a test can shrink, as a keyboard would. */
function fakeViewport() {
  const view = new EventTarget();
  let covered = 0;
  Object.defineProperties(view, {
    height: { get: () => window.innerHeight - covered },
    width: { get: () => window.innerWidth },
    offsetTop: { value: 0 },
    offsetLeft: { value: 0 },
    scale: { value: 1 },
  });
  Object.defineProperty(window, "visualViewport", { value: view, configurable: true });
  window.fakeKeyboard = (h) => {
    covered = h;
    view.dispatchEvent(new Event("resize"));
  };
}

const VARIANTS = [
  ["en-light", "lang=en&theme=light"],
  ["en-dark", "lang=en&theme=dark"],
  ["bn-light", "lang=bn&theme=light"],
  ["hi-dark", "lang=hi&theme=dark"],
  ["ur-light", "lang=ur&theme=light"],
];

const MESSAGE = {
  en: "The siren stopped once when I only walked to the door.",
  bn: "দরজা পর্যন্ত হাঁটলেই একবার সাইরেন থেমে গেল।",
  hi: "दरवाज़े तक चलते ही एक बार सायरन बंद हो गया।",
  ur: "صرف دروازے تک چلنے پر ایک بار سائرن بند ہو گیا۔",
};

/** Each shot: file name, harness query, what to do before it, whether to take the whole list. */
const SHOTS = VARIANTS.flatMap(([variant, query]) => {
  const lang = variant.slice(0, 2);
  return [
    { name: `stations-${variant}`, query, full: true, act: tab(2) },
    {
      name: `stations-regen-${variant}`,
      query,
      act: async (page) => {
        await tab(2)(page);
        await page.locator(".sn-buttons button").nth(2).click();
        await dialog(page);
      },
    },
    {
      name: `feedback-rate-${variant}`,
      query: `${query}&streak=12`,
      act: async (page) => {
        await page.locator(".fb-rate").waitFor({ timeout: 8000 });
      },
    },
    {
      name: `feedback-sheet-${variant}`,
      query,
      act: async (page) => {
        await tab(3)(page);
        await page.evaluate(() => window.feedbackHarness.sheet(3));
        await page.locator(".fb-sheet").waitFor();
        await page.locator(".fb-chip").first().click();
        await page.locator(".fb-message").fill(MESSAGE[lang]);
        // The error line too: the harness has no server behind it.
        await page.locator(".fb-buttons button").last().click();
        await page.locator(".fb-sheet .fb-error").waitFor({ timeout: 25000 });
        await page.locator(".fb-message").blur();
      },
    },
    {
      name: `feedback-invite-${variant}`,
      query,
      act: async (page) => {
        await tab(3)(page);
        await page.evaluate(() => window.feedbackHarness.invite());
        await toast(page);
      },
    },
    {
      name: `feedback-delete-${variant}`,
      query,
      act: async (page) => {
        await tab(3)(page);
        await page.evaluate(() => window.feedbackHarness.deleteAccount());
        await page.locator(".fb-pass").fill("sabr-2026");
        await page.locator(".fb-pass").press("Enter");
        await page.locator(".fb-delete .fb-error").waitFor({ timeout: 25000 });
      },
    },
  ];
});
SHOTS.push(
  { name: "stations-armed-ur-dark", query: "lang=ur&theme=dark&armed=1", full: true, act: tab(2) },
  ...["en-light", "ur-dark"].map((variant) => ({
    name: `feedback-sheet-keyboard-${variant}`,
    query: `lang=${variant.slice(0, 2)}&theme=${variant.slice(3)}`,
    act: async (page) => {
      await tab(3)(page);
      await page.evaluate(() => window.feedbackHarness.sheet());
      await page.locator(".fb-sheet").waitFor();
      await page.locator(".fb-message").fill(MESSAGE[variant.slice(0, 2)]);
      await showKeyboard(page, 340);
    },
  })),
);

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
const origin = `http://127.0.0.1:${address.port}`;
try {
  await mkdir(outDir, { recursive: true });
  for (const shot of SHOTS) {
    if (only && !only.includes(shot.name)) continue;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      timezoneId: "Asia/Kolkata",
    });
    // No share sheet here: the invitation goes to the clipboard.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    const page = await context.newPage();
    if (shot.name.includes("keyboard")) await page.addInitScript(fakeViewport);
    const errors = [];
    page.on("pageerror", (e) => {
      if (!e.message.includes("ServiceWorker")) errors.push(e.message);
    });
    const url = `${origin}/test-pages/feedback.html?${shot.query}`;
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
    // CLIP=selector saves only that element, to look closer.
    if (process.env.CLIP) await page.locator(process.env.CLIP).first().screenshot({ path: file });
    else await page.screenshot({ path: file });
    if (errors.length > 0) throw new Error(`page errors on ${url}:\n${errors.join("\n")}`);
    console.log(`saved ${path.relative(process.cwd(), file)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  await rm(buildDir, { recursive: true, force: true });
}
