// Sends each planned ring at its instant and repeats it until the device has seen it. Every
// instance runs one; rings are leased in the database, so each push goes out once.
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { PushRingWire } from "../protocol";
import {
  type ClaimedRing,
  claimDue,
  clearFailures,
  confirmSends,
  dropSubscription,
  releaseLeases,
  retryLater,
  ringKey,
  sendAgain,
} from "../storage/push";
import type { Database } from "../storage/tables";
import { DEFAULT_ENDPOINTS, type EndpointPolicy } from "./endpoint";
import { FairLine, type LineJob, lineLimits } from "./fair-line";
import { PostPool } from "./post-pool";
import {
  type PreparedPush,
  postPushWith,
  preparePush,
  type SendOutcome,
  VapidSigner,
} from "./sender";
import type { VapidKeys } from "./vapid";

export interface SchedulerOptions {
  /** How often the database is asked for due rings. */
  pollMs: number;
  /** Rings due this soon are claimed and encrypted ahead, and sent at their instant. */
  lookaheadMs: number;
  leaseMs: number;
  batch: number;
  /** Pushes in flight at once (an account holds a sixteenth of them, a host a quarter). */
  concurrency: number;
  /** The poster; a pool of worker threads unless given (tests and benches give their own). */
  post?: (push: PreparedPush) => Promise<SendOutcome>;
  /** Where pushes may go. */
  endpoints: EndpointPolicy;
  onError: (err: unknown) => void;
}

const DEFAULT_SCHEDULER: Omit<SchedulerOptions, "onError"> = {
  pollMs: 500,
  lookaheadMs: 10_000,
  leaseMs: 30_000,
  batch: 1000,
  concurrency: 256,
  endpoints: DEFAULT_ENDPOINTS,
};

const MIN_BACKOFF_MS = 2_000;
const MAX_BACKOFF_MS = 60_000;
/** Longest sleep while waiting for an instant, so that a changed clock is noticed soon. */
const MAX_WAIT_MS = 100;

function backoffMs(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** Math.min(failures, 10));
}

interface Pending {
  ring: ClaimedRing;
  push: PreparedPush;
}

interface RingJob extends LineJob {
  ring: ClaimedRing;
}

/** The push service an endpoint names (host and port): the unit of its share of the line. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "";
  }
}

const yieldNow = () => new Promise<void>((done) => setImmediate(done));

/** The push message of a ring, as the service worker reads it. */
export function ringMessage(ring: PushRingWire): string {
  const { id, at, day, kind, title, body } = ring;
  return JSON.stringify({ id, at, day, kind, title, body });
}

function pushPayload(ring: ClaimedRing): string {
  return ringMessage({ ...ring, id: ring.ring_id });
}

export class PushScheduler {
  readonly me = randomBytes(8).toString("hex");
  private readonly signer: VapidSigner;
  private readonly opts: SchedulerOptions;
  private pool: PostPool | undefined;
  private readonly post: (push: PreparedPush) => Promise<SendOutcome>;
  private pending: Pending[] = [];
  private running = false;
  private loops: Promise<void>[] = [];
  /** The pushes in flight, shared out by account and push service host. */
  private readonly line: FairLine<RingJob>;
  /** Wakers of both loops' waits: a stop must not wait for a timer to run out. */
  private readonly sleepers = new Set<() => void>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly postgres: boolean,
    keys: VapidKeys,
    private readonly now: () => number,
    options: Partial<SchedulerOptions> & Pick<SchedulerOptions, "onError">,
  ) {
    this.opts = { ...DEFAULT_SCHEDULER, ...options };
    this.line = new FairLine<RingJob>(lineLimits(this.opts.concurrency));
    this.signer = new VapidSigner(keys, now);
    this.post = this.opts.post ?? ((push) => this.poster()(push));
  }

  /** Started at the first send, so that an instance with nothing to send keeps no threads. */
  private poster(): (push: PreparedPush) => Promise<SendOutcome> {
    if (!this.pool) {
      try {
        this.pool = new PostPool(this.opts.endpoints);
      } catch {
        return postPushWith(this.opts.endpoints);
      }
    }
    return this.pool.post;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loops = [this.claimLoop(), this.sendLoop()];
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wakeAll();
    await Promise.all(this.loops);
    // Pushes confirmed but still waiting for a place go back to be sent by whoever runs next.
    const unsent = this.line.drain();
    if (unsent.length > 0) {
      try {
        await sendAgain(
          this.db,
          unsent.map((j) => j.ring),
          this.now(),
        );
      } catch (err) {
        this.opts.onError(err);
      }
    }
    await this.line.settled();
    this.pending = [];
    await this.pool?.close();
    this.pool = undefined;
    try {
      await releaseLeases(this.db, this.me);
    } catch (err) {
      this.opts.onError(err);
    }
  }

  /** A plan just changed: look again now rather than at the next poll. */
  poke(): void {
    this.wakeAll();
  }

  private wakeAll(): void {
    for (const wake of [...this.sleepers]) wake();
  }

  /** Waits `ms`, or less when poked or stopped. */
  private idle(ms: number): Promise<void> {
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        this.sleepers.delete(finish);
        done();
      };
      const timer = setTimeout(finish, ms);
      this.sleepers.add(finish);
    });
  }

  private async claimLoop(): Promise<void> {
    while (this.running) {
      try {
        await this.claimRound();
      } catch (err) {
        this.opts.onError(err);
      }
      if (this.running) await this.idle(this.opts.pollMs);
    }
  }

  private async claimRound(): Promise<void> {
    for (;;) {
      const now = this.now();
      const rings = await claimDue(
        this.db,
        this.me,
        now + this.opts.lookaheadMs,
        now,
        this.opts.leaseMs,
        this.opts.batch,
        this.postgres,
      );
      this.warm(rings);
      const prepared: Pending[] = [];
      for (const [i, ring] of rings.entries()) {
        prepared.push({ ring, push: this.prepare(ring) });
        // Encryption is CPU work: let sends that are due go out in between.
        if (i % 100 === 99) await yieldNow();
      }
      // A lease that ran out and was taken again replaces the entry it had.
      const fresh = new Set(prepared.map((p) => ringKey(p.ring)));
      this.pending = this.pending.filter((p) => !fresh.has(ringKey(p.ring)));
      this.pending.push(...prepared);
      this.pending.sort((a, b) => a.ring.next_at - b.ring.next_at);
      if (rings.length < this.opts.batch || !this.running) return;
    }
  }

  /**
   * Starts the posting threads and opens their connections to each push service of `rings`
   * now, in the look-ahead, so that the pushes leave at their instants without waiting for
   * either.
   */
  private warm(rings: ClaimedRing[]): void {
    if (this.opts.post || rings.length === 0) return;
    this.poster();
    const pool = this.pool;
    if (!pool) return;
    const byService = new Map<string, number>();
    for (const ring of rings) {
      try {
        const origin = new URL(ring.endpoint).origin;
        byService.set(origin, (byService.get(origin) ?? 0) + 1);
      } catch {
        // an endpoint that is no URL fails at its send
      }
    }
    for (const [origin, pushes] of byService) pool.warm(origin, pushes);
  }

  private prepare(ring: ClaimedRing): PreparedPush {
    return preparePush(this.signer, {
      endpoint: ring.endpoint,
      keys: { p256dh: ring.p256dh, auth: ring.auth },
      payload: pushPayload(ring),
      topic: `r${ring.ring_id}a${ring.at.toString(36)}`,
    });
  }

  private async sendLoop(): Promise<void> {
    while (this.running) {
      const now = this.now();
      let due = 0;
      while (due < this.pending.length && this.pending[due].ring.next_at <= now) due++;
      if (due === 0) {
        const next = this.pending[0]?.ring.next_at;
        await this.idle(next === undefined ? MAX_WAIT_MS : Math.min(MAX_WAIT_MS, next - now));
        continue;
      }
      // Every place taken: what is due waits, unconfirmed, until one is given back.
      if (this.line.free <= 0) {
        await Promise.race([this.line.whenFree(), this.idle(MAX_WAIT_MS)]);
        continue;
      }
      const batch = this.pending.splice(0, Math.min(due, this.opts.batch));
      try {
        await this.sendBatch(batch, now);
      } catch (err) {
        // The lease runs out and the rings are claimed again.
        this.opts.onError(err);
      }
    }
  }

  private async sendBatch(batch: Pending[], now: number): Promise<void> {
    const keep = await confirmSends(
      this.db,
      this.me,
      batch.map((p) => p.ring),
      now,
      this.postgres,
    );
    const jobs: RingJob[] = [];
    for (const p of batch) {
      const key = ringKey(p.ring);
      if (!keep.has(key)) continue;
      jobs.push({
        key,
        account: p.ring.user_id,
        host: hostOf(p.push.endpoint),
        ring: p.ring,
        run: () => this.deliver(p),
      });
    }
    this.line.add(jobs);
  }

  private async deliver({ ring, push }: Pending): Promise<void> {
    try {
      const outcome = await this.post(push);
      if (outcome === "gone") await dropSubscription(this.db, ring);
      else if (outcome === "failed") {
        await retryLater(this.db, ring, backoffMs(ring.failures), this.now());
      } else await clearFailures(this.db, ring);
    } catch (err) {
      this.opts.onError(err);
    }
  }
}
