// Browser tests in Debian's Chromium (Playwright cannot download browsers here).
//   npx playwright test -c e2e            (after npm run build -w app)
// CHROMIUM_PATH picks the browser (default: `chromium` on PATH).
// Two kinds of tests:
// - harness pages (web-*.spec.ts): single ports on pages of app/test-pages/, served by Vite's
//   dev server on E2E_PORT (default 4178);
// - journeys (journeys/*.spec.ts): the whole product, the production build served by the real
//   server, each journey with its own server process, SQLite file and browser (fixtures/).
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumLaunch, ROOT } from "../scripts/lib.mjs";

const PORT = Number(process.env.E2E_PORT ?? 4178);
const BASE_URL = `http://127.0.0.1:${PORT}`;

// Launch options for Debian's Chromium; a spec that needs more flags passes them.
export { chromiumLaunch };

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
    // each journey launches its own browser and server (fixtures/journey.ts), which keep their
    // own records: the journeys of one file run side by side too
    {
      name: "journeys",
      testMatch: "journeys/*.spec.ts",
      fullyParallel: true,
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
