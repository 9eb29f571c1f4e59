// Account administration from the shell, on the database of DATABASE_URL (or --database-url):
//   node --import tsx server/src/admin.ts block +919876543210
//   node --import tsx server/src/admin.ts unblock +919876543210
// A blocked account gets "blocked" on login and on every route its sessions reach.
import { parseArgs } from "node:util";
import { setBlocked } from "./storage/accounts";
import { openDatabase } from "./storage/database";

const USAGE = "usage: admin.ts block|unblock MOBILE [--database-url URL]\n";

const { values, positionals } = parseArgs({
  args: process.argv.slice(2),
  allowPositionals: true,
  options: { "database-url": { type: "string" } },
});
const [command, mobile] = positionals;
if ((command !== "block" && command !== "unblock") || !mobile || positionals.length !== 2) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const url = values["database-url"] ?? process.env.DATABASE_URL ?? "sqlite:./data/tulvane.sqlite";
const { db } = await openDatabase(url, 1);
try {
  const found = await setBlocked(db, mobile, command === "block");
  process.stdout.write(
    found ? `${command}ed ${mobile}\n` : `no account with the number ${mobile}\n`,
  );
  process.exitCode = found ? 0 : 1;
} finally {
  await db.destroy();
}
