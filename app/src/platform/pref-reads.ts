import type { PrefsPort, PrefValue } from "./types";

/** The port's typed reads over the values held in memory: a value of another type reads as absent. */
export function prefReads(
  memory: ReadonlyMap<string, PrefValue>,
): Pick<PrefsPort, "get" | "getString" | "getInt" | "getBool" | "keys"> {
  return {
    get: (key) => memory.get(key),
    getString(key) {
      const v = memory.get(key);
      return typeof v === "string" ? v : undefined;
    },
    getInt(key) {
      const v = memory.get(key);
      return typeof v === "number" && Number.isInteger(v) ? v : undefined;
    },
    getBool(key) {
      const v = memory.get(key);
      return typeof v === "boolean" ? v : undefined;
    },
    keys: () => [...memory.keys()],
  };
}
