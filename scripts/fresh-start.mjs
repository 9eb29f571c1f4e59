// Runs `npm start` as a newcomer does: on a fresh copy of this tree (the files a clone would
// have, no node_modules, no builds) it must install, build and serve the page and the API; then
// it is stopped. Run by `npm test` after its install.
// Usage: node scripts/fresh-start.mjs [--keep]   (--keep leaves the copy for a look)
import { spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { init, parse } from "es-module-lexer";
import { fail, freePort, log, ROOT } from "./lib.mjs";

/** Scripts the two commands run before anything is installed. */
const ENTRIES = ["scripts/start.mjs", "scripts/test.mjs"];
const START_TIMEOUT_MS = 10 * 60_000;

/**
 * Packages imported statically by `file` or by a file it imports relatively: each would have
 * to come from node_modules before the install could run.
 */
export async function staticPackageImports(file, seen = new Set()) {
  if (seen.has(file)) return [];
  seen.add(file);
  await init;
  const found = [];
  const [imports] = parse(readFileSync(file, "utf8"), file);
  for (const imp of imports) {
    // d > -1 is a dynamic import(), -2 is import.meta: neither loads at start
    if (imp.d !== -1 || !imp.n) continue;
    if (imp.n.startsWith(".")) {
      found.push(...(await staticPackageImports(resolve(dirname(file), imp.n), seen)));
    } else if (!imp.n.startsWith("node:")) found.push(`${relative(ROOT, file)} imports ${imp.n}`);
  }
  return found;
}

/** The files a clone of this tree would hold: tracked and new ones, as they are now. */
function treeFiles() {
  const git = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: ROOT,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (git.status !== 0) fail(`git could not list the tree's files:\n${git.stderr}`);
  // a file deleted but not yet committed is gone from the clone too
  return git.stdout.split("\0").filter((f) => f && existsSync(join(ROOT, f)));
}

function copyTree(to) {
  for (const f of treeFiles()) {
    const from = join(ROOT, f);
    if (lstatSync(from).isDirectory()) continue; // a submodule or nested checkout
    mkdirSync(dirname(join(to, f)), { recursive: true });
    copyFileSync(from, join(to, f));
  }
}

/** A newcomer's shell: none of the variables npm sets for the script that runs us. */
function cleanEnv(extra) {
  const env = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (/^npm_/i.test(k) || k === "INIT_CWD" || k === "NODE") continue;
    env[k] = v;
  }
  return { ...env, ...extra };
}

async function expectOk(what, res, check) {
  const body = await res.text();
  if (res.status !== 200) throw new Error(`${what} answered ${res.status}: ${body.slice(0, 300)}`);
  check(body, res);
}

export async function freshStart({ keep = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "tulvane-fresh-"));
  let out = "";
  let child;
  // however this process ends, the copy's server goes with it
  const stopChild = () => {
    if (child?.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
    }
  };
  const onExit = () => {
    stopChild();
    if (!keep) rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = () => process.exit(130);
  process.once("exit", onExit);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  try {
    copyTree(dir);
    if (existsSync(join(dir, "node_modules"))) throw new Error("the copy holds node_modules");
    const port = await freePort();
    child = spawn("npm", ["start"], {
      cwd: dir,
      env: cleanEnv({ PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "warn" }),
      stdio: ["ignore", "pipe", "pipe"],
      detached: true, // its own process group, so that the stop reaches the server too
    });
    const exited = new Promise((r) => child.on("exit", (code, signal) => r({ code, signal })));
    const url = await new Promise((resolveUrl, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`nothing was served within ${START_TIMEOUT_MS / 60_000} minutes`)),
        START_TIMEOUT_MS,
      );
      const take = (d) => {
        out += d;
        const m = out.match(/Tulvane is running at (http:\/\/[^\s]+)/);
        if (m) {
          clearTimeout(timer);
          resolveUrl(m[1]);
        }
      };
      child.stdout.on("data", take);
      child.stderr.on("data", take);
      exited.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended (${signal ?? `exit code ${code}`}) before serving`));
      });
    });

    await expectOk("the page", await fetch(`${url}/`), (body, res) => {
      if (!/text\/html/.test(res.headers.get("content-type") ?? ""))
        throw new Error(`the page came as ${res.headers.get("content-type")}`);
      if (!/<script type="module"[^>]+src="\.?\/?assets\//.test(body))
        throw new Error("the page does not load the built app");
    });
    await expectOk(
      "the API",
      await fetch(`${url}/index.php?r=push_key`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      }),
      (body) => {
        const json = JSON.parse(body);
        if (json.ok !== true || typeof json.key !== "string")
          throw new Error(`push_key answered ${body.slice(0, 300)}`);
      },
    );

    process.kill(-child.pid, "SIGTERM");
    const stop = await Promise.race([
      exited,
      new Promise((r) => setTimeout(() => r(undefined), 15_000)),
    ]);
    if (!stop) throw new Error("npm start did not stop within 15 s of SIGTERM");
    const stillServing = await fetch(`${url}/`).then(
      () => true,
      () => false,
    );
    if (stillServing) throw new Error("the server still answers after npm start was stopped");
    child = undefined;
    // npm test's own start must not need the install either
    const bad = (await Promise.all(ENTRIES.map((e) => staticPackageImports(join(ROOT, e))))).flat();
    if (bad.length)
      throw new Error(
        `loaded before the install, so missing on a fresh clone:\n  ${bad.join("\n  ")}`,
      );
    return { url, out };
  } catch (err) {
    err.output = out;
    throw err;
  } finally {
    process.off("exit", onExit);
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    stopChild();
    // removed without blocking: npm test's other suites run meanwhile
    if (!keep) await rm(dir, { recursive: true, force: true });
    else process.stdout.write(`the copy is kept at ${dir}\n`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  log("npm start on a fresh copy of the tree");
  const t0 = Date.now();
  try {
    const { url } = await freshStart({ keep: process.argv.includes("--keep") });
    process.stdout.write(
      `npm start installed, built and served the page and the API at ${url}, and stopped (${Math.round((Date.now() - t0) / 1000)} s)\n`,
    );
  } catch (err) {
    process.stderr.write(`${err.output ?? ""}\n`);
    fail(`npm start on a fresh copy: ${err.message}`);
  }
}
