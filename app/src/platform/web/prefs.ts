/*
 * Keeps typed preferences in localStorage under a common prefix, with a map in memory that serves
 * the reads. `open` fills the map and starts listening for other tabs, so it has to run before
 * stored values can be read. A setter changes the map first and then stores that one key. A
 * storage event travels the other way, from the store into the map and on to the listeners.
 */
import { prefReads } from "../pref-reads";
import type { PrefsPort, PrefValue } from "../types";

const PREFIX = "tulvane:";

// Each value is kept as {"t": type letter, "v": value} so that its type survives.
type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const s = JSON.parse(raw) as Stored;
    if (s && s.t === "s" && typeof s.v === "string") return s.v;
    // A stored 1.5 under "i" fails this check and reads as absent.
    if (s && s.t === "i" && Number.isInteger(s.v)) return s.v;
    if (s && s.t === "b" && typeof s.v === "boolean") return s.v;
  } catch {
    // a value written by something else reads as absent
  }
  return undefined;
}

/**
 * Preferences in localStorage, mirrored in memory. Another tab's writes reach the mirror through
 * the storage event; each write stores only its own key, so nothing another tab wrote is written
 * back.
 */
export function webPrefs(storage: Storage = globalThis.localStorage): PrefsPort {
  const memory = new Map<string, PrefValue>();
  const listeners = new Set<(keys: string[]) => void>();
  let watching = false;
  // Being async, it turns a storage error, such as a full quota, into a rejected promise instead
  // of a throw from the setter.
  const persist = async (key: string, stored: Stored | null) => {
    try {
      if (stored === null) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, JSON.stringify(stored));
    } catch (e) {
      throw new Error(`Could not store ${key}: ${(e as Error).message}`);
    }
  };
  const readAll = () => {
    memory.clear();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const value = decode(storage.getItem(name));
      if (value !== undefined) memory.set(name.slice(PREFIX.length), value);
    }
  };
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea && e.storageArea !== storage) return;
    let keys: string[];
    if (e.key === null) {
      // the whole storage was cleared
      const before = new Set(memory.keys());
      readAll();
      // Both old and new keys count as changed: the old ones may be gone, the new ones may have
      // been written since.
      keys = [...new Set([...before, ...memory.keys()])];
    } else if (e.key.startsWith(PREFIX)) {
      const key = e.key.slice(PREFIX.length);
      // Reads the store rather than the event, so the mirror gets the latest value.
      const value = decode(storage.getItem(e.key));
      if (value === undefined) memory.delete(key);
      else memory.set(key, value);
      keys = [key];
    } else {
      return;
    }
    // Goes over a copy, so listeners may unsubscribe during the loop.
    for (const l of [...listeners]) {
      try {
        l(keys);
      } catch (error) {
        // Rethrown later, so one failing listener shows up as an uncaught error without keeping
        // the rest from being called.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  return {
    async open() {
      readAll();
      // A repeated `open` reloads the map but must not add a second listener.
      if (!watching && typeof globalThis.addEventListener === "function") {
        watching = true;
        globalThis.addEventListener("storage", onStorage);
      }
    },
    ...prefReads(memory),
    setString(key, value) {
      memory.set(key, value);
      return persist(key, { t: "s", v: value });
    },
    setInt(key, value) {
      // Truncates towards zero, 2.9 to 2 and -2.9 to -2, since `decode` accepts integers only.
      const v = Math.trunc(value);
      memory.set(key, v);
      return persist(key, { t: "i", v });
    },
    setBool(key, value) {
      memory.set(key, value);
      return persist(key, { t: "b", v: value });
    },
    remove(key) {
      memory.delete(key);
      return persist(key, null);
    },
    onExternalChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies PrefsPort;
}
