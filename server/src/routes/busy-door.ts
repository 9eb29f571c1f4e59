// While the hashing line is full, login and registration are answered before Fastify sees
// them: no routing, no body read, no hooks. A flood of them then costs the server next to
// nothing, and signed-in routes keep their pace.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { HashGate } from "../auth/hash-gate";
import { API_PATH, routeOf } from "./api-route";

const BODY = '{"ok":false,"error":"busy"}';
const HEADERS = {
  "content-type": "application/json; charset=utf-8",
  "content-length": String(BODY.length),
  "cache-control": "no-store",
  "retry-after": "5",
  "x-content-type-options": "nosniff",
};

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** Puts the busy answer in front of the server's own request handling. */
export function busyDoor(server: Server, prefix: string, gate: HashGate): void {
  const path = `${prefix}${API_PATH}`;
  const handlers = server.listeners("request") as Listener[];
  server.removeAllListeners("request");
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (gate.full && req.method === "POST" && isGated(req.url, path)) {
      res.writeHead(503, HEADERS);
      res.end(BODY);
      return;
    }
    for (const handle of handlers) handle(req, res);
  });
}

function isGated(url: string | undefined, path: string): boolean {
  if (!url?.startsWith(path) || url[path.length] !== "?") return false;
  const route = routeOf(url);
  return route === "login" || route === "register";
}
