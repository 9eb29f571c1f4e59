// Browser tests in Debian's Chromium (Playwright cannot download browsers here).
//   npx playwright test -c e2e
// CHROMIUM_PATH picks the browser (default: `chromium` on PATH); E2E_PORT the port of the
// page server (default 4178). The server is Vite's dev server over app/, which serves the
// harness pages in app/test-pages/ next to the app itself.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PORT = Number(process.env.E2E_PORT ?? 4178);
const BASE_URL = `http://127.0.0.1:${PORT}`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

/** Launch options for Debian's Chromium; a spec that needs more flags passes them here. */
export function chromiumLaunch(extraArgs: string[] = []) {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...extraArgs] };
}

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  outputDir: join(ROOT, "e2e", "test-results"),
  use: {
    baseURL: BASE_URL,
    browserName: "chromium",
    launchOptions: chromiumLaunch(),
    trace: "retain-on-failure",
  },
  webServer: {
    command: `npx vite app --host 127.0.0.1 --port ${PORT} --strictPort`,
    cwd: ROOT,
    url: `${BASE_URL}/test-pages/alarms.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
