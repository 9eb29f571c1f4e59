/*
 * Records each URL in memory without opening it; the callback given to `faults.run` answers true
 * for whatever string arrives.
 */
import type { UrlsPort } from "../types";
import type { FakeFaults } from "./faults";

export interface FakeUrls extends UrlsPort {
  /** URLs opened, in order. */
  readonly opened: string[];
}

export function fakeUrls(faults: FakeFaults): FakeUrls {
  const opened: string[] = [];
  return {
    opened,
    open: (url) =>
      faults.run("urls.open", [url], () => {
        opened.push(url);
        return true;
      }),
  } satisfies FakeUrls;
}
