// One push message: encrypted and signed by web-push, posted by us, so that an http endpoint
// on a loopback address (tests, self-hosting) takes the same path as an https one.
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import { generateRequestDetails, getVapidHeaders } from "web-push";
import { DEFAULT_ENDPOINTS, type EndpointPolicy, endpointShape, publicLookup } from "./endpoint";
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

const PUSH_TTL_SECONDS = 600;
const JWT_LIFETIME_S = 12 * 3600;
const JWT_REUSE_MS = 3600_000;
/** A push service answers within a second or two; a send that takes longer holds a place. */
export const SEND_TIMEOUT_MS = 5_000;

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

// Kept-alive connections: a city's Fajr sends thousands of pushes to a few push services.
const agents = {
  "http:": new http.Agent({ keepAlive: true, maxSockets: 64 }),
  "https:": new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

/**
 * A poster: no redirects followed, a time limit, the reply's body discarded, and only to an
 * endpoint the policy allows, its name resolved again as it is dialled (`publicLookup`).
 */
export function postPushWith(
  endpoints: EndpointPolicy,
  lookup: LookupFunction = publicLookup(),
): (push: PreparedPush) => Promise<SendOutcome> {
  return (push) =>
    new Promise((resolve) => {
      if (!endpointShape(push.endpoint, endpoints).ok) {
        resolve("gone");
        return;
      }
      const url = new URL(push.endpoint);
      const secure = url.protocol === "https:";
      const send = secure ? https.request : http.request;
      const req = send(
        url,
        {
          method: "POST",
          agent: agents[secure ? "https:" : "http:"],
          lookup,
          headers: { ...push.headers, "Content-Length": String(push.body.length) },
        },
        (res) => {
          res.resume();
          const status = res.statusCode ?? 0;
          clearTimeout(timer);
          resolve(
            status === 404 || status === 410
              ? "gone"
              : status >= 200 && status < 300
                ? "sent"
                : "failed",
          );
        },
      );
      const timer = setTimeout(() => req.destroy(new Error("push timed out")), SEND_TIMEOUT_MS);
      req.on("error", () => {
        clearTimeout(timer);
        resolve("failed");
      });
      req.end(push.body);
    });
}

/** The poster for the default endpoints: public https push services only. */
export const postPush = postPushWith(DEFAULT_ENDPOINTS);
