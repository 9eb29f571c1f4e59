// One push message: encrypted and signed by web-push, posted by us, so that an http endpoint
// on a loopback address (tests, self-hosting) takes the same path as an https one.
import { generateRequestDetails, getVapidHeaders } from "web-push";
import type { VapidKeys } from "./vapid";

export interface PushMessage {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  payload: string;
  /** Pushes with one topic replace each other while undelivered. */
  topic: string;
}

export interface PreparedPush {
  endpoint: string;
  headers: Record<string, string>;
  body: Buffer;
}

export type SendOutcome = "sent" | "gone" | "failed";

export const PUSH_TTL_SECONDS = 600;
const JWT_LIFETIME_S = 12 * 3600;
const JWT_REUSE_MS = 3600_000;
const SEND_TIMEOUT_MS = 10_000;

/** Signs the VAPID token once an hour per push service rather than once a message. */
export class VapidSigner {
  private readonly cache = new Map<string, { header: string; until: number }>();
  constructor(
    readonly keys: VapidKeys,
    private readonly now: () => number = Date.now,
  ) {}

  authorization(endpoint: string): string {
    const { protocol, host } = new URL(endpoint);
    const audience = `${protocol}//${host}`;
    const now = this.now();
    const hit = this.cache.get(audience);
    if (hit && hit.until > now) return hit.header;
    const { publicKey, privateKey, subject } = this.keys;
    const expiry = Math.floor(Date.now() / 1000) + JWT_LIFETIME_S;
    const headers = getVapidHeaders(audience, subject, publicKey, privateKey, "aes128gcm", expiry);
    const header = headers.Authorization;
    this.cache.set(audience, { header, until: now + JWT_REUSE_MS });
    return header;
  }
}

export function preparePush(signer: VapidSigner, message: PushMessage): PreparedPush {
  const details = generateRequestDetails(
    { endpoint: message.endpoint, keys: message.keys },
    message.payload,
    { TTL: PUSH_TTL_SECONDS, urgency: "high", topic: message.topic },
  );
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
  headers.Authorization = signer.authorization(message.endpoint);
  return { endpoint: message.endpoint, headers, body: details.body as Buffer };
}

/** Posts it: no redirects followed, a time limit, and the reply's body discarded. */
export async function postPush(push: PreparedPush): Promise<SendOutcome> {
  try {
    const res = await fetch(push.endpoint, {
      method: "POST",
      headers: push.headers,
      body: new Uint8Array(push.body),
      redirect: "manual",
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (res.status === 404 || res.status === 410) return "gone";
    return res.status >= 200 && res.status < 300 ? "sent" : "failed";
  } catch {
    return "failed";
  }
}
