/// <reference path="./http-ece.d.ts" />
// A push service of the tests' own: it checks each request's VAPID token against the server's
// public key, decrypts the body with the subscription's private key (aes128gcm) and keeps it.
import { createECDH, createPublicKey, type ECDH, randomBytes, verify } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import ece from "http_ece";

export interface Delivery {
  device: number;
  /** The decrypted body, parsed. */
  message: Record<string, unknown>;
  headers: IncomingMessage["headers"];
  /** Real time of arrival. */
  arrived: number;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  /** Statuses to answer with, one per request; 201 once they run out. */
  answers: number[];
  /** The browser unsubscribed: every request is answered 410 Gone. */
  gone: boolean;
}

export interface PushService {
  url: string;
  deliveries: Delivery[];
  /** Requests refused for a bad signature, key or body. */
  rejected: string[];
  subscribe(): { subscription: TestSubscription; device: number };
  answer(device: number, ...statuses: number[]): void;
  /** The browser gave up the subscription of this endpoint, as an unsubscribe tells its service. */
  unsubscribe(endpoint: string): void;
  /** Requests answered 410 because the subscription was given up. */
  refusedGone: number;
  /** Resolves once `count` deliveries (in all) have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<Delivery[]>;
  close(): Promise<void>;
}

function b64(buf: Buffer): string {
  return buf.toString("base64url");
}

/** Checks an ES256 JWT against the uncompressed P-256 point `k`; gives its claims. */
function verifyVapid(authorization: string, expectedKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!m) throw new Error("no vapid authorization");
  const [, token, k] = m;
  if (k !== expectedKey) throw new Error("signed with another key");
  const point = Buffer.from(k, "base64url");
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: "jwk",
  });
  const [head, claims, sig] = token.split(".");
  const header = JSON.parse(Buffer.from(head, "base64url").toString());
  if (header.alg !== "ES256") throw new Error("not ES256");
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(sig, "base64url"),
  );
  if (!ok) throw new Error("bad signature");
  return JSON.parse(Buffer.from(claims, "base64url").toString());
}

/**
 * `onDelivery` sees each decrypted message as it arrives (a browser test hands it on to the
 * browser, which has no push service of its own here).
 */
export async function startPushService(
  vapidKey: () => string,
  onDelivery?: (delivery: Delivery, plain: string) => void,
): Promise<PushService> {
  const devices: Device[] = [];
  const deliveries: Delivery[] = [];
  const rejected: string[] = [];
  const waiters: (() => void)[] = [];
  let url = "";

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const n = Number(/^\/push\/(\d+)$/.exec(req.url ?? "")?.[1] ?? -1);
      const device = devices[n];
      if (req.method !== "POST" || !device) {
        res.writeHead(404).end();
        return;
      }
      if (device.gone) {
        service.refusedGone++;
        res.writeHead(410).end();
        return;
      }
      try {
        const claims = verifyVapid(String(req.headers.authorization ?? ""), vapidKey());
        if (claims.aud !== new URL(url).origin) throw new Error(`audience ${claims.aud}`);
        if (Number(claims.exp) * 1000 < Date.now()) throw new Error("expired");
        if (req.headers["content-encoding"] !== "aes128gcm") throw new Error("encoding");
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: "aes128gcm",
          privateKey: device.ecdh,
          authSecret: b64(device.auth),
        });
        const status = device.answers.shift() ?? 201;
        if (status < 300) {
          const delivery = {
            device: n,
            message: JSON.parse(plain.toString("utf8")),
            headers: req.headers,
            arrived: Date.now(),
          };
          deliveries.push(delivery);
          onDelivery?.(delivery, plain.toString("utf8"));
          for (const w of waiters.splice(0)) w();
        }
        res.writeHead(status).end();
      } catch (err) {
        rejected.push((err as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const service: PushService = {
    url,
    deliveries,
    rejected,
    refusedGone: 0,
    subscribe() {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.push({ ecdh, auth, answers: [], gone: false });
      const device = devices.length - 1;
      return {
        device,
        subscription: {
          endpoint: `${url}/push/${device}`,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        },
      };
    },
    answer(device, ...statuses) {
      devices[device].answers.push(...statuses);
    },
    unsubscribe(endpoint) {
      const n = Number(/\/push\/(\d+)$/.exec(endpoint)?.[1] ?? -1);
      const device = devices[n];
      if (device && endpoint.startsWith(url)) device.gone = true;
    },
    async waitFor(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (deliveries.length < count) {
        const left = until - Date.now();
        if (left <= 0) throw new Error(`${deliveries.length} of ${count} pushes arrived`);
        await new Promise<void>((done) => {
          const t = setTimeout(done, Math.min(left, 200));
          waiters.push(() => {
            clearTimeout(t);
            done();
          });
        });
      }
      return deliveries;
    },
    // connections the sender opened ahead and still holds do not keep the service up
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
  return service;
}
