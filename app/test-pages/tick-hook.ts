// Holds back one-second intervals created after `holdTicks()`, so that a bench can run
// the home screen's tick on demand instead of on the wall clock. Bench pages only.
const held = new Map<number, () => void>();
let holding = false;
let nextId = -1;
const realSet = window.setInterval.bind(window);
const realClear = window.clearInterval.bind(window);

window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  if (!holding || ms !== 1000 || typeof handler !== "function") {
    return realSet(handler, ms, ...args);
  }
  const id = nextId--;
  held.set(id, () => handler(...args));
  return id;
}) as typeof window.setInterval;

window.clearInterval = ((id?: number) => {
  if (id !== undefined && held.delete(id)) return;
  realClear(id);
}) as typeof window.clearInterval;

export function holdTicks(): void {
  holding = true;
}

/** Runs every held one-second interval once. */
export function runHeldTicks(): number {
  for (const tick of held.values()) tick();
  return held.size;
}
