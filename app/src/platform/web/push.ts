/*
 * Manages the browser's push subscription and the page's side of the talk with the service worker.
 * `support` and `permission` answer from the current state, while `subscribe` waits for an active
 * worker and then reuses or replaces the subscription it holds. Work for the worker is stored
 * first and then announced by a background sync. In return the worker sends messages, which each
 * listener filters by type, and leaves notes to be collected.
 */
import { portFailure } from "..";
import { OPEN_ALARM_TAB } from "../push-kinds";
import type { PushPermission, PushPort, PushSubscriptionData, PushSupport } from "../types";
import { errorName, PlatformUnavailableError } from "./errors";
import { keepPending, PLAN_SYNC_TAG, takeNotes, WORKER_NOTE_MESSAGE } from "./worker-store";

/**
 * `sync` is optional because not every browser has Background Sync.
 */
type SyncRegistration = ServiceWorkerRegistration & {
  sync?: { register(tag: string): Promise<void> };
};

const nav = () => globalThis.navigator as (Navigator & { standalone?: boolean }) | undefined;

function installed(): boolean {
  return (
    nav()?.standalone === true ||
    globalThis.matchMedia?.("(display-mode: standalone)").matches === true
  );
}

// Safari on iPhone and iPad offers pushes only to an app added to the home screen.
function homeScreenOnly(): boolean {
  const n = nav();
  if (!n) return false;
  // An iPad can present itself as an Intel Mac; more than one touch point tells it apart.
  return (
    /iPhone|iPad|iPod/.test(n.userAgent) || (n.platform === "MacIntel" && n.maxTouchPoints > 1)
  );
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  // `atob` gets its padding back here: a length of 86 leaves 2 over and gains two "=". The outer
  // `% 4` turns a result of 4 into 0 when the length already fits.
  const raw = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/**
 * Compares byte by byte, since two buffers with equal content are still different objects. A
 * missing key counts as different, which makes `subscribe` start afresh.
 */
function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

async function registration(): Promise<ServiceWorkerRegistration> {
  const sw = nav()?.serviceWorker;
  if (!sw) throw new PlatformUnavailableError("no service worker");
  // `ready` never rejects; it stays pending until a worker is active.
  return sw.ready;
}

function toData(sub: PushSubscription): PushSubscriptionData {
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  // Both keys are required, so an incomplete subscription fails here instead of being passed on.
  if (!json.endpoint || !p256dh || !auth) throw new Error("a subscription without keys");
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** Web Push through the app's service worker. */
export function webPush(): PushPort {
  return {
    support(): PushSupport {
      const ok =
        !!nav()?.serviceWorker && "PushManager" in globalThis && "Notification" in globalThis;
      if (ok) return "supported";
      // An iPhone or iPad browser tab can still gain pushes by installing the app; once installed,
      // there is nothing more to suggest.
      return homeScreenOnly() && !installed() ? "needsInstall" : "unsupported";
    },
    permission(): PushPermission {
      return typeof Notification === "function" ? Notification.permission : "denied";
    },
    async requestPermission() {
      if (typeof Notification !== "function") return "denied";
      return Notification.requestPermission();
    },
    async subscribe(serverKey) {
      const reg = await registration();
      const key = fromBase64Url(serverKey);
      const held = await reg.pushManager.getSubscription();
      // A subscription is tied to the server key it was made with, so it is reused only if that
      // key matches.
      if (held && sameKey(held.options.applicationServerKey, key)) return toData(held);
      // Made with another server's key: a new one is needed.
      await held?.unsubscribe();
      const sub = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      return toData(sub);
    },
    async unsubscribe() {
      const reg = await registration();
      await (await reg.pushManager.getSubscription())?.unsubscribe();
    },
    onOnline(listener) {
      globalThis.addEventListener?.("online", listener);
      return () => globalThis.removeEventListener?.("online", listener);
    },
    onReminderTap(listener) {
      const container = globalThis.navigator?.serviceWorker;
      if (!container) return () => {};
      const onMessage = (e: MessageEvent) => {
        // The container delivers every message from the worker, including those for other
        // listeners, so the type must be checked.
        if ((e.data as { type?: unknown } | null)?.type === OPEN_ALARM_TAB) listener();
      };
      container.addEventListener("message", onMessage);
      return () => container.removeEventListener("message", onMessage);
    },
    async keepForWorker(request) {
      try {
        // Stored before the sync is registered, so that the worker finds the request when it
        // wakes. An empty request is also passed to the store, but needs no sync.
        await keepPending(request);
        if (!request) return;
        const reg = (await registration()) as SyncRegistration;
        await reg.sync?.register(PLAN_SYNC_TAG);
      } catch (e) {
        // A browser that does not let this site sync in the background refuses: expected, and
        // the page's own retries go on. No IndexedDB is worth a line in the log.
        if (errorName(e) !== "NotAllowedError") portFailure("push.keep", e);
      }
    },
    async takeWorkerNotes() {
      // Checked first so that a browser without workers or IndexedDB yields an empty list instead
      // of an error.
      if (!nav()?.serviceWorker || typeof indexedDB === "undefined") return [];
      return takeNotes();
    },
    onWorkerNote(listener) {
      const sw = nav()?.serviceWorker;
      if (!sw) return () => {};
      const onMessage = (e: MessageEvent) => {
        const type = (e.data as { type?: unknown } | null)?.type;
        if (type === WORKER_NOTE_MESSAGE) listener();
      };
      sw.addEventListener("message", onMessage);
      return () => sw.removeEventListener("message", onMessage);
    },
  } satisfies PushPort;
}
