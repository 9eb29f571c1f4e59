// Every route through inject: its success and each error code it can give.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../src/limits";
import { cidOf, event, registration, signUp, type TestServer, testServer } from "./helpers";

/**
 * Shared with its database by all tests here except the one on the path prefix, so a test looks at
 * its own user's rows or compares counts from before and after.
 */
let server: TestServer;
beforeAll(async () => {
  // Raised far above what the tests need, since their many registrations and logins all count
  // against one server.
  server = await testServer({ limits: { perMobile: 1000, perAddress: 1000 } });
});
afterAll(() => server.close());

/**
 * The expected shape of a refusal. It is mostly used with toMatchObject, which ignores further
 * members of the body, such as the field a refused registration may name.
 */
const fail = (status: number, error: string) => ({ status, body: { ok: false, error } });

describe("register", () => {
  it("creates the account and signs it in", async () => {
    // The spaces around name, email and city must be gone in the reply.
    const body = registration({ name: "  Amina  ", email: " a@b.org ", city: " Dhaka " });
    const res = await server.post("register", body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      ok: true,
      user: { name: "Amina", mobile: body.mobile, email: "a@b.org", city: "Dhaka", lang: "en" },
    });
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding. The
    // forged tokens further down have the same form.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token from registering works at once, without a login, and both routes describe the user
    // in the same way.
    const me = await server.post("me", {}, res.body.token as string);
    expect(me.body.user).toEqual(res.body.user);
    const row = await server.db
      .selectFrom("users")
      .selectAll()
      .where("mobile", "=", body.mobile)
      .executeTakeFirstOrThrow();
    // The prefix shows that a scrypt hash is stored, and the next line that the typed password is
    // not part of it.
    expect(row.password_hash).toMatch(/^\$scrypt\$/);
    expect(row.password_hash).not.toContain(body.password);
  });

  // The codes also fix how a password is measured. The e with its accent is six code units but
  // three letters to a reader, and it is refused as too short, not as repeated. Six spaces are
  // refused as repeated, so they are not trimmed away first. "PassWord1" is found among the common
  // passwords whatever its capitals.
  it.each([
    ["a name of one letter", { name: " A " }, "name"],
    ["a number not in international form", { mobile: "9876543210" }, "mobile"],
    ["a password of five characters", { password: "12345" }, "password"],
    ["e and a combining accent three times", { password: "e\u0301".repeat(3) }, "password"],
    ["six spaces", { password: "      " }, "password_repeated"],
    ["one letter six times", { password: "aaaaaa" }, "password_repeated"],
    ["the most common password", { password: "123456" }, "password_common"],
    ["a common password in capitals", { password: "PassWord1" }, "password_common"],
    ["terms not accepted", { terms: false }, "terms"],
    ["a number where text is due", { city: 12 }, "invalid"],
    ["an unknown language", { lang: "fr" }, "invalid"],
    ["a missing member", { marketing_ok: undefined }, "invalid"],
  ])("refuses %s", async (_what, over, code) => {
    // Other tests leave users in this table, so the check is that the count does not change rather
    // than that the table is empty.
    const before = await server.db.selectFrom("users").select("id").execute();
    const res = await server.post("register", registration(over));
    expect(res).toMatchObject(fail(400, code));
    const after = await server.db.selectFrom("users").select("id").execute();
    expect(after.length).toBe(before.length);
  });

  // The lengths are built from LIMITS, so these cases follow when a limit changes. A name that is
  // too long gets the code "invalid" with its field, unlike the one-letter name above, which gets
  // the code "name".
  it.each([
    ["a 201-character name", { name: "n".repeat(LIMITS.name + 1) }, "name"],
    ["a city over its limit", { city: "c".repeat(LIMITS.city + 1) }, "city"],
    ["an email over its limit", { email: `${"e".repeat(LIMITS.email)}@x.org` }, "email"],
    ["a number where the city is due", { city: 12 }, "city"],
    ["a mobile over its limit", { mobile: `+${"9".repeat(LIMITS.mobile)}` }, "mobile"],
    ["an unknown language", { lang: "fr" }, undefined],
    ["a missing member", { marketing_ok: undefined }, undefined],
  ] as const)("names the field in its refusal of %s", async (_what, over, field) => {
    const res = await server.post("register", registration(over));
    expect(res.status).toBe(400);
    // toEqual instead of the looser match above: a field that should not be named fails the test
    // as well.
    expect(res.body).toEqual(
      field === undefined
        ? { ok: false, error: "invalid" }
        : { ok: false, error: "invalid", field },
    );
  });

  // The space counts as the sixth character. If register trimmed the password it would refuse it
  // as too short, and if login trimmed it the two logins below could not differ.
  it("keeps a password of five characters and a space as typed", async () => {
    const body = registration({ password: "12345 " });
    expect((await server.post("register", body)).status).toBe(200);
    expect((await server.post("login", { mobile: body.mobile, password: "12345" })).status).toBe(
      401,
    );
    expect((await server.post("login", { mobile: body.mobile, password: "12345 " })).status).toBe(
      200,
    );
  });

  it("answers exists for a number already registered", async () => {
    const { mobile } = await signUp(server);
    expect(await server.post("register", registration({ mobile }))).toMatchObject(
      fail(409, "exists"),
    );
  });
});

describe("register at the same moment", () => {
  // Both requests may look for the number before either has stored it, so a lookup alone cannot
  // decide. The loser must still get the ordinary "exists" and not a server error.
  it("lets one of two registrations of a number through and answers exists to the other", async () => {
    const body = registration();
    const replies = await Promise.all([
      server.post("register", body),
      server.post("register", body),
    ]);
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)?.body).toEqual({ ok: false, error: "exists" });
  });
});

describe("login", () => {
  it("signs in an account made before the mobile check with the number it was made with", async () => {
    // The number is written straight into the table below because register no longer accepts it.
    const { password, id } = await signUp(server);
    // Accounts of earlier versions were taken with any 7 to 15 digits.
    await server.db
      .updateTable("users")
      .set({ mobile: "+14160142" })
      .where("id", "=", id)
      .execute();
    // The answer is "mobile" although the number is taken by now: a number of the wrong form is
    // refused for its form, not as existing.
    expect(await server.post("register", registration({ mobile: "+14160142" }))).toMatchObject(
      fail(400, "mobile"),
    );
    // Login must not apply the form check of register, or the owner of such an account would be
    // locked out.
    const res = await server.post("login", { mobile: "+14160142", password });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, user: { id, mobile: "+14160142" } });
  });

  it("signs in with the right password and gives a new token each time", async () => {
    const { mobile, password, id } = await signUp(server);
    // platform, app_version and anon_id are optional: the second login leaves them out and
    // succeeds too.
    const a = await server.post("login", {
      mobile,
      password,
      platform: "android-app",
      app_version: "2.4.1",
      anon_id: "ab",
    });
    const b = await server.post("login", { mobile, password });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ ok: true, user: { id, mobile } });
    expect(a.body.token).not.toBe(b.body.token);
    // Asked after the second login, so a new session does not end an earlier one.
    expect((await server.post("me", {}, a.body.token as string)).status).toBe(200);
  });

  // All three get the same answer, so a reply does not tell whether a number is registered. Even a
  // malformed number is a 401 here, not a 400 as in register. The bodies are functions because the
  // account's number is known only once the test has signed up.
  it.each([
    ["a wrong password", (m: string) => ({ mobile: m, password: "wrong1" })],
    ["an unknown number", () => ({ mobile: "+911234567890", password: "fajr-secret1" })],
    ["a number not in international form", () => ({ mobile: "0000", password: "fajr-secret1" })],
  ])("answers badlogin with 401 for %s", async (_what, body) => {
    const { mobile } = await signUp(server);
    expect(await server.post("login", body(mobile))).toMatchObject(fail(401, "badlogin"));
  });

  it("answers blocked for a blocked account, and on every route its token reaches", async () => {
    const { mobile, password, token, id } = await signUp(server);
    // Blocked after the token was given out, so the loop below tests a session that was valid
    // until now. The answer has to be "blocked" and not "unauthorized".
    await server.db.updateTable("users").set({ blocked: 1 }).where("id", "=", id).execute();
    expect(await server.post("login", { mobile, password })).toMatchObject(fail(403, "blocked"));
    for (const route of ["me", "logout", "profile", "history", "feedback", "events", "visit"]) {
      // Routes that expect members get a body that fits them, so that the refusal is about the
      // account and not about the input.
      const body =
        route === "feedback"
          ? { type: "idea", rating: 5, message: "", source: "settings" }
          : route === "events"
            ? { events: [] }
            : route === "visit"
              ? { anon_id: "ab", logged_in: true }
              : {};
      // The second argument names the route in the message when an expectation in the loop fails.
      expect(await server.post(route, body, token), route).toMatchObject(fail(403, "blocked"));
    }
    // Mobile and password are right here. A wrong password on this route is a 403 too, so only the
    // code tells the two apart.
    expect(await server.post("delete_account", { mobile, password }, token)).toMatchObject(
      fail(403, "blocked"),
    );
  });
});

describe("token", () => {
  // The forged token has the right length and alphabet and fails only because no session belongs
  // to it. The others do not have the form of a token at all.
  it.each([
    ["missing", undefined],
    ["forged in our form", "A".repeat(43)],
    ["of the wrong form", "' OR 1=1 --"],
    ["empty", ""],
  ])("a %s token is unauthorized on every authenticated route", async (_what, token) => {
    // "visit" is left out because it also works without a token. Its own test below covers a bad
    // one.
    for (const route of [
      "me",
      "logout",
      "profile",
      "history",
      "events",
      "feedback",
      "delete_account",
    ]) {
      const body =
        route === "events"
          ? { events: [] }
          : route === "feedback"
            ? { type: "idea", rating: 5, message: "x", source: "settings" }
            : route === "delete_account"
              ? { mobile: "", password: "fajr-secret1" }
              : {};
      expect(await server.post(route, body, token), route).toMatchObject(fail(401, "unauthorized"));
    }
  });

  it("logout revokes that token only", async () => {
    const { mobile, password } = await signUp(server);
    // Two sessions of one account: revoking by user instead of by token would end the second one
    // as well.
    const a = (await server.post("login", { mobile, password })).body.token as string;
    const b = (await server.post("login", { mobile, password })).body.token as string;
    expect(await server.post("logout", {}, a)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await server.post("me", {}, a)).toMatchObject(fail(401, "unauthorized"));
    expect((await server.post("me", {}, b)).status).toBe(200);
  });

  it("keeps only the token's hash", async () => {
    const { token } = await signUp(server);
    const rows = await server.db.selectFrom("sessions").select("token_hash").execute();
    // Looks through the sessions of all users on this server, and with includes, so a token stored
    // inside a longer value would be found too.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });
});

describe("profile", () => {
  it("changes the given members and gives the user back", async () => {
    const { token } = await signUp(server);
    // Only lang is sent. The name in the reply is still the registered one, so members left out
    // are kept and not cleared.
    const res = await server.post("profile", { lang: "ur" }, token);
    expect(res).toMatchObject({
      status: 200,
      body: { ok: true, user: { lang: "ur", name: "Amina Rahman" } },
    });
    // Read again through another route, to show that the change was stored and not merely echoed.
    expect((await server.post("me", {}, token)).body.user).toMatchObject({ lang: "ur" });
  });

  it.each([
    [{ lang: "xx" }, "invalid"],
    [{ name: "x" }, "name"],
    [{ marketing_ok: "yes" }, "invalid"],
  ])("refuses %j", async (body, code) => {
    const { token } = await signUp(server);
    expect(await server.post("profile", body, token)).toMatchObject(fail(400, code));
    // The language from signing up is still there, so the refused "xx" was not written before the
    // check.
    expect((await server.post("me", {}, token)).body.user).toMatchObject({ lang: "en" });
  });
});

describe("delete_account", () => {
  it("checks the password, then removes every row of the user and all tokens", async () => {
    const { token, mobile, password, id } = await signUp(server);
    // A second session, and below it an event, feedback and a visit, give the account rows to
    // lose. Without them the empty results at the end would prove little.
    const other = (await server.post("login", { mobile, password })).body.token as string;
    await server.post(
      "events",
      {
        events: [
          event("wake_success", { day: "2026-01-05", kind: "fajr", secs: 5 }, cidOf(1, "del")),
        ],
      },
      token,
    );
    await server.post(
      "feedback",
      { type: "bug", rating: null, message: "hi", source: "settings" },
      token,
    );
    await server.post("visit", { anon_id: "abcdef", logged_in: true }, token);

    // A wrong password is a 403 here, whereas login answers 401: the token is valid and the
    // session goes on.
    expect(
      await server.post("delete_account", { mobile, password: "wrong1" }, token),
    ).toMatchObject(fail(403, "badlogin"));
    // The right password with somebody else's number is refused too, so a mobile that is given has
    // to match the account.
    expect(
      await server.post("delete_account", { mobile: "+911111111111", password }, token),
    ).toMatchObject(fail(403, "badlogin"));
    // The two refused attempts have neither removed the account nor ended its session.
    expect((await server.post("me", {}, token)).status).toBe(200);

    expect(await server.post("delete_account", { mobile, password }, token)).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // The token that asked for the deletion and the one from the other login must both be dead.
    for (const t of [token, other]) {
      expect(await server.post("me", {}, t)).toMatchObject(fail(401, "unauthorized"));
    }
    // The user's row is checked separately below, because there the key is id and not user_id.
    for (const table of ["sessions", "events", "wakes", "feedback", "visits"] as const) {
      const rows = await server.db
        .selectFrom(table)
        .select("user_id")
        .where("user_id", "=", id)
        .execute();
      expect(rows, table).toEqual([]);
    }
    expect(await server.db.selectFrom("users").select("id").where("id", "=", id).execute()).toEqual(
      [],
    );
    // The number can be registered again.
    expect((await server.post("register", registration({ mobile }))).status).toBe(200);
  });

  it("accepts an empty mobile, as the phone sends when it has none", async () => {
    const { token, password } = await signUp(server);
    // The token already tells which account is meant, so the password is enough when the mobile is
    // empty.
    expect((await server.post("delete_account", { mobile: "", password }, token)).status).toBe(200);
  });
});

describe("feedback", () => {
  // Either part may be absent but not both: the first message has no rating and the second has a
  // rating with no text. " Great " is stored without its spaces.
  it("stores a message with or without a rating", async () => {
    const { token, id } = await signUp(server);
    const base = { platform: "android-app", app_version: "2.4.1", lang: "en" };
    expect(
      (
        await server.post(
          "feedback",
          { type: "idea", rating: null, message: " Great ", source: "settings", ...base },
          token,
        )
      ).body,
    ).toEqual({ ok: true });
    expect(
      (
        await server.post(
          "feedback",
          { type: "rating", rating: 5, message: "", source: "prompt", ...base },
          token,
        )
      ).status,
    ).toBe(200);
    const rows = await server.db
      .selectFrom("feedback")
      .selectAll()
      .where("user_id", "=", id)
      .orderBy("created_at")
      .execute();
    // Both sides are sorted, so the result does not depend on which of the two rows has the
    // earlier created_at.
    expect(rows.map((r) => [r.type, r.rating, r.message, r.source]).sort()).toEqual(
      [
        ["idea", null, "Great", "settings"],
        ["rating", 5, "", "prompt"],
      ].sort(),
    );
  });

  // Each case spoils one part of a body that is otherwise valid. A message of spaces counts as
  // none, so without a rating it is "empty". Ratings must be whole numbers, and the text "3" is
  // not converted.
  it.each([
    [{ rating: null, message: "   " }, "empty"],
    [{ rating: 6 }, "invalid"],
    [{ rating: 2.5 }, "invalid"],
    [{ rating: "3" }, "invalid"],
    [{ message: "x".repeat(5001) }, "invalid"],
  ])("refuses %j", async (over, code) => {
    const { token, id } = await signUp(server);
    const res = await server.post(
      "feedback",
      { type: "bug", rating: 3, message: "hi", source: "settings", ...over },
      token,
    );
    expect(res).toMatchObject(fail(400, code));
    // The account is new, so any row found here would come from the refused message.
    expect(
      await server.db.selectFrom("feedback").select("id").where("user_id", "=", id).execute(),
    ).toEqual([]);
  });
});

describe("visit", () => {
  it("records one visit per installation and day, with or without a user", async () => {
    const { token, id } = await signUp(server);
    const body = {
      anon_id: "0a1b2c3d4e5f0a1b2c3d4e5f",
      utm: { utm_source: "app" },
      platform: "android-app",
      logged_in: false,
    };
    // The first visit has no user. The second, from the same installation on the same day, is
    // signed in and must complete that row instead of adding another.
    expect((await server.post("visit", body)).body).toEqual({ ok: true });
    expect((await server.post("visit", { ...body, logged_in: true }, token)).body).toEqual({
      ok: true,
    });
    const rows = await server.db
      .selectFrom("visits")
      .selectAll()
      .where("anon_id", "=", body.anon_id)
      .execute();
    expect(rows).toHaveLength(1);
    // The row has taken on the user and the logged_in flag of the second visit. A row that already
    // has a user keeps that one.
    expect(rows[0]).toMatchObject({ user_id: id, logged_in: 1 });
  });

  // Leaving the token out is allowed, but one that is sent must be valid. Otherwise a client with
  // an ended session would be recorded as a visitor without a user and never learn of it.
  it("refuses a bad token even though it works without one", async () => {
    expect(await server.post("visit", { anon_id: "ab" }, "B".repeat(43))).toMatchObject(
      fail(401, "unauthorized"),
    );
  });
});

describe("history and events", () => {
  it("merges wake-ups per day and kind, marks prayed days and reports missed rings", async () => {
    const { token } = await signUp(server);
    // The alarm is 05:10 for every wake-up built here, which is why the suhoor entry below shows
    // that time beside a waking time of 04:00.
    const wake = (day: string, kind: string, woke: string, secs: number) => ({
      day,
      kind,
      alarm: "05:10",
      woke,
      secs,
      method: "qr",
      steps: 15,
      zone: "KITCHEN",
    });
    // Six events that must become three entries. The two fajr wake-ups of 5 January fall together,
    // suhoor stands alone, and the alarm of 6 January has no wake-up after it. The alarm of 5
    // January gives no entry of its own because that day's fajr has wake-ups.
    const events = [
      event(
        "alarm_rang",
        { day: "2026-01-05", kind: "fajr", alarm: "05:10", zone: "KITCHEN" },
        cidOf(1, "h"),
        "2026-01-05T05:10:00.000",
      ),
      event(
        "wake_success",
        wake("2026-01-05", "fajr", "05:12", 120),
        cidOf(2, "h"),
        "2026-01-05T05:12:00.000",
      ),
      event(
        "wake_success",
        { ...wake("2026-01-05", "fajr", "05:20", 30), method: "math" },
        cidOf(3, "h"),
        "2026-01-05T05:20:00.000",
      ),
      event(
        "wake_success",
        wake("2026-01-05", "suhoor", "04:00", 40),
        cidOf(4, "h"),
        "2026-01-05T04:00:00.000",
      ),
      event("fajr_prayed", { day: "2026-01-05" }, cidOf(5, "h"), "2026-01-05T06:00:00.000"),
      event(
        "alarm_rang",
        { day: "2026-01-06", kind: "fajr", alarm: "05:11", zone: "BALCONY" },
        cidOf(6, "h"),
        "2026-01-06T05:11:00.000",
      ),
    ];
    expect((await server.post("events", { events }, token)).body).toEqual({ ok: true, stored: 6 });
    const res = await server.post("history", {}, token);
    expect(res.status).toBe(200);
    // For fajr on 5 January the seconds add up, 120 + 30 = 150, and woke is the later time, 05:20,
    // while method stays "qr" although the second wake-up used "math". The prayed mark goes to
    // fajr and not to suhoor of the same day. The missed ring keeps its alarm and zone, with empty
    // text and zeros for what a wake-up would have told. The order of the entries is checked too.
    expect(res.body.wakes).toEqual([
      {
        day: "2026-01-05",
        kind: "fajr",
        alarm: "05:10",
        woke: "05:20",
        secs: 150,
        method: "qr",
        steps: 15,
        zone: "KITCHEN",
        outcome: "woke",
        prayed: 1,
      },
      {
        day: "2026-01-05",
        kind: "suhoor",
        alarm: "05:10",
        woke: "04:00",
        secs: 40,
        method: "qr",
        steps: 15,
        zone: "KITCHEN",
        outcome: "woke",
        prayed: 0,
      },
      {
        day: "2026-01-06",
        kind: "fajr",
        alarm: "05:11",
        woke: "",
        secs: 0,
        method: "",
        steps: 0,
        zone: "BALCONY",
        outcome: "missed",
        prayed: 0,
      },
    ]);
  });

  it("gives an empty history to a new user", async () => {
    const { token } = await signUp(server);
    // Having no history is a success with an empty list, not an error.
    expect((await server.post("history", {}, token)).body).toEqual({ ok: true, wakes: [] });
  });
});

describe("the envelope around everything else", () => {
  // Refusals made before any route runs must have the same JSON form as the others. Two values for
  // r are "notfound": neither is picked. A known route called with the wrong method is a 405, not
  // a 404.
  it.each([
    ["an unknown route", "POST", "/index.php?r=nope", 404, "notfound"],
    ["no route", "POST", "/index.php", 404, "notfound"],
    ["two routes", "POST", "/index.php?r=me&r=login", 404, "notfound"],
    ["GET instead of POST", "GET", "/index.php?r=me", 405, "method"],
    ["PUT instead of POST", "PUT", "/index.php?r=login", 405, "method"],
    ["another path", "POST", "/api/index.php?r=me", 404, "notfound"],
  ] as const)("%s", async (_what, method, url, status, error) => {
    // Uses inject because method and URL vary from case to case. GET goes out without a body.
    const res = await server.inject({
      method,
      url,
      headers: { "content-type": "application/json" },
      payload: method === "GET" ? undefined : "{}",
    });
    expect(res).toMatchObject(fail(status, error));
  });
});

describe("a path prefix", () => {
  it("serves the routes under it and nowhere else", async () => {
    // The prefix is set when the server is made, so this test needs a server of its own. The
    // finally below closes it even when an expectation fails.
    const prefixed = await testServer({ prefix: "/api/v1" });
    try {
      expect((await prefixed.post("register", registration())).status).toBe(200);
      const at = (url: string) =>
        prefixed.inject({
          method: "POST",
          url,
          headers: { "content-type": "application/json" },
          payload: "{}",
        });
      // Without the prefix the path is unknown. The same request under it gets 401 for its missing
      // token, which shows that it reached the route.
      expect(await at("/index.php?r=me")).toMatchObject(fail(404, "notfound"));
      expect(await at("/api/v1/index.php?r=me")).toMatchObject(fail(401, "unauthorized"));
      // The method check works under the prefix too, and answers before the missing token is
      // noticed.
      expect(await prefixed.inject({ method: "GET", url: "/api/v1/index.php?r=me" })).toMatchObject(
        fail(405, "method"),
      );
    } finally {
      await prefixed.close();
    }
  });
});
