// Serves the app with Vite, opens the sign-in screen in Chromium and saves OUT_DIR/auth-en-light.png
// and OUT_DIR/auth-ur-dark.png (a phone portrait, 390 × 844 at device scale 2).
// Usage: node scripts/screenshot-auth.mjs [OUT_DIR]
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium, pageErrors, phonePage, serveApp } from "./chromium.mjs";

// Pictures for a look, not for the tree: docs/screens is made by `npm run screens` alone.
const outDir = path.resolve(process.argv[2] ?? path.join(tmpdir(), "tulvane-shots"));

const SHOTS = [
  { name: "en-light", prefs: { lang: "en", theme: "light" }, fill: false },
  { name: "ur-dark", prefs: { lang: "ur", theme: "dark" }, fill: true },
];

const server = await serveApp();
const browser = await launchChromium();
try {
  await mkdir(outDir, { recursive: true });
  for (const shot of SHOTS) {
    const page = await phonePage(browser, { locale: "en-IN" });
    await page.addInitScript((prefs) => {
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`tulvane:${key}`, JSON.stringify({ t: "s", v: value }));
      }
    }, shot.prefs);
    const errors = pageErrors(page);
    await page.goto(`${server.origin}/`);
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
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
