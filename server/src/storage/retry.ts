// PostgreSQL may end one of two transactions that touch the same rows (a deadlock, or a
// serialisation failure); running it again is the documented remedy.
const RETRYABLE = new Set(["40P01", "40001"]);

export async function retryOnConflict<T>(work: () => Promise<T>, attempts = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await work();
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (i >= attempts || typeof code !== "string" || !RETRYABLE.has(code)) throw err;
    }
  }
}
