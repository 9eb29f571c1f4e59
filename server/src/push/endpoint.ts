// Where a push may go. By default only to an https push service whose name resolves to
// public unicast addresses, checked when the plan comes in and again when each connection is
// made (a name that later resolves elsewhere reaches nothing). An IP literal of a loopback,
// private, link-local, unique-local, shared, multicast, reserved or unspecified range is
// refused; loopback literals only with PUSH_ALLOW_LOOPBACK (tests, a local push service),
// over http or https. PUSH_HOSTS limits the names to the listed suffixes.
import { ECDH } from "node:crypto";
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";

export interface EndpointPolicy {
  /** Endpoints on a loopback IP literal, over http or https. */
  allowLoopback: boolean;
  /** Host name suffixes endpoints must end in; empty: any public name. */
  hosts: readonly string[];
}

export const DEFAULT_ENDPOINTS: EndpointPolicy = { allowLoopback: false, hosts: [] };

/** Every range that is not public unicast, as [network, prefix, family]. */
export const NOT_PUBLIC: readonly (readonly [string, number, "ipv4" | "ipv6"])[] = [
  ["0.0.0.0", 8, "ipv4"], // unspecified, "this network"
  ["10.0.0.0", 8, "ipv4"], // private
  ["100.64.0.0", 10, "ipv4"], // shared (carrier-grade NAT)
  ["127.0.0.0", 8, "ipv4"], // loopback
  ["169.254.0.0", 16, "ipv4"], // link-local (cloud metadata)
  ["172.16.0.0", 12, "ipv4"], // private
  ["192.0.0.0", 24, "ipv4"], // protocol assignments
  ["192.0.2.0", 24, "ipv4"], // documentation
  ["192.31.196.0", 24, "ipv4"], // AS112
  ["192.52.193.0", 24, "ipv4"], // AMT
  ["192.88.99.0", 24, "ipv4"], // 6to4 relay
  ["192.168.0.0", 16, "ipv4"], // private
  ["192.175.48.0", 24, "ipv4"], // AS112
  ["198.18.0.0", 15, "ipv4"], // benchmarking
  ["198.51.100.0", 24, "ipv4"], // documentation
  ["203.0.113.0", 24, "ipv4"], // documentation
  ["224.0.0.0", 4, "ipv4"], // multicast
  ["240.0.0.0", 4, "ipv4"], // reserved, broadcast
  // IPv4-mapped addresses (::ffff:0:0/96) are judged by the IPv4 address they carry.
  ["::", 96, "ipv6"], // unspecified, loopback, IPv4-compatible
  ["::ffff:0:0:0", 96, "ipv6"], // IPv4-translated
  ["64:ff9b::", 96, "ipv6"], // NAT64
  ["64:ff9b:1::", 48, "ipv6"], // local NAT64
  ["100::", 64, "ipv6"], // discard
  ["2001::", 23, "ipv6"], // protocol assignments (Teredo, benchmarking, ORCHID…)
  ["2001:db8::", 32, "ipv6"], // documentation
  ["2002::", 16, "ipv6"], // 6to4
  ["2620:4f:8000::", 48, "ipv6"], // AS112
  ["3fff::", 20, "ipv6"], // documentation
  ["5f00::", 16, "ipv6"], // segment routing
  ["fc00::", 7, "ipv6"], // unique-local
  ["fe80::", 10, "ipv6"], // link-local
  ["fec0::", 10, "ipv6"], // site-local
  ["ff00::", 8, "ipv6"], // multicast
];

const LOOPBACK: readonly (readonly [string, number, "ipv4" | "ipv6"])[] = [
  ["127.0.0.0", 8, "ipv4"],
  ["::1", 128, "ipv6"],
];

function blockList(ranges: typeof NOT_PUBLIC): BlockList {
  const list = new BlockList();
  for (const [net, prefix, family] of ranges) list.addSubnet(net, prefix, family);
  return list;
}

const notPublic = blockList(NOT_PUBLIC);
const loopback = blockList(LOOPBACK);
const familyOf = (address: string) => (isIP(address) === 6 ? "ipv6" : "ipv4");

/** Whether an address is public unicast, where a push service may be. */
export function isPublicAddress(address: string): boolean {
  return isIP(address) !== 0 && !notPublic.check(address, familyOf(address));
}

function isLoopback(address: string): boolean {
  return isIP(address) !== 0 && loopback.check(address, familyOf(address));
}

/** The host as the connection will use it: an IP literal without brackets, or a name. */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

function nameAllowed(name: string, hosts: readonly string[]): boolean {
  if (name === "" || name.endsWith(".")) return false;
  return hosts.length === 0 || hosts.some((h) => name === h || name.endsWith(`.${h}`));
}

export type EndpointShape =
  { ok: false } | { ok: true; literal: true } | { ok: true; literal: false; name: string };

/** What the endpoint's text alone says: refused, an allowed IP literal, or a name to resolve. */
export function endpointShape(endpoint: string, policy: EndpointPolicy): EndpointShape {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false };
  }
  if (url.username !== "" || url.password !== "") return { ok: false };
  if (url.protocol !== "https:" && url.protocol !== "http:") return { ok: false };
  const host = hostOf(url);
  if (isIP(host) !== 0) {
    if (isLoopback(host)) return policy.allowLoopback ? { ok: true, literal: true } : { ok: false };
    const publicHttps = url.protocol === "https:" && isPublicAddress(host);
    return publicHttps && policy.hosts.length === 0 ? { ok: true, literal: true } : { ok: false };
  }
  if (url.protocol !== "https:" || !nameAllowed(host.toLowerCase(), policy.hosts)) {
    return { ok: false };
  }
  return { ok: true, literal: false, name: host };
}

/** Every address of a name, as dns.lookup gives them. */
export type Resolve = (name: string) => Promise<LookupAddress[]>;

const resolveAll: Resolve = (name) =>
  new Promise((resolve, reject) =>
    dnsLookup(name, { all: true, verbatim: true }, (err, addresses) =>
      err ? reject(err) : resolve(addresses),
    ),
  );

export type EndpointVerdict = "ok" | "refused" | "unresolved";

/**
 * Whether a plan's endpoint may be used: allowed by its shape and, for a name, every address
 * it resolves to public. A name that does not exist is refused; a lookup that failed for a
 * while (no answer, a server failure) is "unresolved": worth asking again later.
 */
export async function checkEndpoint(
  endpoint: string,
  policy: EndpointPolicy,
  resolve: Resolve = resolveAll,
): Promise<EndpointVerdict> {
  const shape = endpointShape(endpoint, policy);
  if (!shape.ok) return "refused";
  if (shape.literal) return "ok";
  let addresses: LookupAddress[];
  try {
    addresses = await resolve(shape.name);
  } catch (err) {
    const code = (err as { code?: string }).code;
    return code === "ENOTFOUND" || code === "ENODATA" ? "refused" : "unresolved";
  }
  return addresses.length > 0 && addresses.every((a) => isPublicAddress(a.address))
    ? "ok"
    : "refused";
}

/**
 * A lookup for the connection itself: the name is resolved again as it is dialled, and a
 * name any of whose addresses is not public is not dialled at all.
 */
export function publicLookup(base: typeof dnsLookup = dnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    base(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, "", 0);
      const list = addresses as LookupAddress[];
      if (list.length === 0 || !list.every((a) => isPublicAddress(a.address))) {
        const refused = Object.assign(new Error(`${hostname} resolves to a non-public address`), {
          code: "EPUSHADDRESS",
        });
        return callback(refused, "", 0);
      }
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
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
