// Gzip size of the JavaScript a phone loads before any ring page opens (the built page's entry
// scripts and everything they import statically) and of the whole path to the ring page: that
// and the ring screen's lazy chunk with its static imports. Other lazy chunks (the QR decoder,
// the city list) are left out. Fails when the ring page's path is above the limit.
// Usage: node scripts/bundle-size.mjs [DIST_DIR] [--limit KB] [--ring-chunk NAME]
//   (default app/dist, 200 KB; NAME, when given, must be a lazy chunk the page reaches)
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { init, parse } from "es-module-lexer";

export const DEFAULT_LIMIT_KB = 200;

const isRemote = (ref) => /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith("//");

/** The built page's own scripts: module entries and module preloads, as files in `dist`. */
export function pageScripts(dist, html) {
  const refs = [];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const attr = (name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, "i"))?.[1];
    const isScript = /^<script/i.test(tag);
    const ref = isScript ? attr("src") : attr("rel") === "modulepreload" ? attr("href") : undefined;
    if (!ref || isRemote(ref)) continue;
    refs.push(path.join(dist, ref.replace(/^\//, "").split(/[?#]/)[0]));
  }
  return refs;
}

/** A dynamic import's target when it is a plain literal: 'x', "x" or `x` without ${…}. */
function literalTarget(source, imp) {
  if (imp.n) return imp.n;
  const raw = source.slice(imp.s, imp.e).trim();
  const m = raw.match(/^(["'`])([^"'`$\\]*)\1$/);
  return m ? m[2] : undefined;
}

/** The files `files` import lazily (import() of a literal), resolved, each once. */
export async function lazyImports(files) {
  await init;
  const found = new Set();
  for (const file of files) {
    if (!file.endsWith(".js") && !file.endsWith(".mjs")) continue;
    const source = readFileSync(file, "utf8");
    const [imports] = parse(source, file);
    for (const imp of imports) {
      if (imp.d < 0) continue;
      const target = literalTarget(source, imp);
      if (target && !isRemote(target)) found.add(path.resolve(path.dirname(file), target));
    }
  }
  return [...found];
}

/** Every file reached from `entries` through static imports, each once, in visiting order. */
export async function staticClosure(entries) {
  await init;
  const seen = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith(".js") && !file.endsWith(".mjs")) continue;
    const [imports] = parse(readFileSync(file, "utf8"), file);
    for (const imp of imports) {
      // d > -1 is a dynamic import(), -2 is import.meta: neither loads at start.
      if (imp.d !== -1 || !imp.n || isRemote(imp.n)) continue;
      queue.push(path.resolve(path.dirname(file), imp.n));
    }
  }
  return [...seen];
}

/** The first-load scripts of a build and their gzip sizes in bytes. */
export async function firstLoad(dist) {
  const index = path.join(dist, "index.html");
  if (!existsSync(index)) throw new Error(`no built page at ${index}: run vite build first`);
  const files = await staticClosure(pageScripts(dist, readFileSync(index, "utf8")));
  const sizes = files.map((file) => {
    if (!existsSync(file)) throw new Error(`the page loads ${file}, which the build lacks`);
    return {
      file: path.relative(dist, file),
      gzip: gzipSync(readFileSync(file), { level: 9 }).length,
    };
  });
  return { files: sizes, total: sizes.reduce((sum, f) => sum + f.gzip, 0) };
}

/** The lazy chunk of the ring screen, by the name the build gives it (NAME-hash.js). */
export const RING_CHUNK = "ring-screen";

const gzipOf = (dist, file) => {
  if (!existsSync(file)) throw new Error(`the page loads ${file}, which the build lacks`);
  return {
    file: path.relative(dist, file),
    gzip: gzipSync(readFileSync(file), { level: 9 }).length,
  };
};

/**
 * The JavaScript of the whole path to the ring page: the first load, then the ring screen's
 * lazy chunk and what it imports statically. `chunk` is null when the page reaches no lazy
 * chunk of that name (the ring screen then comes with the first load).
 */
export async function ringPageLoad(dist, name = RING_CHUNK) {
  const first = await firstLoad(dist);
  const firstFiles = first.files.map((f) => path.join(dist, f.file));
  const isRing = (file) => path.basename(file).startsWith(`${name}-`) && file.endsWith(".js");
  const chunk = (await lazyImports(firstFiles)).find(isRing) ?? null;
  if (!chunk) return { ...first, chunk: null };
  const known = new Set(firstFiles);
  const extra = (await staticClosure([chunk])).filter((f) => !known.has(f));
  const files = [...first.files, ...extra.map((f) => gzipOf(dist, f))];
  return {
    files,
    total: files.reduce((sum, f) => sum + f.gzip, 0),
    chunk: path.relative(dist, chunk),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function cli(argv) {
  const at = argv.indexOf("--limit");
  const limitKb = at >= 0 ? Number(argv[at + 1]) : DEFAULT_LIMIT_KB;
  if (!Number.isFinite(limitKb) || limitKb <= 0) throw new Error("--limit needs a size in KB");
  const named = argv.indexOf("--ring-chunk");
  const ringName = named >= 0 ? argv[named + 1] : undefined;
  if (named >= 0 && !ringName) throw new Error("--ring-chunk needs a chunk name");
  // each flag found and its value; a flag absent (-1) takes no place, the folder keeps its own
  const flags = new Set([at, named].filter((i) => i >= 0).flatMap((i) => [i, i + 1]));
  const rest = argv.filter((_, i) => !flags.has(i));
  const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const dist = path.resolve(rest[0] ?? path.join(repo, "app", "dist"));
  const first = await firstLoad(dist);
  const ring = await ringPageLoad(dist, ringName ?? RING_CHUNK);
  if (ringName && !ring.chunk)
    throw new Error(`the page reaches no lazy chunk ${ringName}-*.js: is the ring screen renamed?`);
  for (const f of ring.files) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip).padStart(10)}`);
  console.log(`JavaScript before any ring page: ${kb(first.total)} gzip`);
  console.log(
    `JavaScript of the whole path to the ring page${ring.chunk ? ` (with ${ring.chunk})` : ""}: ${kb(ring.total)} gzip (limit ${limitKb} KB)`,
  );
  if (ring.total > limitKb * 1024) {
    console.error(`Too large: ${kb(ring.total)} is above ${limitKb} KB`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  cli(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
