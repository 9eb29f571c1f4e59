// Refuses a loop between folders: dependency-cruiser finds loops of modules, but two folders can
// import each other with no module loop (a file of one imports the other, and a different file
// of the other imports back). Each import is counted between the two rooms that hold its ends
// side by side (the sub-folders or files of their nearest common folder); a loop among the rooms
// of one folder is refused. Tests may reach across, as in the layer rules.
//
//   node scripts/folder-loops.mjs [dirs...]    (default: app/src server/src)
import { readFileSync } from "node:fs";
import { cruise } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";

const TESTS = /(\.test\.tsx?$|^app\/src\/test\/|^app\/src\/test-pages\/)/;
// Loops known and not yet mended, each with why: shown, not refused.
const KNOWN = new Map([
  [
    "server/src/: auth <-> companions <-> context.ts <-> push <-> storage",
    "the context is built of auth and storage and handed back to them; storage hashes with auth's tokens and reads companions' state",
  ],
]);
const args = process.argv.slice(2);
const dirs = args.length > 0 ? args : ["app/src", "server/src"];
const options = await extractDepcruiseOptions("./.dependency-cruiser.cjs");
const { output } = await cruise(dirs, {
  ...options,
  ruleSet: undefined,
  validate: false,
  outputType: "json",
});

/** @type {Map<string, Map<string, Map<string, string[]>>>} folder -> room -> room -> imports */
const folders = new Map();
const within = (file) => dirs.some((dir) => file.startsWith(`${dir.replace(/\/$/, "")}/`));
// a helper that loads the test runner is a test's too
const isTest = (m) =>
  TESTS.test(m.source) ||
  /from "(vitest|@testing-library\/[^"]+)"/.test(readFileSync(m.source, "utf8"));
for (const m of JSON.parse(output).modules) {
  if (!within(m.source) || isTest(m) || m.coreModule || m.couldNotResolve) continue;
  for (const d of m.dependencies) {
    if (d.coreModule || d.couldNotResolve || !within(d.resolved)) continue;
    const from = m.source.split("/");
    const to = d.resolved.split("/");
    let i = 0;
    while (i < from.length - 1 && i < to.length - 1 && from[i] === to[i]) i++;
    // same folder: a module loop there is dependency-cruiser's
    if (i === from.length - 1 && i === to.length - 1) continue;
    const folder = from.slice(0, i).join("/");
    const a = from[i];
    const b = to[i];
    if (!folders.has(folder)) folders.set(folder, new Map());
    const rooms = folders.get(folder);
    if (!rooms.has(a)) rooms.set(a, new Map());
    const out = rooms.get(a);
    if (!out.has(b)) out.set(b, []);
    out.get(b).push(`${m.source} -> ${d.resolved}`);
  }
}

/** Strongly connected parts of one folder's rooms with more than one room (Tarjan). */
function loopsOf(rooms) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of rooms.get(v)?.keys() ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
    }
    if (low.get(v) === order.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of rooms.keys()) if (!order.has(v)) visit(v);
  return found;
}

let loops = 0;
for (const [folder, rooms] of [...folders].sort(([a], [b]) => a.localeCompare(b))) {
  for (const part of loopsOf(rooms)) {
    const name = `${folder}/: ${part.join(" <-> ")}`;
    if (KNOWN.has(name)) {
      console.log(`known folder-loop: in ${name} (${KNOWN.get(name)})`);
      continue;
    }
    loops++;
    console.error(`error folder-loop: in ${name}`);
    const inPart = new Set(part);
    for (const a of part) {
      for (const [b, imports] of rooms.get(a) ?? []) {
        if (!inPart.has(b)) continue;
        for (const line of imports) console.error(`    ${line}`);
      }
    }
  }
}
const count = [...folders.values()].reduce((n, rooms) => n + rooms.size, 0);
if (loops > 0) {
  console.error(`\nx ${loops} loop(s) between folders.`);
  process.exit(1);
}
console.log(`✔ no loop between folders (${count} rooms in ${folders.size} folders).`);
