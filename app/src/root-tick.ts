import { useSyncExternalStore } from "react";

type Listener = () => void;

/** A counter whose every bump rebuilds the whole interface; its value means nothing else. */
class RootTick {
  private count = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this.count;
  }

  bump(): void {
    this.count += 1;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const rootTick = new RootTick();

/** Re-renders the calling component on every bump and returns the current value. */
export function useRootTick(): number {
  return useSyncExternalStore(rootTick.subscribe, () => rootTick.value);
}
