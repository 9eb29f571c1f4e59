// The event outbox: events wait in the store until the server has acknowledged them, and go in
// batches two seconds after the last one, so a burst costs one request.
import type { EventRecord } from "../../../server/src/protocol";
import { report } from "../alarm-log";
import { APP_VERSION } from "../config";
import { platform } from "../platform";
import { AppStore, dayKey, hexOf, type OutboxEvent, two, WakeEntry } from "../store";
import { ApiError, isOffline } from "./api-error";
import { post } from "./post";

/** The outbox is sent this long after the last queued event. */
const SEND_DELAY_MS = 2000;
/** Events per `events` request. */
export const BATCH_SIZE = 50;

// Process-wide: at most one send timer pending, and one flush at a time.
let sendTimer: ReturnType<typeof setTimeout> | undefined;
let sending = false;

/**
 * The phone's local time without a zone, "2026-01-05T05:12:09.042". Dates carry no
 * microseconds, so the three millisecond digits are always the last.
 */
export function localIso(d: Date): string {
  const date = `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date}T${time}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/** 16 lowercase hex digits from 8 secure random bytes: the event's id across every resend. */
function newCid(): string {
  return hexOf(platform().random.bytes(8));
}

function signedInStore(): AppStore | null {
  try {
    const store = AppStore.I;
    return store.loggedIn ? store : null;
  } catch {
    // The store is not open yet: nobody is signed in.
    return null;
  }
}

/**
 * Queues an event for the server and returns at once; never fails. Nothing is queued while
 * signed out.
 */
export function track(type: string, meta: Readonly<Record<string, unknown>> = {}): void {
  try {
    const store = signedInStore();
    if (!store) return;
    const event = { type, meta, ts: localIso(new Date()), cid: newCid() };
    store.setOutbox([...store.outbox, event]).catch((e) => report("outbox.save", e));
    if (sendTimer !== undefined) clearTimeout(sendTimer);
    sendTimer = setTimeout(() => {
      sendTimer = undefined;
      void flush();
    }, SEND_DELAY_MS);
  } catch (e) {
    // An event that cannot be queued is dropped; the caller's flow goes on.
    report("outbox.track", e);
  }
}

/** The number of events waiting in the outbox. */
export function pending(): number {
  try {
    return AppStore.I.outbox.length;
  } catch {
    // The store is not open yet: nothing waits.
    return 0;
  }
}

/**
 * Sends the outbox in batches until it is empty or a batch fails; never fails. A second call
 * while one is sending returns at once. A batch the server refuses as malformed is halved until
 * the event it refuses stands alone; that one is set aside, so it holds up no other.
 */
export async function flush(): Promise<void> {
  if (sending) return;
  const store = signedInStore();
  if (!store) return;
  let inHand: OutboxEvent[] = store.outbox;
  if (inHand.length === 0) return;
  sending = true;
  let size = BATCH_SIZE;
  try {
    while (inHand.length > 0) {
      const batch = inHand.slice(0, size);
      try {
        // Stored events are sent as they were queued; the server judges their shape.
        await post("events", { events: batch as unknown as EventRecord[] });
      } catch (e) {
        if (!(e instanceof ApiError) || e.code !== "invalid") throw e;
        if (batch.length > 1) {
          size = Math.ceil(batch.length / 2);
          continue;
        }
        await store.setAsideEvent(batch[0] as OutboxEvent);
        size = BATCH_SIZE;
      }
      const sent = new Set(batch.map((e) => e.cid));
      // Read again: events queued while the batch was out must survive.
      const left = store.outbox.filter((e) => !sent.has(e.cid));
      await store.setOutbox(left);
      inHand = store.outbox;
    }
  } catch (e) {
    // What was not acknowledged stays for the next flush.
    if (!isOffline(e)) report("outbox.flush", e);
  } finally {
    sending = false;
  }
}

/**
 * Once a day: queues "app_open" and tells the server of the visit (signed in or not). The day
 * counts as done even when the visit fails. Never fails.
 */
export async function dailyPing(): Promise<void> {
  try {
    const store = AppStore.I;
    const today = dayKey(new Date());
    if (store.openDay === today) return;
    await store.setOpenDay(today);
    track("app_open", { platform: platform().device.platformName, v: APP_VERSION });
    await post("visit", {
      anon_id: store.anonId,
      utm: { utm_source: "app" },
      platform: platform().device.platformName,
      logged_in: store.loggedIn,
    });
  } catch (e) {
    // The visit is a statistic; it is not retried.
    if (!isOffline(e)) report("visit", e);
  }
}

/** Merges the server's copy of the wake history into the local one; never fails. */
export async function pullHistory(): Promise<void> {
  try {
    const store = signedInStore();
    if (!store) return;
    const reply = await post("history", {});
    const wakes = reply.wakes ?? [];
    if (!Array.isArray(wakes)) return;
    // One unreadable entry spoils the reply: nothing of it is merged.
    const entries = wakes.map((w) => WakeEntry.fromJson(w));
    await store.mergeHistory(entries);
  } catch (e) {
    // The local history stays as it was.
    if (!isOffline(e)) report("history.pull", e);
  }
}
