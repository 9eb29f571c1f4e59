/// <reference lib="webworker" />
// The service worker: the whole built app (pages, scripts, sounds, icon, the QR decoder's
// WebAssembly) is kept on the phone, so that a signed-in user opening it off line gets it and
// its alarms. A new build waits until every window of the old one is gone: a ring page that
// opens meanwhile still finds the old build's files.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any page of the app opens the app; an invitation link still reaches the landing page and
// the server's API is never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/[?&]ref=/, /^\/index\.php/],
  }),
);

// A tap on a ring's notification brings the app forward (it opens the ring page itself).
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
