// The ceiling for the server's own figures: Fastify parsing a JSON body and answering
// {"ok":true}, with nothing else, on the same machine.
import Fastify from "fastify";

const app = Fastify({ logger: false, bodyLimit: 128 * 1024 });
app.post("/index.php", async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
process.stdout.write("ready\n");
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
