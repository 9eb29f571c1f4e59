import type { UrlsPort } from "../types";

/** Opens URLs in a new browsing context. */
export function webUrls(): UrlsPort {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, globalThis.location?.href);
      } catch {
        // Not a URL: nothing to open, and the caller hears so.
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
        // Cross-origin already: it cannot steer this page anyway.
      }
      return true;
    },
  } satisfies UrlsPort;
}
