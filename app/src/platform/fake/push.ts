import type {
  PendingRequest,
  PushPermission,
  PushPort,
  PushSubscriptionData,
  PushSupport,
  Unsubscribe,
  WorkerNote,
} from "../types";
import type { FakeFaults } from "./faults";

export interface FakePush extends PushPort {
  setSupport(support: PushSupport): void;
  setPermission(permission: PushPermission): void;
  /** What the user answers when asked; "granted" unless set. */
  setAnswer(answer: PushPermission): void;
  /** The subscription the browser holds now, or null. */
  readonly subscription: PushSubscriptionData | null;
  /** The server key the subscription was made with. */
  readonly serverKey: string | null;
  /** The network comes back. */
  goOnline(): void;
  /** The user taps a pushed bedtime reminder. */
  tapReminder(): void;
  /** What the worker holds to send when the network comes back, or null. */
  readonly kept: PendingRequest | null;
  /** The worker takes a note (a push shown, a notification dismissed) and tells open pages. */
  note(note: WorkerNote): void;
}

const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/** A subscription with a real P-256 point and secret, as a browser would give. */
async function newSubscription(endpoint: string): Promise<PushSubscriptionData> {
  const pair = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, [
    "deriveBits",
  ]);
  const point = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  const auth = crypto.getRandomValues(new Uint8Array(16));
  return { endpoint, keys: { p256dh: b64url(point), auth: b64url(auth) } };
}

let made = 0;

export function fakePush(faults: FakeFaults): FakePush {
  let support: PushSupport = "supported";
  let permission: PushPermission = "granted";
  let answer: PushPermission = "granted";
  let subscription: PushSubscriptionData | null = null;
  let serverKey: string | null = null;
  const online = new Set<() => void>();
  const taps = new Set<() => void>();
  let kept: PendingRequest | null = null;
  let notes: WorkerNote[] = [];
  const noteListeners = new Set<() => void>();
  return {
    note: (n) => {
      notes.push({ ...n });
      for (const l of [...noteListeners]) l();
    },
    takeWorkerNotes: () =>
      faults.run("push.takeWorkerNotes", [], () => {
        const taken = notes;
        notes = [];
        return taken;
      }),
    onWorkerNote: (listener): Unsubscribe => {
      noteListeners.add(listener);
      return () => noteListeners.delete(listener);
    },
    get kept() {
      return kept;
    },
    keepForWorker: (request) =>
      faults.run("push.keepForWorker", [request], () => {
        kept = request === null ? null : { ...request, headers: { ...request.headers } };
      }),
    setSupport: (s) => {
      support = s;
    },
    setPermission: (p) => {
      permission = p;
    },
    setAnswer: (a) => {
      answer = a;
    },
    get subscription() {
      return subscription;
    },
    get serverKey() {
      return serverKey;
    },
    goOnline: () => {
      for (const l of [...online]) l();
    },
    support: () => faults.runSync("push.support", [], () => support),
    permission: () => faults.runSync("push.permission", [], () => permission),
    requestPermission: () =>
      faults.run("push.requestPermission", [], () => {
        // A refusal is not asked again: the browser answers it as it stands.
        if (permission === "default") permission = answer;
        return permission;
      }),
    subscribe: (key) =>
      faults.run("push.subscribe", [key], async () => {
        if (permission !== "granted") throw new Error("push.subscribe: not allowed");
        if (!subscription || serverKey !== key) {
          made++;
          subscription = await newSubscription(`https://push.example.invalid/fake/${made}`);
          serverKey = key;
        }
        return subscription;
      }),
    unsubscribe: () =>
      faults.run("push.unsubscribe", [], () => {
        subscription = null;
        serverKey = null;
      }),
    onOnline: (listener): Unsubscribe => {
      online.add(listener);
      return () => online.delete(listener);
    },
    onReminderTap: (listener): Unsubscribe => {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    tapReminder: () => {
      for (const l of [...taps]) l();
    },
  } satisfies FakePush;
}
