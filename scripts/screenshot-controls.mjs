// Serves the app with Vite, opens the controls page in Chromium and saves
// OUT.png (a temporary folder by default). Usage: node scripts/screenshot-controls.mjs [out.png]
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium, pageErrors, serveApp } from "./chromium.mjs";

// A picture for a look, not for the tree: docs/screens is made by `npm run screens` alone.
const out = path.resolve(process.argv[2] ?? path.join(tmpdir(), "tulvane-shots", "controls.png"));

const server = await serveApp();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1270, height: 960 } });
  const errors = pageErrors(page);
  await page.goto(`${server.origin}/controls.html`);
  const frames = page.locator("iframe");
  await frames.first().waitFor();
  const count = await frames.count();
  for (let i = 0; i < count; i++) {
    const frame = page.frameLocator("iframe").nth(i);
    await frame.locator(".controls").waitFor();
    await frame.locator("body").evaluate(() => document.fonts.ready);
  }
  // One toast per frame, so that both kinds show: success, error, success.
  for (let i = 0; i < count; i++) {
    const name = i === 1 ? "Error toast" : "Success toast";
    await page.frameLocator("iframe").nth(i).getByRole("button", { name }).click();
  }
  if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
  await mkdir(path.dirname(out), { recursive: true });
  await page.screenshot({ path: out, fullPage: true });
  console.log(`saved ${path.relative(process.cwd(), out)}`);
} finally {
  await browser.close();
  await server.close();
}
