import type { Platform, PrefValue, RandomPort } from "../types";
import { type FakePrefs, fakePrefs } from "./prefs";

export interface FakePlatformOptions {
  /** Stored preference values the store starts from (damaged ones too). */
  prefs?: Record<string, PrefValue>;
  /** Replaces the secure random source, for repeatable codes. */
  random?: RandomPort;
}

export interface FakePlatform extends Platform {
  prefs: FakePrefs;
}

function notYet(port: string): never {
  throw new Error(`fake ${port} port is not available`);
}

const pending = <T extends object>(port: string): T =>
  new Proxy({} as T, {
    get: (_t, key) => (key === "then" ? undefined : () => notYet(`${port}.${String(key)}`)),
  });

/** The whole platform in memory, fully driven by the test. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    prefs: fakePrefs(options.prefs),
    random: options.random ?? {
      bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    },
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
