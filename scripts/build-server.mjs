// Builds the account server to plain JavaScript: server/src bundled into server/dist/main.js
// and the worker threads' entries beside it (npm packages stay imports), with source maps, so
// that production runs on Node alone.
// Usage: node scripts/build-server.mjs
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const SERVER_ENTRY = path.join(ROOT, "server", "src", "main.ts");
export const SERVER_BUILD = path.join(ROOT, "server", "dist", "main.js");
// Worker threads load a file of their own, found beside main.js.
const THREAD_ENTRIES = {
  "intake-thread": path.join(ROOT, "server", "src", "storage", "intake-thread.ts"),
};

/** Every file the build writes that the server loads. */
export const SERVER_FILES = [
  SERVER_BUILD,
  ...Object.keys(THREAD_ENTRIES).map((name) => path.join(path.dirname(SERVER_BUILD), `${name}.js`)),
];

export async function buildServer() {
  await build({
    entryPoints: { main: SERVER_ENTRY, ...THREAD_ENTRIES },
    outdir: path.dirname(SERVER_BUILD),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`built ${path.relative(ROOT, SERVER_BUILD)}`);
}
