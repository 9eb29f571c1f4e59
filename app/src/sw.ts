/// <reference lib="webworker" />
// The service worker: the whole built app (pages, scripts, sounds, icon, the QR decoder's
// WebAssembly) is kept on the phone, so that a signed-in user opening it off line gets it and
// its alarms. A new build waits until every window of the old one is gone: a ring page that
// opens meanwhile still finds the old build's files.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { BEDTIME_KIND, OPEN_ALARM_TAB } from "./platform/push-kinds";
import {
  addNote,
  PLAN_SYNC_TAG,
  sendPending,
  WORKER_NOTE_MESSAGE,
} from "./platform/web/worker-store";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the page that installed it, so one visit is enough to work off line.
// A new build still waits for the old one's windows to close: it activates only then.
clientsClaim();

// Any page of the app opens the app; an invitation link still reaches the landing page and
// the server's API is never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/[?&]ref=/, /^\/index\.php/],
  }),
);

// The server's push backup: a ring pushed at its time, with no page of the app needed. Its
// tag is the one the page's own ring notification has, so that either replaces the other.
const RING_TAG = "tulvane-ring-";
/** Ten one-second buzzes. */
const VIBRATE = Array.from({ length: 10 }, () => [1000, 400]).flat();

interface PushedRing {
  id: number;
  at: number;
  kind: string;
  title: string;
  body: string;
  day: string;
}

function readRing(data: PushMessageData | null): PushedRing | null {
  try {
    const v = data?.json() as Partial<PushedRing> | undefined;
    if (!v || typeof v.id !== "number" || typeof v.at !== "number") return null;
    return {
      id: v.id,
      at: v.at,
      kind: typeof v.kind === "string" ? v.kind : "",
      title: typeof v.title === "string" && v.title !== "" ? v.title : "Tulvane",
      body: typeof v.body === "string" ? v.body : "",
      day: typeof v.day === "string" ? v.day : "",
    };
  } catch {
    // Not our message: the worker shows nothing for it.
    return null;
  }
}

// A companion's nudge: a notification of its own that opens the companion card. It is never a
// ring: it takes no ring's tag and tells no open page to look at its rings.
const NUDGE_TAG = "tulvane-nudge-";
const CARD_FRAGMENT = "companions";

interface Nudge {
  day: string;
  title: string;
  body: string;
}

function readNudge(data: PushMessageData | null): Nudge | null {
  try {
    const v = data?.json() as { type?: unknown; day?: unknown; title?: unknown; body?: unknown };
    if (v?.type !== "nudge") return null;
    return {
      day: typeof v.day === "string" ? v.day : "",
      title: typeof v.title === "string" && v.title !== "" ? v.title : "Tulvane",
      body: typeof v.body === "string" ? v.body : "",
    };
  } catch {
    // Not JSON: not a nudge.
    return null;
  }
}

/** The bedtime reminder: a plain notification, no ring; a tap opens the Alarm tab. */
async function showReminder(ring: PushedRing): Promise<void> {
  const icon = new URL("icon.png", self.registration.scope).href;
  await self.registration.showNotification(ring.title, {
    body: ring.body,
    tag: "tulvane-bedtime",
    icon,
    badge: icon,
    data: { open: "alarm" },
  });
}

self.addEventListener("push", (event) => {
  const nudge = readNudge(event.data);
  if (!nudge) return;
  event.waitUntil(
    (async () => {
      const icon = new URL("icon.png", self.registration.scope).href;
      await self.registration.showNotification(nudge.title, {
        body: nudge.body,
        tag: `${NUDGE_TAG}${nudge.day}`,
        icon,
        badge: icon,
        data: { nudge: true },
      });
    })(),
  );
});

self.addEventListener("push", (event) => {
  // A nudge is shown by its own handler above.
  if (readNudge(event.data)) return;
  const ring = readRing(event.data);
  if (ring?.kind === BEDTIME_KIND) {
    event.waitUntil(showReminder(ring));
    return;
  }
  event.waitUntil(
    (async () => {
      const icon = new URL("icon.png", self.registration.scope).href;
      // A push must always show something; one that cannot be read still says an alarm is on.
      const options: NotificationOptions & { renotify: boolean; vibrate: number[] } = {
        body: ring?.body ?? "",
        tag: `${RING_TAG}${ring?.id ?? "push"}`,
        renotify: true,
        requireInteraction: true,
        silent: false,
        vibrate: VIBRATE,
        icon,
        badge: icon,
        data: ring ? { ringId: ring.id, at: ring.at } : {},
      };
      await self.registration.showNotification(ring?.title ?? "Tulvane", options);
      await note("push", ring);
      // An open page checks its rings at once rather than at its next tick.
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const w of windows) w.postMessage({ type: "tulvane-ring", id: ring?.id, at: ring?.at });
    })(),
  );
});

/** Keeps what happened for the alarm log, and tells open pages to move it there now. */
async function note(kind: "push" | "dismiss", ring: Partial<PushedRing> | null): Promise<void> {
  try {
    await addNote({
      at: Date.now(),
      kind,
      id: typeof ring?.id === "number" ? ring.id : null,
      ringAt: typeof ring?.at === "number" ? ring.at : null,
      wake: ring?.kind ?? "",
      day: ring?.day ?? "",
    });
    const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
    for (const w of windows) w.postMessage({ type: WORKER_NOTE_MESSAGE });
  } catch {
    // No IndexedDB in this worker: the notification still showed, only its note is lost.
  }
}

// A ring's notification swiped away: the log says so ("why did it stop?").
self.addEventListener("notificationclose", (event) => {
  const data = event.notification.data as { ringId?: unknown; at?: unknown } | null;
  if (!event.notification.tag.startsWith(RING_TAG)) return;
  const ring = typeof data?.ringId === "number" ? { id: data.ringId, at: data.at as number } : null;
  event.waitUntil(note("dismiss", ring));
});

// The network is back after a plan the server did not take: send it, no page needed.
self.addEventListener("sync", (event) => {
  const e = event as ExtendableEvent & { tag?: string };
  if (e.tag === PLAN_SYNC_TAG) e.waitUntil(sendPending());
});

// A tap on a ring's notification brings the app forward (it opens the ring page itself); a
// tap on the reminder also asks an open page for its Alarm tab (a new one starts on it).
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  if ((event.notification.data as { nudge?: unknown } | null)?.nudge === true) {
    event.waitUntil(openCard());
    return;
  }
  const reminder = (event.notification.data as { open?: unknown } | null)?.open === "alarm";
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        if (reminder) open.postMessage({ type: OPEN_ALARM_TAB });
        await open.focus();
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

/** A tapped nudge: the open app shows the companion card, or the app opens on it. */
async function openCard(): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    open.postMessage({ type: "tulvane-open", fragment: CARD_FRAGMENT });
    await open.focus();
    return;
  }
  await self.clients.openWindow(new URL(`#${CARD_FRAGMENT}`, self.registration.scope).href);
}
