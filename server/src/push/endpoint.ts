// What a push subscription may name: an https push service, or http on a loopback address
// (tests and self-hosting). A host name such as localhost is refused there: DNS decides it.
import { ECDH } from "node:crypto";
import ipaddr from "ipaddr.js";

export function endpointAllowed(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return url.hostname !== "";
  if (url.protocol !== "http:") return false;
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (!ipaddr.isValid(host)) return false;
  const addr = ipaddr.process(host);
  return addr.range() === "loopback";
}

/** A P-256 public point and a 16-byte secret, as the browser gives them. */
export function keysAllowed(p256dh: string, auth: string): boolean {
  const point = Buffer.from(p256dh, "base64url");
  if (point.length !== 65 || point[0] !== 4) return false;
  if (Buffer.from(auth, "base64url").length !== 16) return false;
  try {
    ECDH.convertKey(point, "prime256v1");
    return true;
  } catch {
    return false;
  }
}
