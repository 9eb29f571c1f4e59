// Test helper: a tiny HTTP server on 127.0.0.1 that answers whatever the test says, for the
// faults the real server never makes (proxy pages, stalls, odd envelopes).
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { setConfig } from "../config";

interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  route: string;
  headers: IncomingHttpHeaders;
  /** The raw body text. */
  text: string;
}

/**
 * A reply to send, or "hang" to accept the request and never answer. With `stall` the status,
 * headers and body are sent but the reply never ends.
 */
export type Answer =
  { status: number; body: string; contentType?: string; stall?: boolean } | "hang";

export type Answerer = (req: SeenRequest, index: number) => Answer;

export interface ReplyServer {
  readonly url: string;
  readonly seen: SeenRequest[];
  /** Changes what the following requests get. */
  answer(answerer: Answerer): void;
  stop(): Promise<void>;
}

/** JSON with a status: `json(500, { ok: true })`. */
export const json = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
});

export async function startReplyServer(answerer: Answerer = () => json(200, { ok: true })) {
  let current = answerer;
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = req.url ?? "";
      const request: SeenRequest = {
        method: req.method ?? "",
        url,
        route: new URL(url, "http://test").searchParams.get("r") ?? "",
        headers: req.headers,
        text: Buffer.concat(chunks).toString("utf8"),
      };
      seen.push(request);
      const a = current(request, seen.length - 1);
      if (a === "hang") return;
      res.writeHead(a.status, { "content-type": a.contentType ?? "application/json" });
      if (a.stall) res.write(a.body);
      else res.end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/api`;
  const before = setConfig({ apiBase: url });
  return {
    url,
    seen,
    answer(next: Answerer) {
      current = next;
    },
    async stop() {
      setConfig(before);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  } satisfies ReplyServer;
}
