// The pushes in flight, shared out fairly: one account, or one push service host, holds only
// a small share of the places, so an endpoint that never answers slows only its own pushes
// and everyone else's ring still leaves at its instant.

export interface LineLimits {
  /** Pushes in flight at once. */
  places: number;
  /** The most one account may hold. */
  perAccount: number;
  /**
   * One host's share while others wait. A host past it may still take places nobody else
   * wants, up to all but this many, which stay free for the pushes of other hosts.
   */
  perHost: number;
}

/** The limits for a number of places: an account a sixteenth, a host a quarter. */
export function lineLimits(places: number): LineLimits {
  return {
    places,
    perAccount: Math.max(1, Math.floor(places / 16)),
    perHost: Math.max(1, Math.floor(places / 4)),
  };
}

export interface LineJob {
  /** The ring's own key: a newer push of the same ring replaces one still waiting. */
  key: string;
  account: string;
  host: string;
  run: () => Promise<void>;
}

/** What is in flight now, as `mayStart` reads it. */
export interface Held {
  running: number;
  account: (name: string) => number;
  host: (name: string) => number;
}

/**
 * Whether a job may start now. First pass: within every share. Second pass (`overflow`), for
 * what is left: a host past its share, while more than its share of places stays free.
 */
function mayStart(held: Held, job: LineJob, limits: LineLimits, overflow: boolean) {
  if (held.account(job.account) >= limits.perAccount) return false;
  if (!overflow) return held.running < limits.places && held.host(job.host) < limits.perHost;
  return held.running < limits.places - limits.perHost;
}

export class FairLine<J extends LineJob = LineJob> {
  /** Waiting jobs by host, then account, each in the order they came. */
  private readonly waiting = new Map<string, Map<string, J[]>>();
  /** The newest waiting job of each ring; an older one still in a queue is passed over. */
  private readonly newest = new Map<string, J>();
  private running = 0;
  private readonly accounts = new Map<string, number>();
  private readonly hosts = new Map<string, number>();
  private readonly settledWaiters: (() => void)[] = [];
  private readonly freeWaiters: (() => void)[] = [];
  private readonly held: Held = {
    running: 0,
    account: (name) => this.accounts.get(name) ?? 0,
    host: (name) => this.hosts.get(name) ?? 0,
  };

  constructor(readonly limits: LineLimits) {}

  /** Places not taken. */
  get free(): number {
    return this.limits.places - this.running;
  }

  get inFlight(): number {
    return this.running;
  }

  /** Jobs waiting for a place. */
  get queued(): number {
    return this.newest.size;
  }

  /** Queues the jobs in their order and starts every one that may start. */
  add(jobs: readonly J[]): void {
    for (const job of jobs) {
      this.newest.set(job.key, job);
      let byAccount = this.waiting.get(job.host);
      if (!byAccount) {
        byAccount = new Map();
        this.waiting.set(job.host, byAccount);
      }
      const queue = byAccount.get(job.account);
      if (queue) queue.push(job);
      else byAccount.set(job.account, [job]);
    }
    this.pump();
  }

  /** Takes back every job still waiting (the instance stops); those in flight go on. */
  drain(): J[] {
    const left = [...this.newest.values()];
    this.newest.clear();
    this.waiting.clear();
    return left;
  }

  /** Resolves when a place is given back (at once when one is free). */
  whenFree(): Promise<void> {
    if (this.free > 0) return Promise.resolve();
    return new Promise((done) => this.freeWaiters.push(done));
  }

  /** Resolves once nothing is in flight. */
  settled(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((done) => this.settledWaiters.push(done));
  }

  private pump(): void {
    for (const overflow of [false, true]) {
      for (const [host, byAccount] of this.waiting) {
        for (const [account, queue] of byAccount) {
          while (queue.length > 0) {
            this.held.running = this.running;
            if (!mayStart(this.held, queue[0], this.limits, overflow)) break;
            const job = queue.shift() as J;
            if (this.newest.get(job.key) !== job) continue;
            this.newest.delete(job.key);
            this.start(job);
          }
          if (queue.length === 0) byAccount.delete(account);
        }
        if (byAccount.size === 0) this.waiting.delete(host);
      }
    }
  }

  private start(job: J): void {
    this.running++;
    bump(this.accounts, job.account, 1);
    bump(this.hosts, job.host, 1);
    const finish = () => {
      this.running--;
      bump(this.accounts, job.account, -1);
      bump(this.hosts, job.host, -1);
      if (this.running === 0) for (const done of this.settledWaiters.splice(0)) done();
      this.pump();
      if (this.free > 0) for (const done of this.freeWaiters.splice(0)) done();
    };
    job.run().then(finish, finish);
  }
}

function bump(counts: Map<string, number>, name: string, by: number): void {
  const n = (counts.get(name) ?? 0) + by;
  if (n > 0) counts.set(name, n);
  else counts.delete(name);
}
