// `npm test`: installs what is missing, then runs every suite; fails on the first red one.
// Only Node's own modules load before the install (a fresh clone has no node_modules).
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  ensureChromium,
  ensureNodeModules,
  ensurePostgres,
  fail,
  freePort,
  log,
  ROOT,
  run,
  startPgCluster,
} from "./lib.mjs";

const TZ = "Asia/Kolkata";

async function suite(name, cmd, args, env = {}) {
  log(name);
  const code = await run(cmd, args, { env: { TZ, ...env } });
  if (code !== 0) fail(`${name} failed`);
}

await ensureNodeModules();
// `npm start` on a fresh copy of the tree installs and builds on its own: it runs beside the
// other suites and is awaited at the end.
const { freshStart } = await import("./fresh-start.mjs");
const freshStarted = Date.now();
const fresh = freshStart().then(
  (r) => ({ ...r, seconds: Math.round((Date.now() - freshStarted) / 1000) }),
  (error) => ({ error }),
);
const chromium = await ensureChromium();
const pgBin = await ensurePostgres();

await suite("Typecheck", "npx", ["tsc", "-p", "app", "--noEmit"]);
await suite("Typecheck server", "npx", ["tsc", "-p", "server", "--noEmit"]);
await suite("Typecheck browser tests", "npx", ["tsc", "-p", "e2e", "--noEmit"]);
await suite("Lint (biome)", "npx", ["biome", "check", "."]);
await suite("Layers (dependency-cruiser)", "npx", [
  "depcruise",
  "app/src",
  "server/src",
  "--config",
  ".dependency-cruiser.cjs",
]);
await suite("Layers between folders", "node", ["scripts/folder-loops.mjs"]);
await suite("Unused files, exports and dependencies (knip)", "npx", ["knip", "--no-progress"]);
await suite("App unit and component tests", "npx", ["vitest", "run", "--root", "app"]);
// Files named *.tz.test.ts hold time-zone cases: run them under more zones.
for (const zone of ["Europe/London", "America/New_York"]) {
  await suite(
    `Time-zone tests under ${zone}`,
    "npx",
    ["vitest", "run", "--root", "app", "--passWithNoTests", ".tz.test."],
    {
      TZ: zone,
    },
  );
}
await suite("Server tests on SQLite", "npx", ["vitest", "run", "--root", "server"], {
  TULVANE_TEST_DB: "sqlite",
});

log("Starting a throw-away PostgreSQL cluster");
const pg = await startPgCluster(pgBin);
try {
  await suite("Server tests on PostgreSQL", "npx", ["vitest", "run", "--root", "server"], {
    TULVANE_TEST_DB: pg.url,
  });
} finally {
  await pg.stop();
}

await suite("Build the app", "npm", ["run", "build", "-w", "app"]);
if (existsSync(join(ROOT, "e2e", "playwright.config.ts"))) {
  await suite("Browser tests (Playwright, Chromium)", "npx", ["playwright", "test", "-c", "e2e"], {
    CHROMIUM_PATH: chromium,
    // a free port, so that a dev server left running elsewhere cannot block the run
    E2E_PORT: String(process.env.E2E_PORT ?? (await freePort())),
  });
}
log("npm start on a fresh copy of the tree (started with the first suite)");
const started = await fresh;
if (started.error) {
  process.stderr.write(`${started.error.output ?? ""}\n`);
  fail(`npm start on a fresh copy: ${started.error.message}`);
}
process.stdout.write(
  `npm start installed, built and served the page and the API, and stopped (${started.seconds} s)\n`,
);
log("All suites passed");
