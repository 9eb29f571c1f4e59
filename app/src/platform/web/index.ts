import type { Platform } from "../types";
import { webPrefs } from "./prefs";

const pending = <T extends object>(port: string): T =>
  new Proxy({} as T, {
    get: (_t, key) => {
      if (key === "then") return undefined;
      return () => {
        throw new Error(`${port}.${String(key)} is not available in this browser`);
      };
    },
  });

/** The platform as a browser provides it. */
export function webPlatform(): Platform {
  return {
    prefs: webPrefs(),
    random: { bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) },
    alarms: pending("alarms"),
    scanner: pending("scanner"),
    motion: pending("motion"),
    speech: pending("speech"),
    haptics: pending("haptics"),
    share: pending("share"),
    files: pending("files"),
    canvas: pending("canvas"),
    urls: pending("urls"),
    permissions: pending("permissions"),
    clockApp: pending("clockApp"),
    device: pending("device"),
  };
}
