// Keeps SQLite's write-ahead log short from a thread of its own: copying the log into the
// database and syncing both would otherwise stall the main thread inside a commit.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const EVERY_MS = 200;

const WORKER = `
const { workerData, parentPort } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path);
db.pragma("busy_timeout = 0");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or gone: the next round tries again.
  }
}, workerData.every);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(path: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, { eval: true, workerData: { path, driver, every: EVERY_MS } });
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
