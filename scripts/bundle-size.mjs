// Gzip size of the JavaScript a phone loads before any ring page opens: the built page's entry
// scripts and everything they import statically. Lazy chunks (the ring screen, the QR decoder)
// are left out. Fails above the limit.
// Usage: node scripts/bundle-size.mjs [DIST_DIR] [--limit KB]   (default app/dist, 200 KB)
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

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function cli(argv) {
  const at = argv.indexOf("--limit");
  const limitKb = at >= 0 ? Number(argv[at + 1]) : DEFAULT_LIMIT_KB;
  if (!Number.isFinite(limitKb) || limitKb <= 0) throw new Error("--limit needs a size in KB");
  const rest = argv.filter((_, i) => i !== at && i !== at + 1);
  const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const dist = path.resolve(rest[0] ?? path.join(repo, "app", "dist"));
  const { files, total } = await firstLoad(dist);
  for (const f of files) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip).padStart(10)}`);
  console.log(`JavaScript before any ring page: ${kb(total)} gzip (limit ${limitKb} KB)`);
  if (total > limitKb * 1024) {
    console.error(`Too large: ${kb(total)} is above ${limitKb} KB`);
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
