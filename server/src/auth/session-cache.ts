// Sessions the events route has checked lately, so that a phone's burst of batches does not
// look its token up again each time. An entry is trusted for a short while only; logout and
// account deletion on this server drop it at once, and expiry is checked on every use. A block
// or a deletion made elsewhere (another instance, the admin tool) holds from the next check.
export interface CachedSession {
  userId: string;
  expiresAt: number;
  checkedAt: number;
}

const MAX_ENTRIES = 100_000;

export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  constructor(readonly trustMs: number) {}

  /** The user of a session checked less than `trustMs` ago and not yet expired. */
  get(tokenHash: string, now: number): string | undefined {
    const e = this.entries.get(tokenHash);
    if (!e) return undefined;
    if (now - e.checkedAt >= this.trustMs || now >= e.expiresAt || now < e.checkedAt) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return e.userId;
  }

  set(tokenHash: string, session: CachedSession): void {
    if (this.trustMs <= 0) return;
    if (this.entries.size >= MAX_ENTRIES) {
      // The oldest half goes: Map keeps insertion order.
      let drop = MAX_ENTRIES / 2;
      for (const key of this.entries.keys()) {
        if (drop-- <= 0) break;
        this.entries.delete(key);
      }
    }
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, session);
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  forgetUser(userId: string): void {
    for (const [key, e] of this.entries) if (e.userId === userId) this.entries.delete(key);
  }
}
