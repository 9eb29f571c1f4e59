// The one request routine of the server client: every route is a POST of a JSON object,
// answered by a JSON envelope.
import type { FormField, RouteName, Routes } from "../../../server/src/protocol";
import { config } from "../config";
import type { PendingRequest } from "../platform/types";
import { AppStore, isJsonObject, type JsonObject, textOf } from "../store";
import { ApiError } from "./api-error";

/** The whole exchange, from sending to the last byte of the reply, ends within this. */
export const REQUEST_LIMIT_MS = 20_000;

export type RequestOf<R extends RouteName> = Routes[R]["request"];

/** The address of a route: the API base, then the route, unencoded. */
function routeUrl(route: RouteName): string {
  return `${config().apiBase}/index.php?r=${route}`;
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    // Not JSON: the caller reads it as a server fault.
    return null;
  }
}

const FIELDS: readonly FormField[] = ["name", "mobile", "email", "city", "password", "message"];

function fieldOf(value: unknown): FormField | undefined {
  return FIELDS.find((f) => f === value);
}

/**
 * Reads a reply that did arrive: its result on success, else the ApiError it stands for. A 401
 * means a dead session everywhere but on `login`, where it carries the server's own code.
 */
function decideReply(route: RouteName, status: number, body: string): JsonObject {
  const reply = parseObject(body);
  if (status === 401 && route !== "login") throw new ApiError("unauthorized");
  if (reply?.ok === true) return reply;
  if (reply && reply.error !== undefined && reply.error !== null) {
    throw new ApiError(textOf(reply.error), fieldOf(reply.field));
  }
  throw new ApiError(status < 500 ? "network" : "server");
}

async function exchange(
  url: string,
  init: RequestInit,
  signal: AbortSignal,
): Promise<{ status: number; text: string }> {
  const res = await fetch(url, { ...init, signal });
  // Reading the body is part of the exchange: a reply that stalls half-way times out too.
  return { status: res.status, text: await res.text() };
}

/** The request as it goes out: the route's address, the headers with the token, the body. */
export function outgoing<R extends RouteName>(route: R, request: RequestOf<R>): PendingRequest {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = AppStore.I.token;
  // The token travels in this header only, never in a body; it goes on every route it can.
  if (token !== null) headers["X-Auth-Token"] = token;
  return { url: routeUrl(route), headers, body: JSON.stringify(request) };
}

/**
 * Sends as the page goes away (`keepalive`: the browser finishes it after the page has gone).
 * Nobody waits for the reply, so nothing is told of it; a plan not taken is sent again later.
 */
export function postOnLeave<R extends RouteName>(route: R, request: RequestOf<R>): void {
  const { url, headers, body } = outgoing(route, request);
  try {
    fetch(url, { method: "POST", headers, body, credentials: "omit", keepalive: true }).catch(
      // Off line or refused: the plan stays owed and goes out again at the next start.
      () => undefined,
    );
  } catch {
    // A body over the browser's keepalive allowance: the retries after the next start carry it.
  }
}

/** Posts the request object to the route; gives the reply object on success, else ApiError. */
export async function post<R extends RouteName>(
  route: R,
  request: RequestOf<R>,
): Promise<JsonObject> {
  const { url, headers, body } = outgoing(route, request);
  const init: RequestInit = { method: "POST", headers, body, credentials: "omit" };
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Aborting ends the request; the race ends the wait even for a reply that ignores the abort.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new ApiError("network"));
    }, REQUEST_LIMIT_MS);
  });
  let reply: { status: number; text: string };
  try {
    reply = await Promise.race([exchange(url, init, abort.signal), limit]);
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError("network");
  } finally {
    clearTimeout(timer);
  }
  return decideReply(route, reply.status, reply.text);
}
