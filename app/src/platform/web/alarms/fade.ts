/** Volume of a ring `elapsedMs` after it started: a linear rise to `target` over `fadeMs`. */
export function fadeVolume(elapsedMs: number, target: number, fadeMs: number): number {
  const full = Math.min(1, Math.max(0, target));
  if (!(fadeMs > 0)) return full;
  const share = Math.min(1, Math.max(0, elapsedMs / fadeMs));
  return full * share;
}
