// Serves the app with Vite, opens the controls page in Chromium and saves
// docs/controls.png. Usage: node scripts/screenshot-controls.mjs [out.png]
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.resolve(process.argv[2] ?? path.join(repo, "docs", "controls.png"));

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
  const page = await browser.newPage({ viewport: { width: 1270, height: 960 } });
  const errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${address.port}/controls.html`);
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
