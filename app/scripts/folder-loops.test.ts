/*
 * Checks the script that refuses import loops between neighbouring folders, even where no single
 * module is in a loop. Each case writes a small source tree to a temporary folder, runs the script
 * there as a child process and reads its exit code and printed text. The cases that must fail also
 * pin the wording of the report; the others must exit with 0 and print no error.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const SCRIPT = path.resolve(__dirname, "../../scripts/folder-loops.mjs");

/**
 * Set by check and read by the clean-up, so a test should call check once; a second call would
 * leave the first tree behind.
 */
let tree: string;
afterEach(() => rmSync(tree, { recursive: true, force: true }));

/** Runs the check on a tree of the given files (path: source) under app/src. */
function check(files: Record<string, string>) {
  tree = mkdtempSync(path.join(tmpdir(), "folder-loops-"));
  // The script runs with the tree as its working folder, so it gets this bare configuration and
  // the repository's own rules have no say in the result.
  writeFileSync(path.join(tree, ".dependency-cruiser.cjs"), "module.exports = { options: {} };\n");
  for (const [file, source] of Object.entries(files)) {
    const full = path.join(tree, "app/src", file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, source);
  }
  const run = spawnSync(process.execPath, [SCRIPT, "app/src"], { cwd: tree, encoding: "utf8" });
  // Both streams are joined, so the assertions hold whichever one a message goes to. The code is
  // null if the process was ended by a signal.
  return { code: run.status, out: run.stdout + run.stderr };
}

describe("folder-loops", () => {
  it("refuses two folders that import each other through different files", () => {
    // no module loop: a/x -> b/y, b/z -> a/w
    const { code, out } = check({
      "a/x.ts": 'import { y } from "../b/y";\nexport const x = y;\n',
      "a/w.ts": "export const w = 1;\n",
      "b/y.ts": "export const y = 2;\n",
      "b/z.ts": 'import { w } from "../a/w";\nexport const z = w;\n',
    });
    expect(code).toBe(1);
    // The report names the level at which the two meet, then the pair, then an import for each
    // direction, so a reader can see which arrow to cut.
    expect(out).toContain("error folder-loop: in app/src/: a <-> b");
    expect(out).toContain("app/src/a/x.ts -> app/src/b/y.ts");
    expect(out).toContain("app/src/b/z.ts -> app/src/a/w.ts");
  });

  // The modules form a plain chain, home/tab.ts to log.ts to home/clock.ts. Seen from screens/,
  // though, home points at log.ts and log.ts points back at home; a file directly in the folder
  // counts as a neighbour under its full name.
  it("finds a loop of sub-folders inside a folder, and of a folder with a file beside it", () => {
    const { code, out } = check({
      "screens/home/tab.ts": 'import { log } from "../log";\nexport const tab = log;\n',
      "screens/home/clock.ts": "export const clock = 1;\n",
      "screens/log.ts": 'import { clock } from "./home/clock";\nexport const log = clock;\n',
    });
    expect(code).toBe(1);
    expect(out).toContain("error folder-loop: in app/src/screens/: home <-> log.ts");
  });

  it.each([
    [
      "arrows one way only",
      {
        "a/x.ts": 'import { y } from "../b/y";\nexport const x = y;\n',
        "b/y.ts": "export const y = 2;\n",
      },
    ],
    [
      "files of one folder importing each other (a module loop, not a folder loop)",
      {
        "a/x.ts": 'import { w } from "./w";\nexport const x = w;\n',
        "a/w.ts": 'import type { x } from "./x";\nexport const w = 1 as typeof x;\n',
      },
    ],
    [
      "a test reaching back across",
      {
        "a/x.ts": 'import { y } from "../b/y";\nexport const x = y;\n',
        "b/y.ts": "export const y = 2;\n",
        "b/y.test.ts": 'import { x } from "../a/x";\nexport const seen = x;\n',
      },
    ],
    [
      "a test helper (it loads the test runner) reaching back across",
      {
        "a/x.ts": 'import { y } from "../b/y";\nexport const x = y;\n',
        "b/y.ts": "export const y = 2;\n",
        "b/kit.ts":
          'import { vi } from "vitest";\nimport { x } from "../a/x";\nexport const k = [vi, x];\n',
      },
    ],
  ])("lets pass %s", (_, files) => {
    // The tree has no node_modules, so the helper that imports vitest must be recognised without
    // the package being installed there.
    const { code, out } = check(files);
    // Checked before the code, so that a failure shows the script's own message and not just a
    // number.
    expect(out).not.toContain("error");
    expect(code).toBe(0);
  });
});
