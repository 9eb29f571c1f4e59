// Fajr companions: one-time codes, links ended by either side or by a deletion, what a
// companion is shown (and nothing more), and the nudge after 15 minutes of ringing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app";
import { companionState, dayStreak, localDay } from "../src/companions/state";
import { codeHash } from "../src/storage/companions";
import {
  cidOf,
  event,
  freshDatabase,
  onPostgres,
  signUp,
  TEST_COST,
  type TestServer,
  testServer,
} from "./helpers";
import { type PushService, startPushService } from "./push-service";

// 05:00 on 6 January in Kolkata; 18:30 on 5 January in New York.
const T0 = Date.UTC(2026, 0, 5, 23, 30);
const HOUR = 3600_000;
/**
 * The time the servers of this file see. They are given now(), which reads clock.t at the moment
 * of the call, so a test moves time on by assigning to it; afterEach sets it back to T0.
 */
const clock = { t: T0 };
const now = () => clock.t;

let service: PushService;
/**
 * The push service starts before any server exists, so it gets a function that reads this variable
 * rather than the key itself. Tests that expect deliveries must first fill it from their server's
 * push_key reply.
 */
let publicKey = "";
beforeAll(async () => {
  service = await startPushService(() => publicKey);
});
afterAll(() => service.close());

const servers: TestServer[] = [];
afterEach(async () => {
  // Servers are closed before the lists below are cleared: one still polling could otherwise add a
  // delivery that the next test would count as its own.
  while (servers.length) await servers.pop()?.close();
  // One push service is shared by the whole file, so its records are emptied in place between
  // tests.
  service.deliveries.length = 0;
  service.rejected.length = 0;
  clock.t = T0;
});

/**
 * The nudge sender is off by default, which keeps background work out of tests about links and
 * states. Options are spread last, so nudgeServer can turn it on.
 */
async function server(options: Parameters<typeof testServer>[0] = {}) {
  // The test's push service is on a loopback address.
  const s = await testServer({ now, nudges: false, pushAllowLoopback: true, ...options });
  servers.push(s);
  return s;
}

/**
 * What signUp resolves to. The tests use its token for requests, its id to find rows, and its
 * mobile and password to delete the account.
 */
type Who = Awaited<ReturnType<typeof signUp>>;
const KOLKATA = { zone: "Asia/Kolkata" };

/**
 * Makes a code for `who`, with `about` as the request's body. The raw reply is given to expect as
 * its message, so a refusal here shows the server's answer and not just a status.
 */
async function invite(s: TestServer, who: Who, about: object = KOLKATA) {
  const res = await s.post("companion_invite", about, who.token);
  expect(res.status, res.raw).toBe(200);
  return res.body.code as string;
}

/**
 * Links two accounts by the real requests: `a` makes the code and `b` accepts it. Both send
 * Kolkata as their zone, so at T0 "today" is 6 January for either of them.
 */
async function link(s: TestServer, a: Who, b: Who) {
  const code = await invite(s, a);
  const res = await s.post("companion_accept", { code, ...KOLKATA }, b.token);
  expect(res.status, res.raw).toBe(200);
  return res;
}

/**
 * The companions as `who` sees them: names, states and choices in the result are about the link
 * seen from this account's side.
 */
async function list(s: TestServer, who: Who) {
  const res = await s.post("companions", {}, who.token);
  expect(res.status, res.raw).toBe(200);
  return res.body.companions as Record<string, unknown>[];
}

describe("companion links", () => {
  it("links two accounts by a code that is stored hashed and works once", async () => {
    const s = await server();
    const a = await signUp(s, { name: "Amina Rahman", city: "Dhaka" });
    const b = await signUp(s, { name: "Bilal Khan" });
    const c = await signUp(s);
    // Posted directly instead of through invite(), because the whole reply is checked. The clock
    // stands still, so the expiry is exactly T0 plus 48 hours.
    const made = await s.post("companion_invite", KOLKATA, a.token);
    expect(made.body).toEqual({ ok: true, code: expect.any(String), expires_at: T0 + 48 * HOUR });
    const code = made.body.code as string;
    // Ten characters, without I, O, 0 and 1, which are easily misread when a code is typed by
    // hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
    // Only its hash is kept.
    const stored = await s.db.selectFrom("companion_codes").selectAll().execute();
    expect(stored.map((r) => r.code_hash)).toEqual([codeHash(code)]);
    expect(JSON.stringify(stored)).not.toContain(code);

    // Typed by hand: lower case and spaces still match.
    const typed = `${code.slice(0, 5).toLowerCase()} ${code.slice(5)}`;
    // A code ABCDEFGHJK would be sent as "abcde FGHJK". No zone goes with it: accepting works
    // without one.
    const accepted = await s.post("companion_accept", { code: typed }, b.token);
    expect(accepted.status, accepted.raw).toBe(200);
    expect(accepted.body.companions).toMatchObject([
      { name: "Amina", sends: true, receives: true },
    ]);
    expect(await list(s, a)).toMatchObject([{ name: "Bilal", sends: true, receives: true }]);

    // Used: no one else gets in with it, and the first link stays as it was.
    const again = await s.post("companion_accept", { code }, c.token);
    // A used code gets the same answer as an unknown one, so the reply does not tell that it once
    // existed.
    expect([again.status, again.body.error]).toEqual([400, "code"]);
    expect(await list(s, c)).toEqual([]);
    expect(await list(s, a)).toHaveLength(1);
    // Using the code removed its row; it is not kept with a mark.
    expect(await s.db.selectFrom("companion_codes").selectAll().execute()).toEqual([]);
  });

  // The end of the 48 hours is exclusive: one minute before, the code works; at exactly T0 + 48
  // hours it is refused. The last row also needs b's session to outlive a week, or the answer
  // would be 401 instead of 400.
  it.each([
    ["a minute before its 48 hours", 48 * HOUR - 60_000, 200, undefined],
    ["at its 48 hours", 48 * HOUR, 400, "code"],
    ["a week on", 7 * 24 * HOUR, 400, "code"],
  ])("a code %s", async (_when, later, status, error) => {
    const s = await server();
    const a = await signUp(s);
    const b = await signUp(s);
    const code = await invite(s, a);
    clock.t = T0 + later;
    const res = await s.post("companion_accept", { code }, b.token);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it("refuses an unknown code, one's own code and a second link to the same person", async () => {
    const s = await server();
    const a = await signUp(s);
    const b = await signUp(s);
    // This code has the right length and letters, so its form cannot be the reason for the
    // refusal.
    const unknown = await s.post("companion_accept", { code: "ABCDEFGHJK" }, b.token);
    expect([unknown.status, unknown.body.error]).toEqual([400, "code"]);
    const code = await invite(s, a);
    const own = await s.post("companion_accept", { code }, a.token);
    expect([own.status, own.body.error]).toEqual([400, "self"]);
    // The refusal did not use it up.
    expect((await s.post("companion_accept", { code }, b.token)).status).toBe(200);
    // The second link is tried the other way round: b makes the code and a accepts. The pair
    // counts as linked whichever of the two invited first.
    const twice = await s.post("companion_accept", { code: await invite(s, b) }, a.token);
    expect([twice.status, twice.body.error]).toEqual([409, "linked"]);
    expect(await list(s, a)).toHaveLength(1);
    // Without a token the three routes answer 401, and the route name in the compared pair tells
    // which one failed. The code sent to companion_accept is already used, but the missing sign-in
    // is what gets reported.
    for (const route of ["companions", "companion_invite", "companion_accept"]) {
      const res = await s.post(route, route === "companion_accept" ? { code } : {});
      expect([route, res.status]).toEqual([route, 401]);
    }
  });

  it("holds at most 5 companions on either side", async () => {
    const s = await server();
    const a = await signUp(s);
    const friends: Who[] = [];
    for (let i = 0; i < 5; i++) friends.push(await signUp(s));
    // A code made while there was room, accepted once the list is full.
    const early = await invite(s, a);
    // Each turn makes a new code for a, leaving `early` unused while the list fills up to five.
    for (const f of friends) await link(s, a, f);
    expect(await list(s, a)).toHaveLength(5);
    const sixth = await signUp(s);
    const late = await s.post("companion_accept", { code: early }, sixth.token);
    // The inviter's room is checked again when the code is accepted: there was room when `early`
    // was made, but there is none now.
    expect([late.status, late.body.error]).toEqual([409, "limit"]);
    const more = await s.post("companion_invite", {}, a.token);
    expect([more.status, more.body.error]).toEqual([409, "limit"]);
    // Nor can a full list accept someone else's code.
    const byOther = await s.post("companion_accept", { code: await invite(s, sixth) }, a.token);
    // Here the acceptor is the full side and the inviter has room, so both ends of a new link are
    // held to the limit.
    expect([byOther.status, byOther.body.error]).toEqual([409, "limit"]);
    expect(await list(s, a)).toHaveLength(5);
    // The refusals left no half of a link behind on the sixth account's side.
    expect(await list(s, sixth)).toEqual([]);
    // One ended: room again, and the early code, never used, still works.
    const first = (await list(s, a))[0].link as string;
    await s.post("companion_end", { link: first }, a.token);
    // The earlier 409 did not use the code up, just as the "self" refusal does not. With one link
    // ended, a holds four and this makes five again.
    expect((await s.post("companion_accept", { code: early }, sixth.token)).status).toBe(200);
    expect(await list(s, a)).toHaveLength(5);
  });

  // The titles also steer the test: the account that ends the link is picked by how the title
  // starts, so a reworded title must keep "the one who made" for the first case or both cases
  // would run with b.
  it.each(["the one who made the code", "the one who accepted it"])(
    "is ended at once for both sides by %s",
    async (who) => {
      const s = await server();
      const a = await signUp(s);
      const b = await signUp(s);
      const outsider = await signUp(s);
      await link(s, a, b);
      // The link id is the same on both sides, so the one read from a's list also serves b.
      const id = (await list(s, a))[0].link as string;
      // Someone else cannot end it.
      expect((await s.post("companion_end", { link: id }, outsider.token)).status).toBe(200);
      // The outsider's request was answered with 200 and changed nothing. The reply alone would
      // not show that, hence the look at a's list.
      expect(await list(s, a)).toHaveLength(1);
      const ender = who.startsWith("the one who made") ? a : b;
      const ended = await s.post("companion_end", { link: id }, ender.token);
      expect(ended.body).toEqual({ ok: true, companions: [] });
      expect(await list(s, a)).toEqual([]);
      expect(await list(s, b)).toEqual([]);
      // Both sides' rows are deleted, not just hidden from the lists.
      expect(await s.db.selectFrom("companions").selectAll().execute()).toEqual([]);
      // Ending it again is no fault.
      expect((await s.post("companion_end", { link: id }, a.token)).body).toEqual({
        ok: true,
        companions: [],
      });
    },
  );

  it("goes with a deleted account, on both sides, with its codes", async () => {
    const s = await server();
    const a = await signUp(s);
    const b = await signUp(s);
    await link(s, a, b);
    // Leaves b with an open code, so that the check of companion_codes below has a row whose
    // removal it can show.
    await invite(s, b);
    const gone = await s.post(
      "delete_account",
      { mobile: b.mobile, password: b.password },
      b.token,
    );
    expect(gone.status, gone.raw).toBe(200);
    expect(await list(s, a)).toEqual([]);
    // The table's name stands in both compared arrays so that a failure says which table still
    // holds rows of b.
    for (const table of ["companions", "companion_codes", "companion_me"] as const) {
      const rows = await s.db.selectFrom(table).select("user_id").execute();
      expect([table, rows.filter((r) => r.user_id === b.id)]).toEqual([table, []]);
    }
    // The loop looks at rows owned by b. The other half of the link is owned by a and names b as
    // friend_id, so the whole table has to be empty.
    expect(await s.db.selectFrom("companions").selectAll().execute()).toEqual([]);
  });

  it("limits the codes an account makes and tries", async () => {
    // Low limits, given in place of the defaults, let the test reach both with a handful of
    // requests.
    const s = await server({ limits: { companionCodes: 3, companionTries: 4 } });
    const a = await signUp(s);
    const b = await signUp(s);
    for (let i = 0; i < 3; i++) await invite(s, a);
    const fourth = await s.post("companion_invite", {}, a.token);
    expect([fourth.status, fourth.body.error]).toEqual([429, "toomany"]);
    // Wrong codes count as tries. The first four get 400 for the code itself; the fifth is stopped
    // by the counter and gets 429, whatever code it carries.
    for (let i = 0; i < 4; i++) {
      expect((await s.post("companion_accept", { code: `WRONG${i}` }, b.token)).status).toBe(400);
    }
    const guess = await s.post("companion_accept", { code: "WRONG9" }, b.token);
    expect([guess.status, guess.body.error]).toEqual([429, "toomany"]);
    // The window passes.
    clock.t += 31 * 60_000;
    expect((await s.post("companion_invite", {}, a.token)).status).toBe(200);
  });

  it("lets one of two phones sending the same code at once in, and only one", async () => {
    const s = await server();
    const a = await signUp(s);
    // The accounts are made one after another beforehand, so that just the accepting requests run
    // at the same time.
    const rivals = [await signUp(s), await signUp(s), await signUp(s)];
    const code = await invite(s, a);
    const replies = await Promise.all(
      rivals.map((r) => s.post("companion_accept", { code }, r.token)),
    );
    // Which of the three wins is not fixed, so the statuses are sorted before comparing: one 200
    // and two 400.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    // The replies could be right while two links were stored; a's list shows that one was.
    expect(await list(s, a)).toHaveLength(1);
  });

  it("keeps each side's own choices", async () => {
    const s = await server();
    const a = await signUp(s);
    const b = await signUp(s);
    await link(s, a, b);
    const id = (await list(s, a))[0].link as string;
    // A link has one row per side. a stops sending, which changes a's row; b's own choices stay as
    // they were and b's list reads the same as before.
    const set = await s.post(
      "companion_choices",
      { link: id, sends: false, receives: true },
      a.token,
    );
    expect(set.body.companions).toMatchObject([{ sends: false, receives: true }]);
    expect(await list(s, b)).toMatchObject([{ sends: true, receives: true }]);
  });
});

/** A wake-up as the ring page reports it. */
function woke(day: string, at: string, n: number) {
  // `at` is HH:MM on the phone's clock and goes into both the meta and the event's time: 04:59 on
  // 2026-01-05 becomes "2026-01-05T04:59:10.000". The time carries no zone, so it means the user's
  // local time. n goes into the event's cid.
  return event(
    "wake_success",
    {
      day,
      kind: "fajr",
      alarm: "04:50",
      woke: at,
      secs: 300,
      method: "qr",
      steps: 20,
      zone: "WASHROOM",
    },
    cidOf(n, "wk"),
    `${day}T${at}:10.000`,
  );
}
/**
 * A ring without the wake-up that would follow it. The HH:MM in `at` is what a companion is shown
 * while the state is "ringing".
 */
const rang = (day: string, at: string, n: number) =>
  event(
    "alarm_rang",
    { day, kind: "fajr", alarm: at, zone: "WASHROOM" },
    cidOf(n, "rg"),
    `${day}T${at}:03.000`,
  );
/**
 * `next` is a time of day without a date. Which morning it stands for has to be worked out from
 * `ts`, the local time of the arming.
 */
const armed = (ts: string, next: string, n: number) =>
  event("alarm_armed", { mode: "fajr", next }, cidOf(n, "ar"), ts);
const disarmed = (ts: string, n: number) =>
  event("alarm_disarmed", { reason: "user" }, cidOf(n, "da"), ts);

describe("what a companion sees", () => {
  it("holds the first name, today's state and the streak, and nothing else", async () => {
    const s = await server();
    // The padding and double spaces check that the first name is cut out cleanly: "Amina", with
    // nothing of the rest.
    const a = await signUp(s, { name: "  Amina   Begum Rahman ", email: "amina@example.org" });
    const b = await signUp(s);
    await link(s, a, b);
    await s.post(
      "events",
      {
        events: [
          woke("2026-01-04", "05:01", 1),
          woke("2026-01-05", "04:59", 2),
          rang("2026-01-06", "04:52", 3),
        ],
      },
      a.token,
    );
    await s.post(
      "feedback",
      { type: "idea", rating: 5, message: "secret words", source: "settings" },
      a.token,
    );
    const res = await s.post("companions", {}, b.token);
    const [seen] = res.body.companions as Record<string, unknown>[];
    // The exact set of keys is pinned, so a field added to the reply fails here until someone
    // decides that companions may see it.
    expect(Object.keys(seen).sort()).toEqual(
      ["link", "name", "receives", "sends", "status", "streak", "time"].sort(),
    );
    // The streak is 2, from the wake-ups on the 4th and 5th. The 6th has a ring and no wake-up
    // yet, which neither adds to the streak nor breaks it.
    expect(seen).toEqual({
      link: expect.stringMatching(/^[0-9a-f]{16}$/),
      name: "Amina",
      status: "ringing",
      time: "04:52",
      streak: 2,
      sends: true,
      receives: true,
    });
    // Looked for in the raw reply, so a value is found wherever it is nested. The list covers
    // contact details, the rest of the name, the zone, the feedback and the wake times of earlier
    // days.
    for (const secret of [
      a.mobile,
      a.id,
      "Kolkata",
      "Rahman",
      "Begum",
      "amina@example.org",
      "secret words",
      "05:01",
      "04:59",
    ]) {
      expect(res.raw).not.toContain(secret);
    }
  });

  // It is 05:00 on the 6th in Kolkata. An arming for 04:50 counts for today if 04:50 came next
  // after it: armed at 22:00 on the 5th or 04:00 today gives "not_yet", even though ten minutes
  // have passed without a ring. Armed at 04:55, it means tomorrow, so today has no alarm. A
  // disarming cancels it, while a ring on an earlier day does not.
  it.each([
    ["no events at all", [], "no_alarm", null],
    [
      "armed last evening for the morning",
      [armed("2026-01-05T22:00:00.000", "04:50", 1)],
      "not_yet",
      null,
    ],
    [
      "armed this morning after its time",
      [armed("2026-01-06T04:55:00.000", "04:50", 1)],
      "no_alarm",
      null,
    ],
    [
      "armed this morning before its time",
      [armed("2026-01-06T04:00:00.000", "04:50", 1)],
      "not_yet",
      null,
    ],
    [
      "disarmed after arming",
      [armed("2026-01-05T21:00:00.000", "04:50", 1), disarmed("2026-01-05T22:00:00.000", 2)],
      "no_alarm",
      null,
    ],
    [
      "rang yesterday only, still armed",
      [armed("2026-01-04T21:00:00.000", "04:50", 1), rang("2026-01-05", "04:50", 2)],
      "not_yet",
      null,
    ],
    ["ringing", [rang("2026-01-06", "04:52", 1)], "ringing", "04:52"],
    [
      "woke after ringing",
      [rang("2026-01-06", "04:52", 1), woke("2026-01-06", "04:58", 2)],
      "woke",
      "04:58",
    ],
  ])("%s: %s", async (_what, events, status, time) => {
    const s = await server();
    const a = await signUp(s);
    const b = await signUp(s);
    await link(s, a, b);
    // The first row has no events, so nothing is posted for it.
    if (events.length > 0) expect((await s.post("events", { events }, a.token)).status).toBe(200);
    // The events are a's and the list is b's: the state is read from the companion's side.
    expect(await list(s, b)).toMatchObject([{ status, time }]);
  });

  it("takes today on the companion's own calendar", async () => {
    const s = await server();
    const a = await signUp(s);
    const b = await signUp(s);
    await link(s, a, b);
    await s.post(
      "events",
      { events: [rang("2026-01-06", "04:52", 1), woke("2026-01-05", "04:40", 2)] },
      a.token,
    );
    // In Kolkata it is the 6th, 05:00: ringing.
    expect(await list(s, b)).toMatchObject([{ status: "ringing", streak: 1 }]);
    // The same phone in New York, where it is still the evening of the 5th: woke that day.
    await s.post("companions", { zone: "America/New_York" }, a.token);
    // In a's new zone it is 18:30 on the 5th, so the wake-up of that day is today's and the ring
    // stamped the 6th no longer counts. The streak stays 1, but now its one day is today and not
    // yesterday.
    expect(await list(s, b)).toMatchObject([{ status: "woke", time: "04:40", streak: 1 }]);
    // A zone the server does not know is refused here, unlike in localDay, which falls back to
    // UTC.
    const bad = await s.post("companions", { zone: "Mars/Olympus" }, a.token);
    expect([bad.status, bad.body.error]).toEqual([400, "invalid"]);
  });
});

describe("the rules of today, worked out", () => {
  // T0 is 23:30 UTC on the 5th: 05:00 on the 6th in Kolkata, 18:30 on the 5th in New York. An
  // empty or unknown zone gives the UTC day instead of throwing. The last row lies half an hour
  // after New York's clocks went forward.
  it.each([
    [T0, "Asia/Kolkata", "2026-01-06"],
    [T0, "America/New_York", "2026-01-05"],
    [T0, "UTC", "2026-01-05"],
    [T0, "", "2026-01-05"],
    [T0, "Not/AZone", "2026-01-05"],
    [Date.UTC(2026, 2, 8, 7, 30), "America/New_York", "2026-03-08"],
  ])("%i in %s is %s", (t, zone, day) => {
    expect(localDay(t, zone)).toBe(day);
  });

  // Days come newest first. The streak may end today or yesterday, so a morning still to come does
  // not cost it: the 5th, 4th and 3rd seen from the 6th make 3. With the 4th as the newest day,
  // yesterday is missing and it is 0. The other rows cross a new year and 29 February.
  it.each([
    [["2026-01-05", "2026-01-04", "2026-01-03"], "2026-01-06", 3],
    [["2026-01-06", "2026-01-05"], "2026-01-06", 2],
    [["2026-01-04"], "2026-01-06", 0],
    [["2026-01-01", "2025-12-31"], "2026-01-01", 2],
    [["2024-03-01", "2024-02-29", "2024-02-28"], "2024-03-01", 3],
    [[], "2026-01-06", 0],
  ])("days %j before %s make a streak of %i", (days, today, n) => {
    expect(dayStreak(days, today)).toBe(n);
  });

  it("prefers a wake-up to a ring and a ring to the arming", () => {
    // Armed on the evening before for 04:50, so by itself it would give "not_yet". It is passed
    // along in the first two cases to show that a wake-up or a ring outranks it. The last case
    // arms at 10:00 today: with "04:50" that would mean tomorrow, but the unreadable 5 leaves the
    // ring counted as still to come.
    const arming = { type: "alarm_armed", ts: "2026-01-05T22:00:00.000", next: "04:50" };
    expect(
      companionState({
        today: "2026-01-06",
        woke: "04:58",
        rangAt: "2026-01-06T04:52:00.000",
        arming,
      }),
    ).toEqual({ status: "woke", time: "04:58" });
    expect(
      companionState({
        today: "2026-01-06",
        woke: null,
        rangAt: "2026-01-06T04:52:00.000",
        arming,
      }),
    ).toEqual({
      status: "ringing",
      time: "04:52",
    });
    // A meta without a readable time counts the ring as coming.
    expect(
      companionState({
        today: "2026-01-06",
        woke: null,
        rangAt: null,
        arming: { ...arming, ts: "2026-01-06T10:00:00.000", next: 5 },
      }),
    ).toEqual({ status: "not_yet", time: null });
  });
});

describe("nudges", () => {
  async function nudgeServer() {
    // Both background loops poll every 30 ms of real time, while what is due depends on the faked
    // clock.
    const s = await server({ push: { pollMs: 30 }, nudges: { pollMs: 30 } });
    // Must come before a test waits for deliveries: the shared push service takes the key from
    // this variable, and each new server may have another one.
    publicKey = (await s.post("push_key", {})).body.key as string;
    return s;
  }
  // Waits in real time, because the loops run on real timers. 300 ms leaves room for several
  // polls, enough for an unwanted push to appear.
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
  /** A push subscription for the user's phone, held by a ring planned far ahead. */
  async function subscribe(s: TestServer, who: Who) {
    // The ring lies 40 hours ahead and the tests move the clock by less than an hour, so it does
    // not come due and its own push cannot mix with the nudges being counted.
    const { subscription, device } = service.subscribe();
    const ring = {
      id: 1,
      at: T0 + 40 * HOUR,
      day: "2026-01-07",
      kind: "fajr",
      title: "⏰",
      body: "Up",
    };
    const res = await s.post(
      "push_plan",
      { anon_id: `d${device}`, subscription, rings: [ring] },
      who.token,
    );
    expect(res.status, res.raw).toBe(200);
    return device;
  }
  // Sent by the companion who will receive the nudge. {name} stays in the stored wording and is
  // replaced by the sleeper's first name when the push goes out.
  const WORDING = {
    nudge_title: "🤝 {name}",
    nudge_body: "{name} has not woken yet — 15 min of alarm",
  };

  it("sends one push to each companion who takes them, 15 minutes into a ring without its mission", async () => {
    const s = await nudgeServer();
    const sleeper = await signUp(s, { name: "Bilal Khan" });
    const friend = await signUp(s);
    const quiet = await signUp(s);
    // Done by hand instead of with link(), because the accepting request has to carry the wording.
    const code = await invite(s, sleeper);
    await s.post("companion_accept", { code, ...WORDING }, friend.token);
    await link(s, sleeper, quiet);
    const [toQuiet] = (await list(s, quiet)).map((c) => c.link as string);
    await s.post("companion_choices", { link: toQuiet, sends: true, receives: false }, quiet.token);
    // All three phones are subscribed, so a phone that gets nothing was left out by choice and not
    // for want of a subscription.
    const friendPhone = await subscribe(s, friend);
    const quietPhone = await subscribe(s, quiet);
    const sleeperPhone = await subscribe(s, sleeper);

    await s.post("events", { events: [rang("2026-01-06", "04:52", 1)] }, sleeper.token);
    // The clock now says 05:14, already 22 minutes after the ring's own 04:52, and nothing may
    // have been sent. The 15 minutes are thus expected to run from 05:00, when the event reached
    // the server.
    clock.t += 14 * 60_000;
    await sleep(300);
    expect(service.deliveries).toEqual([]);
    // 05:15, exactly 15 minutes after the event arrived: the nudge is due at that moment, not
    // after it.
    clock.t += 60_000;
    const [nudge] = await service.waitFor(1, 5_000);
    expect(nudge.device).toBe(friendPhone);
    expect(nudge.message).toEqual({
      type: "nudge",
      day: "2026-01-06",
      title: "🤝 Bilal",
      body: "Bilal has not woken yet — 15 min of alarm",
    });
    // Once per morning, and never to the one who turned them off or to the sleeper.
    clock.t += 20 * 60_000;
    await sleep(300);
    // Another 20 minutes and several polls later there is still the one delivery, although the
    // sleeper has not woken.
    expect(service.deliveries.map((d) => d.device)).toEqual([friendPhone]);
    expect(
      service.deliveries.some((d) => d.device === quietPhone || d.device === sleeperPhone),
    ).toBe(false);
    // Nothing was turned away by the push service either; a rejected push would not show among the
    // deliveries.
    expect(service.rejected).toEqual([]);
  });

  it.each([
    ["the mission was done in time", "woke", true],
    ["the sleeper sends none", "sends", true],
    ["the companion takes none", "receives", true],
    ["the link was ended", "ended", true],
  ])("sends nothing when %s", async (_why, what) => {
    const s = await nudgeServer();
    const sleeper = await signUp(s);
    const friend = await signUp(s);
    await link(s, sleeper, friend);
    await subscribe(s, friend);
    // Read from the friend's list but used by either account below, since both sides share the
    // link's id.
    const id = (await list(s, friend))[0].link as string;
    const events = [rang("2026-01-06", "04:52", 1)];
    // The ring and the wake-up go out in one batch, so the wake-up is known well before the nudge
    // would be due. The other cases post the ring alone.
    if (what === "woke") events.push(woke("2026-01-06", "05:04", 2));
    if (what === "sends")
      await s.post("companion_choices", { link: id, sends: false, receives: true }, sleeper.token);
    if (what === "receives")
      await s.post("companion_choices", { link: id, sends: true, receives: false }, friend.token);
    if (what === "ended") await s.post("companion_end", { link: id }, sleeper.token);
    await s.post("events", { events }, sleeper.token);
    // One minute past the time a nudge is due, so what holds it back is the case under test and
    // not the clock.
    clock.t += 16 * 60_000;
    await sleep(300);
    expect(service.deliveries).toEqual([]);
  });
});

// Two servers have to share one database here, so it runs on PostgreSQL only.
describe.runIf(onPostgres)("nudges from two instances on one database", () => {
  it("are sent once", async () => {
    const database = await freshDatabase();
    // These apps are built directly and are not in `servers`, so afterEach does not close them;
    // the finally block below has to.
    const apps = await Promise.all(
      [0, 1].map(() =>
        buildServer({
          databaseUrl: database.url,
          passwordCost: TEST_COST,
          pushAllowLoopback: true,
          now,
          push: { pollMs: 30 },
          nudges: { pollMs: 10 },
        }),
      ),
    );
    try {
      for (const app of apps) await app.ready();
      // Wraps each app in an object with nothing but `post`, which is enough for signUp, link and
      // invite as used here. The cast hides the rest of TestServer: a helper that needs another
      // member, such as db, would fail at run time.
      const [one, two] = apps.map(
        (app) =>
          ({
            post: async (route: string, body: unknown, token?: string) => {
              const res = await app.inject({
                method: "POST",
                url: `/index.php?r=${route}`,
                headers: {
                  "content-type": "application/json",
                  ...(token ? { "x-auth-token": token } : {}),
                },
                payload: JSON.stringify(body),
              });
              return { status: res.statusCode, body: res.json(), raw: res.body };
            },
          }) as unknown as TestServer,
      );
      publicKey = (await one.post("push_key", {})).body.key as string;
      const sleepers: Who[] = [];
      const friend = await signUp(one);
      // Five sleepers share one friend, which is as many companions as an account may hold.
      // Sign-ups, links and events are spread over both instances, so either one has to act on
      // what the other stored.
      for (let i = 0; i < 5; i++) {
        const sleeper = await signUp(two);
        await link(i % 2 ? one : two, sleeper, friend);
        sleepers.push(sleeper);
      }
      // Only the friend has a phone subscribed, so each of the five nudges has exactly one place
      // to go.
      const { subscription } = service.subscribe();
      const ring = {
        id: 1,
        at: T0 + 40 * HOUR,
        day: "2026-01-07",
        kind: "fajr",
        title: "⏰",
        body: "Up",
      };
      await one.post("push_plan", { anon_id: "d1", subscription, rings: [ring] }, friend.token);
      for (const [i, sleeper] of sleepers.entries()) {
        await (i % 2 ? two : one).post(
          "events",
          { events: [rang("2026-01-06", "04:52", i)] },
          sleeper.token,
        );
      }
      // All five nudges come due at the same moment for both instances, which poll every 10 ms and
      // so compete for the same ones.
      clock.t += 16 * 60_000;
      await service.waitFor(5, 5_000);
      // waitFor returns once five have arrived and would not notice a sixth. The extra 300 ms
      // gives a second copy from the other instance time to show up before the exact count.
      await new Promise((done) => setTimeout(done, 300));
      expect(service.deliveries).toHaveLength(5);
    } finally {
      // The apps are closed before the database is dropped, because PostgreSQL normally refuses to
      // drop a database that still has connections.
      for (const app of apps) await app.close();
      await database.drop();
    }
  });
});
