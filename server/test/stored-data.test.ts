// What is stored is what was sent or nothing: valid Unicode only, mobiles in the app's form,
// and a deleted account's text gone from the database files.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onPostgres, registration, signUp, type TestServer, testServer } from "./helpers";

// The tests here share one server, opened before the first and closed after the last. Rows from
// earlier cases stay in its database, so checks look rows up by their own mobile or id rather than
// counting the table.
describe("text and numbers", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // A surrogate without its partner has no UTF-8 form, and encoding it usually puts U+FFFD in its
  // place, so the stored text would differ from what was sent. The cases cover a high half at the
  // end of the text and a low half in the middle.
  it.each([
    ["name", "Amina \ud800"],
    ["name", "Amina \udc00 R"],
    ["email", "a\udfff@example.org"],
    ["city", "Kolkata\ud83d"],
  ])(
    "refuses a %s with a lone surrogate as invalid, on registration and profile",
    async (field, text) => {
      const body = registration({ [field]: text });
      expect((await server.post("register", body)).body).toMatchObject({
        ok: false,
        error: "invalid",
      });
      // The error reply alone would not show that nothing was written, so the row is looked up by
      // the mobile from the same body.
      expect(
        await server.db
          .selectFrom("users")
          .select("id")
          .where("mobile", "=", body.mobile)
          .execute(),
      ).toEqual([]);
      // The profile action is tried with the token of a valid account, so the refusal comes from
      // the text and not from a missing sign-in.
      const { token } = await signUp(server);
      expect((await server.post("profile", { [field]: text }, token)).body).toMatchObject({
        ok: false,
        error: "invalid",
      });
    },
  );

  it("keeps emoji and other scripts, and the profile reply is the row as stored", async () => {
    const { token, id } = await signUp(server);
    // The outer spaces are expected to be trimmed, while the inner ones, the emoji and both
    // scripts stay.
    const name = "  আমিনা 😀 رحمان  ";
    const res = await server.post("profile", { name, city: " ঢাকা 🌙 " }, token);
    expect(res.status).toBe(200);
    const row = await server.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe("আমিনা 😀 رحمان");
    expect((res.body.user as { name: string; city: string }).name).toBe(row.name);
    expect((res.body.user as { city: string }).city).toBe(row.city);
    expect((await server.post("me", {}, token)).body.user).toEqual(res.body.user);
  });

  // After +91, nine digits, eleven digits, or ten starting with 5 are refused, while 9876543210
  // passes.
  it.each([
    ["+91987654321", 400],
    ["+915876543210", 400],
    ["+9198765432100", 400],
    ["+919876543210", 200],
    ["+8801712345678", 200],
    // the length and form of a mobile number of the calling code
    ["+44441234567", 400],
    ["+447911123456", 200],
    ["+14160142", 400],
    ["+14165550142", 200],
    ["+8805876543210", 400],
    ["+923001234567", 200],
  ])("registration with mobile %s → %i", async (mobile, status) => {
    const res = await server.post("register", registration({ mobile }));
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual({ ok: false, error: "mobile" });
  });
});

describe.skipIf(onPostgres)("a deleted account in the SQLite files", () => {
  const dir = mkdtempSync(join(tmpdir(), "tulvane-delete-"));
  const file = join(dir, "tulvane.sqlite");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Looks for the UTF-8 bytes in the database file and in its write-ahead log, because in WAL mode
  // a fresh commit can sit in the log before it reaches the main file.
  const inFiles = (text: string) => {
    const needle = Buffer.from(text);
    return ["", "-wal"].some((suffix) => {
      try {
        return readFileSync(file + suffix).includes(needle);
      } catch {
        // A file that cannot be read counts as not holding the text, as when there is no log.
        return false;
      }
    });
  };

  it("leaves neither the name, the feedback nor the mobile readable in the file or its log", async () => {
    const server = await testServer({ databaseUrl: `sqlite:${file}` });
    try {
      const name = "Zubaida Quennell";
      const message = "An unmistakable feedback sentence";
      const keep = await signUp(server, { name: "Kept Person" });
      const { token, mobile, password } = await signUp(server, { name });
      await server.post(
        "feedback",
        { type: "idea", rating: 4, message, source: "settings" },
        token,
      );
      // Finding the texts first proves that the search works; without it, a wrong path would make
      // the checks after the deletion pass.
      for (const text of [name, message, mobile]) expect(inFiles(text), text).toBe(true);
      expect((await server.post("delete_account", { mobile, password }, token)).status).toBe(200);
      // The server is still open here, so the bytes must be gone by the time the deletion is
      // answered, not just after a clean shutdown.
      for (const text of [name, message, mobile]) expect(inFiles(text), text).toBe(false);
      // The other account is untouched.
      expect((await server.post("me", {}, keep.token)).status).toBe(200);
      expect(inFiles("Kept Person")).toBe(true);
    } finally {
      await server.close();
    }
  });
});
