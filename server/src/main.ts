// The server process: reads the settings, serves the API and the built app, and shuts down
// cleanly on SIGINT or SIGTERM (requests in flight finish, the database is closed).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildServer, REDACT } from "./app";
import { readSettings, SettingsError, usage } from "./settings";
import { DatabaseWriteError } from "./storage/database";

/**
 * Start-up runs from top to bottom, each step feeding the next: arguments and environment become
 * settings, the settings build the app, and the app then listens. Bad settings end the process
 * with status 2, a failed build or listen with 1. Help is answered before the settings are read,
 * so it works even when they are invalid.
 */
const args = process.argv.slice(2);
if (args.includes("--help") || args.includes("-h")) {
  process.stdout.write(usage());
  process.exit(0);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(args, process.env);
} catch (err) {
  if (err instanceof SettingsError) {
    process.stderr.write(`Tulvane server: ${err.message}\n\n${usage()}`);
    process.exit(2);
  }
  throw err;
}

const dist = join(import.meta.dirname, "..", "..", "app", "dist");
/**
 * A dist folder without index.html counts as no build at all.
 */
const staticDir = existsSync(join(dist, "index.html")) ? dist : undefined;

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    ...settings.server,
    staticDir,
    logger: { level: settings.logLevel, redact: { paths: REDACT, censor: "[redacted]" } },
  });
} catch (err) {
  process.stderr.write(
    err instanceof DatabaseWriteError
      ? `Tulvane server: ${err.message}\n`
      : `Tulvane server: the database could not be opened (${(err as Error).message})\n`,
  );
  process.exit(1);
}

if (!staticDir) app.log.warn("app/dist is missing: only the API is served (npm run build)");

let closing = false;
// Registered before listen, so a signal that arrives while the port is being bound also goes
// through close. A second signal of either kind exits at once with status 1 instead of waiting for
// the first close to finish.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  process.stderr.write(
    `Tulvane server: cannot listen on ${settings.host}:${settings.port} (${(err as Error).message})\n`,
  );
  await app.close();
  process.exit(1);
}
const scheme = settings.server.https ? "https" : "http";
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound one is printed, not the configured one.
 */
const port = typeof address === "object" && address ? address.port : settings.port;
process.stdout.write(`Tulvane is running at ${scheme}://${settings.host}:${port}\n`);
