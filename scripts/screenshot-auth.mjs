// Serves the app with Vite, opens the sign-in screen in Chromium and saves docs/auth-en-light.png
// and docs/auth-ur-dark.png (a phone portrait, 390 × 844 at device scale 2).
// Usage: node scripts/screenshot-auth.mjs [OUT_DIR]
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.resolve(process.argv[2] ?? path.join(repo, "docs"));

const SHOTS = [
  { name: "en-light", prefs: { lang: "en", theme: "light" }, fill: false },
  { name: "ur-dark", prefs: { lang: "ur", theme: "dark" }, fill: true },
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
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: "en-IN",
    });
    await context.addInitScript((prefs) => {
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`tulvane:${key}`, JSON.stringify({ t: "s", v: value }));
      }
    }, shot.prefs);
    const page = await context.newPage();
    const errors = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.locator(".au-page").waitFor();
    if (shot.fill) {
      // A filled field and a shown error: the floating labels, the frame and the error line.
      await page.locator(".au-field input").first().fill("Amina Khan");
      await page.locator('input[type="tel"]').fill("98123");
      await page.locator(".au-submit button").click();
      await page.locator(".au-error").waitFor();
    }
    await page.evaluate(() => document.fonts.ready);
    const height = await page.evaluate(
      () => document.querySelector(".au-page")?.scrollHeight ?? 844,
    );
    await page.setViewportSize({ width: 390, height: Math.max(844, Math.ceil(height)) });
    const file = path.join(outDir, `auth-${shot.name}.png`);
    await page.screenshot({ path: file });
    if (errors.length > 0) throw new Error(`${shot.name}: ${errors.join("; ")}`);
    console.log(path.relative(process.cwd(), file));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
