import type { AlarmRecord } from "../../types";

/** The system notification shown while an alarm rings. */
export interface RingNotices {
  show(record: AlarmRecord): void;
  close(id: number): void;
  /** Best effort, as the page goes away: tells the user that alarms are still set. */
  warnClosing(title: string, body: string): void;
  clearClosingWarning(): void;
}

const RING_TAG = "tulvane-ring-";
const CLOSING_TAG = "tulvane-closing";

const allowed = () => typeof Notification === "function" && Notification.permission === "granted";

/** Notifications through the service worker where there is one, else from the page. */
export function browserRingNotices(iconUrl: string | undefined): RingNotices {
  const pageNotices = new Map<string, Notification>();
  let registration: ServiceWorkerRegistration | undefined;
  globalThis.navigator?.serviceWorker
    ?.getRegistration()
    .then((r) => {
      registration = r;
    })
    .catch(() => undefined);

  const show = (tag: string, title: string, options: NotificationOptions) => {
    if (!allowed()) return;
    const opts: NotificationOptions = { ...options, tag, icon: iconUrl, badge: iconUrl };
    if (registration) {
      registration.showNotification(title, opts).catch(() => undefined);
      return;
    }
    try {
      const n = new Notification(title, opts);
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
      };
      pageNotices.get(tag)?.close();
      pageNotices.set(tag, n);
    } catch {
      // some browsers allow notifications only from a service worker
    }
  };
  const close = (tag: string) => {
    pageNotices.get(tag)?.close();
    pageNotices.delete(tag);
    registration
      ?.getNotifications({ tag })
      .then((list) => {
        for (const n of list) n.close();
      })
      .catch(() => undefined);
  };

  return {
    show(record) {
      show(RING_TAG + record.id, record.notificationTitle, {
        body: record.notificationBody,
        requireInteraction: true,
        silent: false,
        data: { ringId: record.id },
      });
    },
    close: (id) => close(RING_TAG + id),
    warnClosing(title, body) {
      show(CLOSING_TAG, title, { body });
    },
    clearClosingWarning: () => close(CLOSING_TAG),
  };
}
