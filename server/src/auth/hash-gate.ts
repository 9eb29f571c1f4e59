// A short line for password hashing. Each scrypt holds a thread of libuv's pool and tens of MB;
// unbounded, a flood of logins fills the memory and makes every other request wait behind it.
import { availableParallelism } from "node:os";

/** libuv's thread pool: 4 unless UV_THREADPOOL_SIZE says otherwise. */
function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

export const DEFAULT_HASH_CONCURRENCY = Math.max(
  1,
  Math.min(Math.floor(threadPoolSize() / 2), availableParallelism()),
);
export const DEFAULT_HASH_QUEUE = threadPoolSize();

/** One place in the line; `run` waits for a hashing slot. Done releases the place, once. */
export interface Ticket {
  run<T>(work: () => Promise<T>): Promise<T>;
  done(): void;
}

/** The places one client address may hold: a quarter of the line, at least one. */
function addressShare(places: number): number {
  return Math.max(1, Math.ceil(places / 4));
}

export class HashGate {
  private places = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Places held per client address. */
  private readonly held = new Map<string, number>();
  /** The most one address may hold. */
  readonly share: number;

  /**
   * @param concurrency hashes at once
   * @param queue places beyond those that may wait
   */
  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {
    this.share = addressShare(concurrency + queue);
  }

  /** Places taken: hashing, waiting to hash, or about to. */
  get taken(): number {
    return this.places;
  }

  /** Whether every place is taken. */
  get full(): boolean {
    return this.places >= this.concurrency + this.queue;
  }

  /**
   * A place in the line, or undefined when the line is full or the client's address (when
   * given) holds its share. Costs nothing when refused.
   */
  take(address?: string): Ticket | undefined {
    if (this.places >= this.concurrency + this.queue) return undefined;
    const mine = address === undefined ? 0 : (this.held.get(address) ?? 0);
    if (address !== undefined && mine >= this.share) return undefined;
    this.places++;
    if (address !== undefined) this.held.set(address, mine + 1);
    let released = false;
    return {
      run: (work) => this.runInSlot(work),
      done: () => {
        if (released) return;
        released = true;
        this.places--;
        if (address === undefined) return;
        const left = (this.held.get(address) ?? 1) - 1;
        if (left > 0) this.held.set(address, left);
        else this.held.delete(address);
      },
    };
  }

  private async runInSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}
