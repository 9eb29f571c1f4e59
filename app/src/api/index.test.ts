// The client against the real account server (in-memory SQLite on a free port).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { errText } from "../i18n";
import { codeOf } from "../test/code-of";
import { startTestServer, type TestServer } from "../test/server";
import { freshStore } from "../test/store";
import { Api, track } from "./index";
import { normMobile } from "./norm-mobile";

/**
 * One server and one database serve all tests here, and nothing empties the tables in between, so
 * tests pick out their own rows by mobile or user id instead of counting a whole table.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

let serial = 0;
/**
 * Gives ten digits after 91 that begin with 97, a valid Indian mobile. With process id 4321 the
 * first call makes 432101, padded to 00432101, so +919700432101.
 */
const newMobile = () =>
  `+9197${String(process.pid * 100 + ++serial)
    .padStart(8, "0")
    .slice(-8)}`;
const PASSWORD = "fajr-secret-1";

/** A fresh phone with a new account registered on it. */
async function registeredPhone(prefs = {}) {
  // The store has to stand before the call: Api.register reads the anon id from AppStore.I and
  // writes the session there.
  const phone = await freshStore(prefs);
  const mobile = newMobile();
  await Api.register({
    name: "Amina Rahman",
    mobile,
    email: "amina@example.org",
    city: "Kolkata",
    password: PASSWORD,
    lang: "en",
    marketingOk: false,
  });
  // The token is read out now, so a test can still present it after a later freshStore has
  // replaced this phone.
  return { ...phone, mobile, token: phone.store.token as string };
}

const rows = (table: "users" | "events" | "feedback" | "visits") =>
  server.app.storage.selectFrom(table).selectAll().execute();

describe("registration and sign-in", () => {
  it("register stores the server's session and user", async () => {
    const { store, mobile } = await registeredPhone({ anon_id: "00112233445566778899aabb" });
    expect(store.loggedIn).toBe(true);
    // The pattern has no anchors: it asks for 20 characters in a row and leaves the token's form
    // to the server.
    expect(store.token).toMatch(/.{20,}/);
    expect(store.user).toMatchObject({ mobile, name: "Amina Rahman", lang: "en" });
    const [row] = (await rows("users")).filter((u) => u.mobile === mobile);
    // None of these four come from the form; Api.register adds them from the store, the platform
    // and the app's version.
    expect(row).toMatchObject({
      anon_id: "00112233445566778899aabb",
      tz: "IST",
      platform: "android-app",
      app_version: "2.4.1",
    });
  });

  it("a second registration of the number gives exists", async () => {
    const { mobile } = await registeredPhone();
    // A second phone without a session, so the refusal is about the number and not about who is
    // signed in.
    await freshStore();
    const code = await codeOf(
      Api.register({
        name: "Other",
        mobile,
        email: "",
        city: "",
        password: "another-1",
        lang: "en",
        marketingOk: false,
      }),
    );
    expect(code).toBe("exists");
    expect(errText(code)).toBe("This mobile is already registered — please log in");
  });

  it("login stores a new session; a wrong password gives badlogin and stores nothing", async () => {
    const { mobile, token } = await registeredPhone();
    const { store } = await freshStore();
    const wrong = await codeOf(Api.login(mobile, "not-the-password"));
    expect(wrong).toBe("badlogin");
    expect(errText(wrong)).toBe("Wrong mobile number or password");
    // The refused post throws before storeSession runs, which is why the store stays signed out.
    expect(store.loggedIn).toBe(false);

    await Api.login(mobile, PASSWORD);
    expect(store.loggedIn).toBe(true);
    // Signing in opens a session of its own instead of handing back the one made at registration.
    expect(store.token).not.toBe(token);
    expect(store.user?.mobile).toBe(mobile);
  });

  it("a typed number reaches the account in its normalised form", async () => {
    const { mobile } = await registeredPhone();
    // Cuts the ten national digits in two and puts the trunk 0 in front: +919700432101 is typed as
    // "097004 32101".
    const typed = `0${mobile.slice(3, 8)} ${mobile.slice(8)}`;
    const { store } = await freshStore();
    await Api.login(normMobile("91", typed) ?? "", PASSWORD);
    expect(store.user?.mobile).toBe(mobile);
  });
});

describe("refreshMe", () => {
  it("replaces the stored user with the server's", async () => {
    const { store, mobile } = await registeredPhone();
    // The extra member shows the difference between replacing and merging: a merge would correct
    // the name but leave local_only behind.
    await store.setUser({ ...store.user, name: "stale", local_only: true });
    expect(await Api.refreshMe()).toBe(true);
    expect(store.user).toMatchObject({ name: "Amina Rahman", mobile });
    expect(store.user).not.toHaveProperty("local_only");
  });

  it("gives false once the session is revoked or the account blocked", async () => {
    const a = await registeredPhone();
    // The stored user is a mere placeholder. It has to be an object for the store to count as
    // signed in, while the token alone tells the server whose account is meant.
    await freshStore({ token: a.token, user: JSON.stringify({ id: "x" }) });
    expect(await Api.refreshMe()).toBe(true);

    const b = await registeredPhone();
    // Blocks the account directly in the database, behind the client's back; the phone still holds
    // its token and learns of it with the next request.
    await server.app.storage
      .updateTable("users")
      .set({ blocked: 1 })
      .where("mobile", "=", b.mobile)
      .execute();
    expect(await Api.refreshMe()).toBe(false);

    await freshStore({ token: "made-up-token", user: "{}" });
    expect(await Api.refreshMe()).toBe(false);
  });

  it("gives true while the server cannot be reached", async () => {
    const { store } = await registeredPhone();
    // setConfig hands back the former settings. The finally block restores them even when the
    // expectation fails, or later tests would talk to the dead address.
    const before = setConfig({ apiBase: "http://127.0.0.1:9" });
    try {
      expect(await Api.refreshMe()).toBe(true);
    } finally {
      setConfig(before);
    }
    expect(store.loggedIn).toBe(true);
  });
});

describe("profile and feedback", () => {
  it("updateProfile changes the stored user at once and the server's copy", async () => {
    const { store, token } = await registeredPhone();
    await Api.updateProfile({ lang: "bn" });
    expect(store.user?.lang).toBe("bn");
    // An empty user with the same token: the "bn" found below can then only have come from the
    // server.
    const other = await freshStore({ token, user: "{}" });
    await Api.refreshMe();
    expect(other.store.user).toMatchObject({ lang: "bn" });
  });

  it("updateProfile off line keeps the local change and does not fail", async () => {
    const { store } = await registeredPhone();
    const before = setConfig({ apiBase: "http://127.0.0.1:9" });
    try {
      // The stored user is changed before the request goes out, so the failed post, caught inside
      // updateProfile, leaves the new language in place.
      await expect(Api.updateProfile({ lang: "ur" })).resolves.toBeUndefined();
    } finally {
      setConfig(before);
    }
    expect(store.user?.lang).toBe("ur");
    expect(store.user?.name).toBe("Amina Rahman");
  });

  it("feedback reaches the server; an empty one is refused with the server's code", async () => {
    const { store } = await registeredPhone({ lang: "hi" });
    // The language is not passed in; feedback takes it from the store, hence the "hi" expected
    // below.
    await Api.feedback(4, "settings", "general", { message: "Works well" });
    const mine = (await rows("feedback")).filter((f) => f.user_id === store.user?.id);
    expect(mine).toEqual([
      expect.objectContaining({
        type: "general",
        rating: 4,
        message: "Works well",
        source: "settings",
        lang: "hi",
      }),
    ]);
    // No rating and no message, which defaults to an empty text. Unlike updateProfile, feedback
    // lets the server's refusal through to its caller.
    expect(await codeOf(Api.feedback(null, "settings", "general"))).toBe("empty");
  });
});

// Ending the session on the phone with these is the account's use case (account.test.ts).
describe("logout and deletion on the server", () => {
  it("logout sends the waiting events and revokes the token", async () => {
    const { store, token } = await registeredPhone({ anon_id: "abcdefabcdefabcdefabcdef" });
    const id = store.user?.id;
    // track only queues here; it is the flush at the start of logout that sends both events, while
    // the token is still good.
    track("fajr_prayed", { day: "2026-01-05" });
    track("qr_kit_print");
    await Api.logout();

    const events = (await rows("events")).filter((e) => e.user_id === id);
    expect(events.map((e) => e.type).sort()).toEqual(["fajr_prayed", "qr_kit_print"]);
    expect(store.outbox).toEqual([]);
    expect(server.received("logout").at(-1)?.body).toEqual({ anon_id: "abcdefabcdefabcdefabcdef" });

    // The old token goes onto a fresh phone that counts as signed in, so the false below is the
    // server's answer and not the early return for a signed-out store.
    await freshStore({ token, user: "{}" });
    expect(await Api.refreshMe()).toBe(false);
  });

  it("logout never fails, even when the server cannot be reached", async () => {
    await registeredPhone();
    // With an event waiting, both steps of logout, the flush and the logout request, meet the
    // unreachable server.
    track("qr_kit_print");
    const before = setConfig({ apiBase: "http://127.0.0.1:9" });
    try {
      await expect(Api.logout()).resolves.toBeUndefined();
    } finally {
      setConfig(before);
    }
  });

  it("deleteAccount with a wrong password changes nothing; with the right one the account is gone", async () => {
    const { store, mobile } = await registeredPhone();
    expect(await codeOf(Api.deleteAccount("wrong-one"))).toBe("badlogin");
    expect(store.loggedIn).toBe(true);
    expect(await Api.refreshMe()).toBe(true);

    await Api.deleteAccount(PASSWORD);
    expect((await rows("users")).some((u) => u.mobile === mobile)).toBe(false);
    // A deleted number gets the same answer as a wrong password.
    expect(await codeOf(Api.login(mobile, PASSWORD))).toBe("badlogin");
  });
});

describe("inviteUrl", () => {
  // A numeric id is turned into text, and reserved characters are encoded so they cannot end the
  // ref value early: the "&" in "a b&c/d" becomes %26.
  it.each([
    [{ id: "5da337d4889f7344" }, "ref=5da337d4889f7344"],
    [{ id: 42 }, "ref=42"],
    [{ id: "a b&c/d" }, "ref=a%20b%26c%2Fd"],
    [{ name: "no id" }, "ref="],
  ])("for the user %j ends in %s", async (user, end) => {
    await freshStore({ token: "t", user: JSON.stringify(user) });
    // The base is given with a closing slash while inviteUrl adds "/?" itself; the single slash
    // expected below holds only if the config drops the one given.
    const before = setConfig({ inviteBase: "https://tulvane.example/" });
    try {
      expect(Api.inviteUrl()).toBe(
        `https://tulvane.example/?utm_source=invite&utm_campaign=friend&${end}`,
      );
    } finally {
      setConfig(before);
    }
  });

  it("ends in ref= without a stored user", async () => {
    await freshStore();
    expect(Api.inviteUrl()).toMatch(/\/\?utm_source=invite&utm_campaign=friend&ref=$/);
  });
});
