import type { UrlsPort } from "../types";

/** Opens URLs in a new browsing context. */
export function webUrls(): UrlsPort {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, globalThis.location?.href);
      } catch {
        return false;
      }
      // Only links a user could follow; never script URLs.
      if (!["https:", "http:", "mailto:", "tel:", "sms:"].includes(parsed.protocol)) return false;
      const opened = globalThis.open?.(parsed.href, "_blank");
      if (!opened) return false;
      // The opened page must not be able to steer this one.
      try {
        opened.opener = null;
      } catch {
        // cross-origin already
      }
      return true;
    },
  } satisfies UrlsPort;
}
