// The history reply at 1,000, 10,000 and 100,000 events of one user, on SQLite and PostgreSQL:
// the bounded reads beside the full read the server made before (kept in the server's tests),
// interleaved, median of BENCH_ROUNDS (15). Goal: 100,000 events within 2× of 1,000.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
// @ts-expect-error plain JavaScript helpers of the scripts
import { findPgBin, startPgCluster } from "../scripts/lib.mjs";
import { newId } from "../server/src/auth/tokens";
import { openDatabase } from "../server/src/storage/database";
import { wakeHistory } from "../server/src/storage/history";
import { accountRow } from "../server/test/helpers";
import { wakeHistoryBefore } from "../server/test/history-before";
import { storeLife } from "../server/test/history-fixture";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const SIZES = [1_000, 10_000, 100_000];
/**
 * One fixed clock for seeding and reading keeps the run independent of the day it is started. Even
 * 3,000 days counted from 2022-01-01 end in March 2030, before this moment.
 */
const NOW = Date.UTC(2031, 0, 1);

const median = (xs: number[]) => {
  // Sorts a copy, so the samples keep their order. An even count averages the middle two: 1, 2, 3,
  // 4 gives 2.5. With no samples the result is NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function measure(name: string, url: string) {
  const { db } = await openDatabase(url);
  try {
    const users: string[] = [];
    for (const events of SIZES) {
      const id = newId();
      await db
        .insertInto("users")
        .values(accountRow(id, `+91${String(events).padStart(10, "0")}`))
        .execute();
      // About five events a day until the cap: 1,000 events give 200 days and 10,000 give 2,000,
      // but 100,000 stop at 3,000 days, so that user has some 33 events a day.
      const days = Math.min(Math.round(events / 5), 3000);
      await storeLife(
        db,
        id,
        { firstDay: "2022-01-01", days, missRate: 0.2, events, seed: events },
        NOW,
      );
      // Pushed in the order of SIZES; the timing loop relies on this to turn a user's index back
      // into its event count.
      users.push(id);
    }
    // A live PostgreSQL keeps its planner's statistics up by autovacuum; a fresh seed has none.
    if (url.startsWith("postgres")) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query("analyze");
      await client.end();
    }
    const reads = { bounded: wakeHistory, before: wakeHistoryBefore };
    const times = new Map<string, number[]>();
    // One pass more than ROUNDS, as pass 0 is thrown away. Within a pass both reads run back to
    // back for each user, so a slow spell of the machine falls on both rather than on one.
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const [i, id] of users.entries()) {
        for (const [kind, read] of Object.entries(reads)) {
          const t = performance.now();
          await read(db, id, NOW);
          const ms = performance.now() - t;
          if (round === 0) continue; // the first round warms caches and statements
          const key = `${kind}@${SIZES[i]}`;
          times.set(key, [...(times.get(key) ?? []), ms]);
        }
      }
    }
    for (const kind of Object.keys(reads)) {
      // Follows the order of SIZES, so ms[2] / ms[0] below is 100,000 events over 1,000: 3 ms
      // against 2 ms prints 1.50×.
      const ms = SIZES.map((n) => median(times.get(`${kind}@${n}`) ?? []));
      const cells = ms.map((m) => `${m.toFixed(2)} ms`.padStart(11)).join("");
      process.stdout.write(
        `${`${name}, ${kind}`.padEnd(22)}${cells}${`${(ms[2] / ms[0]).toFixed(2)}×`.padStart(12)}\n`,
      );
    }
  } finally {
    // Closed here, before the caller deletes the SQLite directory or stops the cluster, and also
    // when a read throws.
    await db.destroy();
  }
}

process.stdout.write(
  `history of one user, median of ${ROUNDS}\n${"".padEnd(22)}${SIZES.map((n) => `${n}`.padStart(11)).join("")}${"100k ÷ 1k".padStart(12)}\n`,
);
const dir = mkdtempSync(join(tmpdir(), "tulvane-history-"));
try {
  await measure("SQLite", `sqlite:${join(dir, "bench.sqlite")}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const bin = findPgBin();
if (bin) {
  const pg = await startPgCluster(bin);
  try {
    await measure("PostgreSQL", pg.url);
  } finally {
    await pg.stop();
  }
} else {
  process.stdout.write("PostgreSQL binaries not found: PostgreSQL figures skipped\n");
}
