// Shared helpers of the two commands; plain Node, no dependencies.
import { spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The parent of this script's own folder, so paths built on it don't depend on the directory the
 * command was started from.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Where Node has no getuid, as on Windows, the optional call gives undefined and this is false.
 */
export const isRoot = process.getuid?.() === 0;

export function log(msg) {
  process.stdout.write(`\n▶ ${msg}\n`);
}

/**
 * Ends the process, so callers need no return after it.
 */
export function fail(msg) {
  process.stderr.write(`\n✖ ${msg}\n`);
  process.exit(1);
}

/** Runs a command to completion, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    // `env` comes after the spread of `opts`, so a caller's variables are added to the current
    // environment instead of replacing it; `stdio` and `cwd` can be overridden.
    const child = spawn(cmd, args, {
      stdio: "inherit",
      cwd: ROOT,
      ...opts,
      env: { ...process.env, ...opts.env },
    });
    // A child killed by a signal has a null code, which becomes 1 so that it doesn't pass for
    // success; an exit code of 0 stays 0.
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    // A command that cannot be started gives 127, as in a shell. The promise never rejects, so
    // callers must check the code.
    child.on("error", () => resolve(127));
  });
}

export function which(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

/**
 * Missing paths are skipped; if none exists the result is 0, older than any real file.
 */
function newestMtime(paths) {
  let t = 0;
  for (const p of paths) if (existsSync(p)) t = Math.max(t, statSync(p).mtimeMs);
  return t;
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export async function ensureNodeModules() {
  const marker = join(ROOT, "node_modules", ".package-lock.json");
  const lock = join(ROOT, "package-lock.json");
  // Without a lock file the right side is 0, so an existing marker is enough.
  if (existsSync(marker) && newestMtime([marker]) >= newestMtime([lock])) return;
  log("Installing npm dependencies");
  // `npm ci` refuses to run without a lock file, hence the fallback to `npm install`.
  const code = existsSync(lock)
    ? await run("npm", ["ci", "--no-audit", "--no-fund"])
    : await run("npm", ["install", "--no-audit", "--no-fund"]);
  if (code !== 0) fail("npm could not install the dependencies (see above).");
}

/**
 * Keeps the package lists from being fetched again when both Chromium and PostgreSQL have to be
 * installed in one process.
 */
let aptUpdated = false;
async function aptInstall(packages) {
  if (!isRoot) return false;
  if (!aptUpdated) {
    await run("apt-get", ["update", "-qq"]);
    aptUpdated = true;
  }
  const code = await run(
    "apt-get",
    ["install", "-y", "-qq", "--no-install-recommends", ...packages],
    {
      env: { DEBIAN_FRONTEND: "noninteractive" },
    },
  );
  return code === 0;
}

export function findChromium() {
  // A CHROMIUM_PATH that points to nothing is passed over and the search goes on along PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  return which("chromium") ?? which("chromium-browser") ?? which("google-chrome");
}

/** Headless and quiet: no GPU, no QUIC, no calls home; no sandbox only as root, where it cannot start. */
export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  ...(isRoot ? ["--no-sandbox"] : []),
];

/**
 * Launch options for Debian's Chromium (CHROMIUM_PATH, else the one on PATH) with our flags
 * and a caller's own.
 * @param {string[]} [extraArgs]
 * @returns {{ executablePath: string, args: string[] }}
 */
export function chromiumLaunch(extraArgs = []) {
  // Throws where `ensureChromium` would install or exit, leaving the caller to handle a missing
  // browser.
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return { executablePath, args: [...CHROMIUM_FLAGS, ...extraArgs] };
}

function hasPackage(name) {
  return spawnSync("dpkg", ["-s", name], { stdio: "ignore" }).status === 0;
}

/** Chromium and the fonts the screens need (Bengali, Devanagari, Urdu, emoji). */
export async function ensureChromium() {
  const fonts = ["fonts-noto-core", "fonts-noto-color-emoji"];
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (which("dpkg")) for (const f of fonts) if (!hasPackage(f)) missing.push(f);
  if (missing.length) {
    log(`Installing ${missing.join(", ")}`);
    await aptInstall(missing);
  }
  // The install result is ignored; this second search decides. A font that could not be installed
  // stops nothing.
  const path = findChromium();
  if (!path)
    fail(
      "Chromium is needed for the browser tests: install Debian's chromium or set CHROMIUM_PATH.",
    );
  return path;
}

export function findPgBin() {
  const dirs = [];
  const onPath = which("initdb");
  if (onPath) dirs.push(dirname(onPath));
  if (existsSync("/usr/lib/postgresql")) {
    // Newest version first, compared as numbers: as text, "9" would sort ahead of "16".
    for (const v of readdirSync("/usr/lib/postgresql").sort((a, b) => Number(b) - Number(a))) {
      dirs.push(join("/usr/lib/postgresql", v, "bin"));
    }
  }
  // A directory counts only if it holds all three programs, so an `initdb` on PATH without its
  // companions is passed over.
  return dirs.find((d) => ["initdb", "pg_ctl", "postgres"].every((b) => existsSync(join(d, b))));
}

export async function ensurePostgres() {
  let bin = findPgBin();
  if (!bin) {
    log("Installing PostgreSQL server binaries");
    await aptInstall(["postgresql"]);
    bin = findPgBin();
  }
  if (!bin)
    fail(
      "PostgreSQL server binaries (initdb, pg_ctl) are needed for the server tests on PostgreSQL.",
    );
  return bin;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", reject);
    // Port 0 lets the system pick. The port is released before the promise resolves, so the caller
    // can bind it.
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throw-away PostgreSQL cluster on a free port; returns its URL and a stop function.
 * Tests run it without disk syncs; a bench that compares durable writes asks for them.
 */
export async function startPgCluster(bin, { fsync = false } = {}) {
  // Data, socket and log all live under this directory, so removing it clears everything.
  const dir = mkdtempSync(join(tmpdir(), "tulvane-pg-"));
  const data = join(dir, "data");
  const port = await freePort();
  // PostgreSQL refuses to run as root, so its programs are then started as the postgres user.
  const asPg = isRoot ? ["runuser", "-u", "postgres", "--"] : [];
  if (isRoot) {
    const uid = Number(spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout.trim());
    const gid = Number(spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim());
    // The temporary directory is private to its creator; without this, the postgres user could not
    // enter it for initdb.
    chownSync(dir, uid, gid);
  }
  const exec = (args) => {
    const [cmd, ...rest] = [...asPg, ...args];
    return run(cmd, rest, { stdio: ["ignore", "ignore", "inherit"] });
  };
  if (
    (await exec([
      join(bin, "initdb"),
      "-D",
      data,
      "-A",
      "trust",
      "-U",
      "postgres",
      "-E",
      "UTF8",
    ])) !== 0
  ) {
    fail("initdb failed");
  }
  const opts = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=${fsync ? "on" : "off"} -c max_connections=200`;
  // `-w` waits until the server is ready, so the returned URL can be used at once.
  if (
    (await exec([
      join(bin, "pg_ctl"),
      "-D",
      data,
      "-o",
      opts,
      "-w",
      "-l",
      join(dir, "log"),
      "start",
    ])) !== 0
  ) {
    fail("PostgreSQL did not start");
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    // Immediate mode skips the clean shutdown, which data about to be deleted doesn't need; `-w`
    // waits for the server to end before its files go.
    await exec([join(bin, "pg_ctl"), "-D", data, "-m", "immediate", "-w", "stop"]);
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, stop };
}
