// Event batches on a SQLite file go to a writer thread (intake-thread.ts), which groups them
// into commits and answers each once the log holding it is on the disk. The main thread only
// reads, checks and posts: the writes no longer take its time from the other requests.
import { Worker } from "node:worker_threads";
import { type Batch, QuotaExceeded } from "./events";
import type { IntakeStats } from "./sqlite-intake";

export type ThreadRequest = { id: number; batch: Batch } | { close: true };

interface Failure {
  name: string;
  message: string;
  code?: string;
}

export type ThreadReply =
  | { ready: true }
  | { id: number; stored: number }
  | { id: number; error: Failure }
  | ({ closed: true } & IntakeStats);

// Run from the sources (development, tests), the thread loads them through tsx as well.
const FROM_SOURCES = `
const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));
`;

function spawn(path: string): Worker {
  if (!import.meta.url.endsWith(".ts")) {
    return new Worker(new URL("./intake-thread.js", import.meta.url), { workerData: { path } });
  }
  const tsx = import.meta.resolve("tsx/esm/api");
  const entry = new URL("./intake-thread.ts", import.meta.url).href;
  return new Worker(FROM_SOURCES, { eval: true, workerData: { path, tsx, entry } });
}

function rebuild(f: Failure): Error {
  if (f.name === "QuotaExceeded") return new QuotaExceeded();
  return Object.assign(new Error(f.message), { name: f.name, code: f.code });
}

interface Waiting {
  resolve(stored: number): void;
  reject(err: unknown): void;
}

export class IntakeWriter {
  private worker: Worker | undefined;
  private ready: Promise<void> = Promise.resolve();
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed: Promise<IntakeStats> | undefined;

  private constructor(private readonly path: string) {}

  /** A writer whose thread has opened the database. */
  static async start(path: string): Promise<IntakeWriter> {
    const writer = new IntakeWriter(path);
    writer.thread();
    await writer.ready;
    return writer;
  }

  store(batch: Batch): Promise<number> {
    if (batch.events.length === 0) return Promise.resolve(0);
    if (this.closed) return Promise.reject(new Error("the event writer is closed"));
    const worker = this.thread();
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, batch } satisfies ThreadRequest);
    });
  }

  /** Lets the thread finish what it was given, then ends it; gives its commit counts. */
  close(): Promise<IntakeStats> {
    this.closed ??= new Promise((resolve) => {
      const worker = this.worker;
      if (!worker) return resolve({ commits: 0, batches: 0 });
      let stats: IntakeStats = { commits: 0, batches: 0 };
      worker.on("message", (m: ThreadReply) => {
        if ("closed" in m) stats = { commits: m.commits, batches: m.batches };
      });
      worker.once("exit", () => resolve(stats));
      worker.postMessage({ close: true } satisfies ThreadRequest);
      setTimeout(() => void worker.terminate(), 10_000).unref();
    });
    return this.closed;
  }

  /** The thread, started again if it ended: a batch after a crash of it still finds one. */
  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = spawn(this.path);
    this.worker = worker;
    worker.unref();
    this.ready = new Promise((resolve, reject) => {
      worker.on("message", (m: ThreadReply) => {
        if ("ready" in m) return resolve();
        if (!("id" in m)) return;
        const w = this.waiting.get(m.id);
        if (!w) return;
        this.waiting.delete(m.id);
        if ("error" in m) w.reject(rebuild(m.error));
        else w.resolve(m.stored);
      });
      worker.on("error", (err) => {
        reject(err);
        this.fail(err);
      });
      worker.once("exit", (code) => {
        if (this.worker === worker) this.worker = undefined;
        const err = new Error(`the event writer stopped (${code})`);
        reject(err);
        this.fail(err);
      });
    });
    // A start that fails is told to the batches waiting for it.
    this.ready.catch(() => {});
    return worker;
  }

  /** Nothing waiting is stored for sure: each is told so, and the phone sends it again. */
  private fail(err: unknown): void {
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }
}
