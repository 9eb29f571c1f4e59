// The one way a screen's controller is bound to React: the controller counts its changes and
// tells its subscribers; the component reads it through useSyncExternalStore.
import { useSyncExternalStore } from "react";

/** State a screen draws from; `rebuild` after each change. */
export class ViewState {
  private revision = 0;
  private readonly viewers = new Set<() => void>();

  /** Changes with every rebuild. */
  get version(): number {
    return this.revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.viewers.add(listener);
    return () => this.viewers.delete(listener);
  };

  /** Asks the screen to draw the current state. */
  rebuild(): void {
    this.revision++;
    for (const l of [...this.viewers]) l();
  }

  /** Forgets every subscriber. */
  protected dropViewers(): void {
    this.viewers.clear();
  }
}

const idle = () => () => {};

/** Draws the component again whenever `state` (when there is one) rebuilds. */
export function useViewState(state: ViewState | null): void {
  useSyncExternalStore(state?.subscribe ?? idle, () => state?.version ?? 0);
}
