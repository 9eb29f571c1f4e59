// A database with no room to write: a clear 503 `full`, logged with the database's own code,
// and everything that only reads still answers.
import { Writable } from "node:stream";
import { expect, it } from "vitest";
import { cidOf, event, fillDisk, onPostgres, signUp, testServer, WRITTEN_TABLES } from "./helpers";

it("answers 503 full with Retry-After, logs the database's code, and keeps reading", async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const server = await testServer({ logger: { level: "info", stream } });
  try {
    const { token, mobile, password } = await signUp(server);
    await fillDisk(server, WRITTEN_TABLES);
    // Enough rows that SQLite needs new pages for them.
    const events = Array.from({ length: 50 }, (_, i) =>
      event("app_open", { pad: "x".repeat(900), n: i }, cidOf(i, "fu")),
    );
    const res = await server.post("events", { events }, token);
    expect(res).toMatchObject({ status: 503, body: { ok: false, error: "full" } });
    expect(res.headers["retry-after"]).toBe("60");
    const feedback = await server.post(
      "feedback",
      { type: "idea", rating: null, message: "y".repeat(4000), source: "settings" },
      token,
    );
    expect(feedback.status === 503 || feedback.status === 200).toBe(true);
    // Reads go on, and a batch sent again later is not half stored.
    expect((await server.post("me", {}, token)).status).toBe(200);
    expect((await server.post("history", {}, token)).status).toBe(200);
    const stored = await server.db.selectFrom("events").select("cid").execute();
    expect(stored).toEqual([]);
    const log = lines.join("");
    expect(log).toContain('"msg":"storage full"');
    expect(log).toContain(onPostgres ? '"code":"53100"' : '"code":"SQLITE_FULL"');
    expect(log).not.toContain("cannot rollback");
    expect(log).not.toContain("request failed");
    // A login still works while nothing new can be written.
    const login = await server.post("login", { mobile, password });
    expect([200, 503]).toContain(login.status);
    if (login.status === 503) expect(login.body).toEqual({ ok: false, error: "full" });
  } finally {
    await server.close();
  }
});
