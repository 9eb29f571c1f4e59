import { clockChange, readClocks, readTimeZone, timeZoneDue } from "../clock-watch";
import type { ClockChange, DevicePort, Lifecycle } from "../types";

const DARK_QUERY = "(prefers-color-scheme: dark)";
const ORIENTATION_WAIT_MS = 1000;

const CLOCK_CHECK_MS = 1000;

const darkQuery = () => globalThis.matchMedia?.(DARK_QUERY);

/**
 * Watches the clocks every second and when the page comes to the front. The zone is read only
 * when the offset moves, at the front, or once a minute (see zoneDue); a new zone counts once
 * it is read twice in a row, so a zone that flickers (a page being torn down loses its emulated
 * zone first) sets nothing anew.
 */
export function watchClock(listener: (change: ClockChange) => void): () => void {
  let last = readClocks();
  let timeZoneReadAt = last.mono;
  let seenTimeZone: string | null = null;
  const check = (asked: boolean) => {
    const quick = readClocks(last.timeZone);
    const fresh = timeZoneDue(last, quick, timeZoneReadAt, asked, seenTimeZone !== null);
    const now = fresh ? { ...quick, timeZone: readTimeZone() } : quick;
    if (fresh) timeZoneReadAt = now.mono;
    const change = clockChange(last, now);
    if (change === "zone") {
      const timeZone = `${now.timeZone} ${now.offset}`;
      // compared with the old reading again at the next check
      if (seenTimeZone !== timeZone) {
        seenTimeZone = timeZone;
        return;
      }
    }
    seenTimeZone = null;
    last = now;
    if (change) listener(change);
  };
  const tick = () => check(false);
  const front = () => check(true);
  const timer = setInterval(tick, CLOCK_CHECK_MS);
  globalThis.document?.addEventListener("visibilitychange", front);
  globalThis.addEventListener?.("focus", front);
  return () => {
    clearInterval(timer);
    globalThis.document?.removeEventListener("visibilitychange", front);
    globalThis.removeEventListener?.("focus", front);
  };
}

/** The short name of the local zone, e.g. "IST" ("GMT+5:30" where the locale has none). */
export function shortZoneName(date = new Date(), locale?: string): string {
  try {
    const parts = new Intl.DateTimeFormat(locale, { timeZoneName: "short" }).formatToParts(date);
    const name = parts.find((p) => p.type === "timeZoneName")?.value;
    if (name) return name;
  } catch {
    // A locale without zone names: the zone id below says it.
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC";
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  return meta;
}

/** Locale, zone, colour scheme, system bars, orientation and page visibility. */
export function webDevice(): DevicePort {
  return {
    platformName: "web",
    localeTag: () => globalThis.navigator?.language || "en",
    localeTags: () => {
      const tags = globalThis.navigator?.languages;
      return tags && tags.length > 0 ? [...tags] : [globalThis.navigator?.language || "en"];
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? "",
    timeZoneName: () => shortZoneName(new Date(), globalThis.navigator?.language || undefined),
    brightness: () => (darkQuery()?.matches ? "dark" : "light"),
    onBrightness(listener) {
      const q = darkQuery();
      if (!q) return () => undefined;
      const handler = (e: MediaQueryListEvent) => listener(e.matches ? "dark" : "light");
      q.addEventListener("change", handler);
      return () => q.removeEventListener("change", handler);
    },
    onLifecycle(listener) {
      const handler = () => {
        const state: Lifecycle = document.visibilityState === "visible" ? "resumed" : "paused";
        listener(state);
      };
      // the page goes for good (closed, reloaded, navigated away): the last moment to send
      const gone = (e: PageTransitionEvent) => {
        if (!e.persisted) listener("detached");
      };
      document.addEventListener("visibilitychange", handler);
      globalThis.addEventListener?.("pagehide", gone);
      return () => {
        document.removeEventListener("visibilitychange", handler);
        globalThis.removeEventListener?.("pagehide", gone);
      };
    },
    onClockChange: watchClock,
    // The browser draws its bars from the theme colour; icon contrast is its own choice.
    setSystemBars({ color }) {
      themeColorMeta().content = color;
    },
    async lockPortrait() {
      // Most browsers lock only in full screen or an installed app; that is no start-up problem.
      const orientation = globalThis.screen?.orientation as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined;
      if (!orientation?.lock) return;
      // Most browsers lock only in full screen: a refusal is expected.
      const attempt = orientation.lock("portrait").catch(() => undefined);
      const wait = new Promise<void>((done) => setTimeout(done, ORIENTATION_WAIT_MS));
      await Promise.race([attempt, wait]);
    },
  } satisfies DevicePort;
}
