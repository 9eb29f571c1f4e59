// Browser tests in Debian's Chromium (Playwright cannot download browsers here).
//   npx playwright test -c e2e            (after npm run build -w app)
// CHROMIUM_PATH picks the browser (default: `chromium` on PATH).
// Two kinds of tests:
// - harness pages (web-*.spec.ts): single ports on pages of app/test-pages/, served by Vite's
//   dev server on E2E_PORT (default 4178);
// - journeys (journeys/*.spec.ts): the whole product, the production build served by the real
//   server, each journey with its own server process, SQLite file and browser (fixtures/).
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
  timeout: 60_000,
  // one file at a time per worker; journeys share nothing, so files run side by side
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  outputDir: join(ROOT, "e2e", "test-results"),
  use: {
    baseURL: BASE_URL,
    browserName: "chromium",
    launchOptions: chromiumLaunch(),
    trace: "retain-on-failure",
  },
  projects: [
    { name: "harness", testMatch: ["web-*.spec.ts", "ring-mission.spec.ts"] },
    // each journey launches its own browser (fixtures/journey.ts), which keeps its own records
    {
      name: "journeys",
      testMatch: "journeys/*.spec.ts",
      timeout: 180_000,
      use: { trace: "off", actionTimeout: 15_000 },
    },
  ],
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
