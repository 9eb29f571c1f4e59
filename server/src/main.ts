// Placeholder until the account server lands: serves the built app.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { join } from "node:path";

const dist = join(import.meta.dirname, "..", "..", "app", "dist");
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
createServer(async (_req, res) => {
  res.setHeader("content-type", "text/html; charset=utf-8");
  res.end(await readFile(join(dist, "index.html")));
}).listen(port, host, () => console.log(`Tulvane is running at http://${host}:${port}`));
