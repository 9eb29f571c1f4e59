// `npm start`: installs what is missing, builds the app and the server when stale, then runs the
// built server on plain Node. Only Node's own modules load before the install: the build
// script needs esbuild, so it is imported after it.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureNodeModules, fail, log, ROOT, run } from "./lib.mjs";

/**
 * Latest modification time in milliseconds of a file, or of the files at any depth below a
 * directory. A missing path gives 0, which never wins the maximum. Directories' own times are not
 * counted.
 */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  if (!statSync(dir).isDirectory()) return statSync(dir).mtimeMs;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

await ensureNodeModules();
const { buildServer, SERVER_BUILD, SERVER_FILES } = await import("./build-server.mjs");
const app = join(ROOT, "app");
const built = join(app, "dist", "index.html");
const sources = Math.max(
  newest(join(app, "src")),
  newest(join(app, "assets")),
  ...["index.html", "vite.config.ts", "package.json"].map((f) => newest(join(app, f))),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  log("Building the app");
  if ((await run("npm", ["run", "build", "-w", "app"])) !== 0)
    fail("The app did not build (see above).");
}
const server = join(ROOT, "server");
const serverSources = Math.max(
  newest(join(server, "src")),
  ...["package.json", "tsconfig.json"].map((f) => newest(join(server, f))),
);
if (SERVER_FILES.some((f) => !existsSync(f) || statSync(f).mtimeMs < serverSources)) {
  log("Building the server");
  try {
    await buildServer();
  } catch {
    fail("The server did not build (see above).");
  }
}
const code = await run(process.execPath, [
  "--enable-source-maps",
  SERVER_BUILD,
  ...process.argv.slice(2),
]);
process.exit(code);
