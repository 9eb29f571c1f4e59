// Test helper: a store opened on a fresh fake platform.
import { installPlatform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import type { PrefValue, RandomPort } from "../platform/types";
import { AppStore } from "../store";

export async function freshStore(
  prefs: Record<string, PrefValue> = {},
  random?: RandomPort,
): Promise<{ store: AppStore; fake: FakePlatform; notified: () => number }> {
  const fake = installPlatform(fakePlatform({ prefs, random })) as FakePlatform;
  const store = await AppStore.init();
  let count = 0;
  store.addListener(() => count++);
  return { store, fake, notified: () => count };
}

/** A random source that hands out the given bytes in turn, cycling. */
export function scriptedRandom(values: number[]): RandomPort {
  let i = 0;
  return {
    bytes: (n) => Uint8Array.from({ length: n }, () => values[i++ % values.length]),
  };
}
