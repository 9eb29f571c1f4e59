// A push service in a process of its own for the fan-out bench: it answers 201 to every
// POST /d/N and keeps the arrival time of each, reporting them when the parent asks.
import { createServer } from "node:http";

const arrivals = new Map();
const server = createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    const n = Number(req.url?.slice(3));
    if (!arrivals.has(n)) arrivals.set(n, Date.now());
    res.writeHead(201).end();
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, "127.0.0.1", () => process.send?.({ port: server.address().port }));
process.on("message", (m) => {
  if (m === "report") process.send?.({ arrivals: [...arrivals.entries()] });
  if (m === "reset") {
    arrivals.clear();
    process.send?.({ arrivals: [] });
  }
  if (m === "stop") server.close(() => process.exit(0));
});
