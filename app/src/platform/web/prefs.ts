/*
 * Keeps typed settings in localStorage behind a memory copy that serves the reads. open() must run
 * first to load what earlier sessions stored; until then reads see only values set since. Writes
 * change memory first and storage second, so a rejected write still leaves the new value readable
 * for this session.
 */
import { prefReads } from "../pref-reads";
import type { PrefsPort, PrefValue } from "../types";

/**
 * Separates these keys from others on the same origin: "volume" is stored as "tulvane:volume", and
 * open() skips names without the prefix.
 */
const PREFIX = "tulvane:";

// Each value is kept as {"t": type letter, "v": value} so that its type survives.
type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

/**
 * The letter and the value must agree: {"t":"i","v":7} gives 7, while {"t":"i","v":1.5} reads as
 * absent.
 */
function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const s = JSON.parse(raw) as Stored;
    if (s && s.t === "s" && typeof s.v === "string") return s.v;
    if (s && s.t === "i" && Number.isInteger(s.v)) return s.v;
    if (s && s.t === "b" && typeof s.v === "boolean") return s.v;
  } catch {
    // a value written by something else reads as absent
  }
  return undefined;
}

/** Preferences in localStorage, mirrored in memory. */
export function webPrefs(storage: Storage = globalThis.localStorage): PrefsPort {
  const memory = new Map<string, PrefValue>();
  // Being async, it turns a storage failure, such as a full quota, into a rejected promise instead
  // of a throw from the setter.
  const persist = async (key: string, stored: Stored | null) => {
    try {
      if (stored === null) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, JSON.stringify(stored));
    } catch (e) {
      throw new Error(`Could not store ${key}: ${(e as Error).message}`);
    }
  };
  return {
    async open() {
      // Emptied rather than replaced, because the read methods were given this very map.
      memory.clear();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const value = decode(storage.getItem(name));
        if (value !== undefined) memory.set(name.slice(PREFIX.length), value);
      }
    },
    ...prefReads(memory),
    setString(key, value) {
      memory.set(key, value);
      return persist(key, { t: "s", v: value });
    },
    setInt(key, value) {
      // Drops the fraction toward zero, so 3.9 becomes 3 and -3.9 becomes -3; decode accepts whole
      // numbers only.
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
  } satisfies PrefsPort;
}
