// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a build, for the
// server to send the one a request accepts. A copy that saves less than a tenth is not kept.
// Usage: node scripts/compress.mjs [DIST_DIR]   (default app/dist)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|wav|txt|map)$/;
const ENCODED = /\.(br|gz)$/;
const MIN_SAVING = 0.1;

/** Every file below dir, as paths. */
function filesOf(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    return entry.isDirectory() ? filesOf(p) : [p];
  });
}

export const encoders = {
  br: (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gz: (data) => gzipSync(data, { level: 9 }),
};

/** Compresses the build in place; gives the bytes before and after, per encoding. */
export function compressDir(dist) {
  const totals = { files: 0, plain: 0, br: 0, gz: 0 };
  for (const file of filesOf(dist)) {
    // Left over from an earlier run: dropped, so no stale copy outlives its file.
    if (ENCODED.test(file)) {
      if (COMPRESSIBLE.test(file.replace(ENCODED, ""))) rmSync(file);
    }
  }
  for (const file of filesOf(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    totals.files++;
    totals.plain += data.length;
    for (const [ext, encode] of Object.entries(encoders)) {
      const packed = encode(data);
      if (packed.length > data.length * (1 - MIN_SAVING)) {
        totals[ext] += data.length;
        continue;
      }
      writeFileSync(`${file}.${ext}`, packed);
      totals[ext] += packed.length;
    }
  }
  return totals;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const dist = path.resolve(process.argv[2] ?? path.join(repo, "app", "dist"));
  if (!statSync(dist, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`no build at ${dist}`);
    process.exit(1);
  }
  const t = compressDir(dist);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `compressed ${t.files} files: ${kb(t.plain)} plain, ${kb(t.br)} brotli, ${kb(t.gz)} gzip`,
  );
}
