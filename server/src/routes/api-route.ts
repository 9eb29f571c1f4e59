// Every route of the protocol is POST {prefix}/index.php?r=NAME. The route name is a router
// constraint derived from the query, so each route keeps its own schema and handler.
import type { IncomingMessage } from "node:http";
import type { ConstraintStrategy, Handler, HTTPVersion } from "find-my-way";
import type { TSchema } from "typebox";
import type { RouteName } from "../protocol";
import * as S from "../schemas";

export const API_PATH = "/index.php";

export function routeOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const q = url.indexOf("?");
  if (q < 0) return undefined;
  try {
    const values = new URLSearchParams(url.slice(q + 1)).getAll("r");
    return values.length === 1 ? values[0] : undefined;
  } catch {
    return undefined;
  }
}

export const routeConstraint: ConstraintStrategy<HTTPVersion.V1, string> = {
  name: "route",
  storage() {
    const handlers = new Map<string, Handler<HTTPVersion.V1>>();
    return {
      get: (name: string) => handlers.get(name) ?? null,
      set: (name: string, store: Handler<HTTPVersion.V1>) => {
        handlers.set(name, store);
      },
    };
  },
  // No single route name derives nothing: then only unconstrained routes (the web pages) match.
  deriveConstraint: (req: IncomingMessage) => routeOf(req.url) as string,
  mustMatchWhenDerived: true,
  validate(name: unknown) {
    if (typeof name !== "string") throw new TypeError("a route name is text");
  },
};

/** The schema part of a route's options: its body and the replies it may give. */
export function routeSchema<B extends TSchema, R extends TSchema>(body: B, reply: R) {
  return { body, response: { 200: reply, "4xx": S.ErrorReply, "5xx": S.ErrorReply } };
}

export function on(route: RouteName) {
  return { constraints: { route } };
}
