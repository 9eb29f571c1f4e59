// The account server on an in-memory database, serving the build in STATIC_DIR on PORT.
import { buildServer } from "../../server/src/app";

const app = await buildServer({
  databaseUrl: "sqlite::memory:",
  staticDir: process.env.STATIC_DIR,
});
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
process.stdout.write("ready\n");
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
