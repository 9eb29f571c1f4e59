// One screen wake lock shared by everything that wants the screen on. The browser drops the
// lock whenever the page is hidden, so it is taken again each time the page shows.

import { portFailure } from "..";

const holders = new Set<string>();
let sentinel: WakeLockSentinel | null = null;
let requesting: Promise<boolean> | null = null;
let listening = false;

const visible = () => globalThis.document?.visibilityState === "visible";

async function acquire(): Promise<boolean> {
  if (sentinel && !sentinel.released) return true;
  const wakeLock = globalThis.navigator?.wakeLock;
  if (!wakeLock || !visible()) return false;
  requesting ??= wakeLock
    .request("screen")
    .then((s) => {
      sentinel = s;
      s.addEventListener("release", () => {
        if (sentinel === s) sentinel = null;
      });
      // someone let go while the request was on its way
      if (holders.size === 0) void release();
      return true;
    })
    .catch((e) => {
      // The caller hears the screen may sleep.
      portFailure("wake_lock", e);
      return false;
    })
    .finally(() => {
      requesting = null;
    });
  return requesting;
}

async function release(): Promise<void> {
  const s = sentinel;
  sentinel = null;
  if (s && !s.released) await s.release().catch((e) => portFailure("wake_lock.release", e));
}

function listen(): void {
  if (listening || !globalThis.document) return;
  listening = true;
  document.addEventListener("visibilitychange", () => {
    if (visible() && holders.size > 0) void acquire();
  });
}

/** Keeps the screen on while `reason` holds it; true when the lock is held now. */
export function holdWakeLock(reason: string): Promise<boolean> {
  holders.add(reason);
  listen();
  return acquire();
}

/** Lets go of `reason`'s hold; the lock goes when nobody holds it. */
export async function releaseWakeLock(reason: string): Promise<void> {
  holders.delete(reason);
  if (holders.size === 0) await release();
}

/** Whether the screen lock is held at this moment. */
export function wakeLockHeld(): boolean {
  return sentinel !== null && !sentinel.released;
}
