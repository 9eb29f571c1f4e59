import { prefReads } from "../pref-reads";
import type { PrefsPort, PrefValue } from "../types";

export interface FakePrefs extends PrefsPort {
  /** What is persisted (writes land here when they resolve). */
  readonly stored: Map<string, PrefValue>;
  /** Count of writes made, for tests that check nothing was written back. */
  readonly writes: number;
  /** Another tab writes a value (undefined removes it): stored and memory change, listeners hear. */
  external(key: string, value: PrefValue | undefined): void;
}

/** In-memory preferences; `initial` may hold any values, damaged ones included. */
export function fakePrefs(initial: Record<string, PrefValue> = {}): FakePrefs {
  const stored = new Map<string, PrefValue>(Object.entries(initial));
  const memory = new Map<string, PrefValue>();
  let writes = 0;
  const listeners = new Set<(keys: string[]) => void>();
  const write = (key: string, value: PrefValue | undefined) => {
    writes++;
    if (value === undefined) memory.delete(key);
    else memory.set(key, value);
    return Promise.resolve().then(() => {
      if (value === undefined) stored.delete(key);
      else stored.set(key, value);
    });
  };
  return {
    stored,
    get writes() {
      return writes;
    },
    async open() {
      memory.clear();
      for (const [k, v] of stored) memory.set(k, v);
    },
    ...prefReads(memory),
    external(key, value) {
      for (const m of [stored, memory]) {
        if (value === undefined) m.delete(key);
        else m.set(key, value);
      }
      for (const l of [...listeners]) l([key]);
    },
    onExternalChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setString: (key, value) => write(key, value),
    setInt: (key, value) => write(key, Math.trunc(value)),
    setBool: (key, value) => write(key, value),
    remove: (key) => write(key, undefined),
  } satisfies FakePrefs;
}
