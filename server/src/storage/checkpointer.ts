// Keeps SQLite's write-ahead log short from a thread of its own: copying the log into the
// database and syncing both would otherwise stall the main thread inside a commit.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// While batches stream in, the log is copied every few milliseconds: each copy is then small,
// and so is the sync of the database file that ends it, which holds up the commits and log
// syncs waiting behind it on the disk. A log that has not moved is looked at less often.
const BUSY_MS = 5;
const IDLE_MS = 50;

const WORKER = `
const { workerData, parentPort } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path);
db.pragma("busy_timeout = 0");
let last = "";
let timer;
const round = () => {
  let seen = last;
  try {
    const [r] = db.pragma("wal_checkpoint(PASSIVE)");
    seen = r.log + "/" + r.checkpointed;
  } catch {
    // Busy or gone: the next round tries again.
  }
  const moved = seen !== last;
  last = seen;
  timer = setTimeout(round, moved ? workerData.busy : workerData.idle);
};
timer = setTimeout(round, workerData.idle);
parentPort.on("message", () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(path: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { path, driver, busy: BUSY_MS, idle: IDLE_MS },
  });
  worker.unref();
  // A thread that cannot work leaves the log to the main connection's own checkpoints.
  worker.on("error", () => {});
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once("exit", () => resolve());
        worker.postMessage("stop");
        setTimeout(() => void worker.terminate(), 1000).unref();
      }),
  };
}
