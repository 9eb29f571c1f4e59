// How long each ring has rung, counted on a monotonic clock: a wall clock set back or forward
// while a ring sounds changes neither its fade nor its ringing time. The count is kept in
// storage, so a reload carries it on.

/** localStorage key of the ringing times (apart from the book, so other tabs are not woken). */
export const RING_CLOCK_KEY = "tulvane.ringclock";
/** A page gone longer than this (a wall clock jump while closed) counts no more than this. */
const MAX_GAP_MS = 3_600_000;

interface Kept {
  /** Ringing time at the save, ms. */
  ms: number;
  /** Wall clock at the save, epoch ms. */
  wall: number;
}

interface Running {
  /** Ringing time at `mono`. */
  base: number;
  mono: number;
}

export interface RingClockDeps {
  read: () => string | null;
  /** null: nothing rings, the key goes. */
  write: (text: string | null) => void;
  /** Monotonic milliseconds (performance.now). */
  mono: () => number;
  /** Wall clock, epoch ms. */
  wall: () => number;
}

function decode(text: string | null): Map<string, Kept> {
  const kept = new Map<string, Kept>();
  if (!text) return kept;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== "object") return kept;
    for (const [key, v] of Object.entries(parsed as Record<string, unknown>)) {
      const { ms, wall } = (v ?? {}) as Partial<Kept>;
      if (Number.isFinite(ms) && Number.isFinite(wall) && (ms as number) >= 0)
        kept.set(key, { ms: ms as number, wall: wall as number });
    }
  } catch {
    // Damaged text: each ring counts again from its start, as a first sight does.
  }
  return kept;
}

export class RingClock {
  private readonly running = new Map<string, Running>();
  private kept: Map<string, Kept> | null = null;
  /** Whether storage holds counts now (so that an idle page writes nothing). */
  private holds = true;

  constructor(private readonly deps: RingClockDeps) {}

  /**
   * Milliseconds `key` has rung. A ring first seen here counts from `since` (the wall clock at
   * its start, read once), or from what an earlier page kept for it plus the gap since.
   */
  elapsed(key: string, since: number): number {
    const now = this.deps.mono();
    let run = this.running.get(key);
    if (!run) {
      const kept = this.stored().get(key);
      const wall = this.deps.wall();
      const base = kept
        ? kept.ms + Math.min(MAX_GAP_MS, Math.max(0, wall - kept.wall))
        : Math.min(MAX_GAP_MS, Math.max(0, wall - since));
      run = { base, mono: now };
      this.running.set(key, run);
    }
    return run.base + Math.max(0, now - run.mono);
  }

  /** Keeps the counts of `rings` (each with its start) and forgets every other. */
  save(rings: readonly { key: string; since: number }[]): void {
    const wall = this.deps.wall();
    const out: Record<string, Kept> = {};
    const live = new Set<string>();
    for (const { key, since } of rings) {
      out[key] = { ms: this.elapsed(key, since), wall };
      live.add(key);
    }
    for (const key of [...this.running.keys()]) if (!live.has(key)) this.running.delete(key);
    this.kept = new Map(Object.entries(out));
    if (rings.length === 0 && !this.holds) return;
    this.holds = rings.length > 0;
    this.deps.write(this.holds ? JSON.stringify(out) : null);
  }

  private stored(): Map<string, Kept> {
    if (!this.kept) {
      const text = this.deps.read();
      this.holds = text !== null;
      this.kept = decode(text);
    }
    return this.kept;
  }
}
