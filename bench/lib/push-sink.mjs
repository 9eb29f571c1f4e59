// A push service in a process of its own for the fan-out benches: it answers 201 to every
// POST /d/N and keeps the arrival time of each, reporting them when the parent asks.
// HANDSHAKE_MS makes each new connection usable only that long after it opened, as a TLS
// handshake across the internet would (a request on it counts as arriving then at the
// earliest); "drop" closes the idle connections, as a service does after a quiet spell.
import { createServer } from "node:http";

const HANDSHAKE_MS = Number(process.env.HANDSHAKE_MS ?? 0);

const arrivals = new Map();
const server = createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    const arrive = () => {
      const n = Number(req.url?.slice(3));
      if (!arrivals.has(n)) arrivals.set(n, Date.now());
      res.writeHead(201).end();
    };
    const wait = (req.socket.usableAt ?? 0) - Date.now();
    if (wait > 0) setTimeout(arrive, wait);
    else arrive();
  });
});
server.keepAliveTimeout = 60_000;
server.on("connection", (socket) => {
  socket.usableAt = Date.now() + HANDSHAKE_MS;
});
server.listen(0, "127.0.0.1", () => process.send?.({ port: server.address().port }));
process.on("message", (m) => {
  if (m === "report") process.send?.({ arrivals: [...arrivals.entries()] });
  if (m === "reset") {
    arrivals.clear();
    process.send?.({ arrivals: [] });
  }
  if (m === "drop") {
    server.closeIdleConnections();
    process.send?.({});
  }
  if (m === "stop") server.close(() => process.exit(0));
});
