import { portFailure } from "../..";
import type { AlarmRecord } from "../../types";

/** The system notification shown while an alarm rings. */
export interface RingNotices {
  /** `onOpen` runs when the user opens a notification that the page itself shows. */
  show(record: AlarmRecord, onOpen: () => void): void;
  close(id: number): void;
  /** Best effort, as the page goes away: tells the user that alarms are still set. */
  warnClosing(title: string, body: string): void;
  clearClosingWarning(): void;
}

/** Tag of a ring's notification; its `data.ringId` names the ring too. */
const RING_TAG = "tulvane-ring-";
const CLOSING_TAG = "tulvane-closing";

const allowed = () => typeof Notification === "function" && Notification.permission === "granted";

/**
 * Notifications through the service worker where there is one (the only way on phones), else
 * from the page.
 */
export function browserRingNotices(iconUrl: string | undefined): RingNotices {
  const pageNotices = new Map<string, Notification>();
  let registration: ServiceWorkerRegistration | undefined;
  const findRegistration = async () => {
    if (registration) return registration;
    try {
      registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    } catch (e) {
      portFailure("notice.registration", e);
      registration = undefined;
    }
    return registration;
  };
  void findRegistration();

  const showFromPage = (
    tag: string,
    title: string,
    opts: NotificationOptions,
    onOpen?: () => void,
  ) => {
    try {
      const n = new Notification(title, opts);
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
        onOpen?.();
      };
      pageNotices.get(tag)?.close();
      pageNotices.set(tag, n);
    } catch (e) {
      // Some browsers show notifications only from a service worker.
      portFailure("notice.page", e);
    }
  };
  const show = async (
    tag: string,
    title: string,
    options: NotificationOptions,
    onOpen?: () => void,
  ) => {
    if (!allowed()) return;
    const opts: NotificationOptions = { ...options, tag, icon: iconUrl, badge: iconUrl };
    const reg = await findRegistration();
    if (reg)
      await reg.showNotification(title, opts).catch((e) => {
        portFailure("notice.worker", e);
        showFromPage(tag, title, opts, onOpen);
      });
    else showFromPage(tag, title, opts, onOpen);
  };
  const close = (tag: string) => {
    pageNotices.get(tag)?.close();
    pageNotices.delete(tag);
    void findRegistration().then((reg) =>
      reg
        ?.getNotifications({ tag })
        .then((list) => {
          for (const n of list) n.close();
        })
        .catch((e) => portFailure("notice.close", e)),
    );
  };

  return {
    show(record, onOpen) {
      void show(
        RING_TAG + record.id,
        record.notificationTitle,
        {
          body: record.notificationBody,
          requireInteraction: record.androidFullScreenIntent,
          silent: false,
          data: { ringId: record.id },
        },
        onOpen,
      );
    },
    close: (id) => close(RING_TAG + id),
    warnClosing(title, body) {
      // the page is going: only a service worker can still show something
      if (allowed() && registration)
        registration
          .showNotification(title, { body, tag: CLOSING_TAG, icon: iconUrl })
          .catch((e) => portFailure("notice.closing", e));
    },
    clearClosingWarning: () => close(CLOSING_TAG),
  };
}
