// `npm run screens`: builds the app and walks the browser tests with pictures on, rewriting
// docs/screens (the tests themselves write nothing into the tree).
import { ensureChromium, ensureNodeModules, fail, freePort, log, run } from "./lib.mjs";

await ensureNodeModules();
const chromium = await ensureChromium();
log("Build the app");
if ((await run("npm", ["run", "build", "-w", "app"])) !== 0) fail("the build failed");
log("Browser tests with pictures");
const code = await run("npx", ["playwright", "test", "-c", "e2e", ...process.argv.slice(2)], {
  env: {
    TZ: "Asia/Kolkata",
    TULVANE_SCREENS: "1",
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(process.env.E2E_PORT ?? (await freePort())),
  },
});
if (code !== 0) fail("a browser test failed; the pictures may be incomplete");
