// Event batches: each event stored once per user, acknowledged batches never lost, and one
// user's events never mixed with another's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cidOf, event, signUp, type TestServer, testServer } from "./helpers";

/**
 * Posts event batches through the real routes and checks both the reply and what was kept, either
 * in the events table or in the wake history. Each test signs up its own users, so the tests can
 * share one server without seeing each other's rows. The first group covers counting, refusal and
 * concurrent sending, where a cid identifies an event within one user. The second covers how
 * wake-up and prayer events are merged into one history entry per day and kind.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * The cids depend only on the number and the prefix, so overlapping ranges give repeated events:
 * 50 and 25 with the same prefix continue a batch of 0 to 49 with 50 to 74.
 */
const batchOf = (from: number, count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) =>
    event(
      "app_open",
      { platform: "android-app", v: "2.4.1", n: from + i },
      cidOf(from + i, prefix),
    ),
  );

/**
 * Sorted here because the query asks for no order; callers sort their expected cids too.
 */
async function storedCids(userId: string) {
  const rows = await server.db
    .selectFrom("events")
    .select("cid")
    .where("user_id", "=", userId)
    .execute();
  return rows.map((r) => r.cid).sort();
}

describe("events", () => {
  it("acknowledges a repeated batch without storing anything twice", async () => {
    const { token, id } = await signUp(server);
    const events = batchOf(0, 50, "rep");
    expect((await server.post("events", { events }, token)).body).toEqual({ ok: true, stored: 50 });
    expect((await server.post("events", { events }, token)).body).toEqual({ ok: true, stored: 0 });
    // Half old, half new: only the new half is stored.
    const mixed = [...events.slice(25), ...batchOf(50, 25, "rep")];
    // Events 25 to 49 are known and 50 to 74 are new, which makes 75 rows in all.
    expect((await server.post("events", { events: mixed }, token)).body).toEqual({
      ok: true,
      stored: 25,
    });
    expect(await storedCids(id)).toHaveLength(75);
  });

  it("stores 120 events sent in batches of 50, 50 and 20", async () => {
    const { token, id } = await signUp(server);
    const all = batchOf(0, 120, "b120");
    for (const batch of [all.slice(0, 50), all.slice(50, 100), all.slice(100)]) {
      expect((await server.post("events", { events: batch }, token)).body).toEqual({
        ok: true,
        stored: batch.length,
      });
    }
    expect(await storedCids(id)).toEqual(all.map((e) => e.cid).sort());
    const row = await server.db
      .selectFrom("events")
      .selectAll()
      .where("user_id", "=", id)
      .where("cid", "=", all[7].cid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: "app_open", ts: all[7].ts });
    // The meta is kept as JSON text, so it is parsed before comparing.
    expect(JSON.parse(row.meta)).toEqual(all[7].meta);
  });

  // One event over the 50 that the tests above send successfully; the batch is refused whole
  // instead of being cut to the limit.
  it("refuses a batch of 51 and stores none of it", async () => {
    const { token, id } = await signUp(server);
    const res = await server.post("events", { events: batchOf(0, 51, "big") }, token);
    expect(res).toMatchObject({ status: 400, body: { ok: false, error: "invalid" } });
    expect(await storedCids(id)).toEqual([]);
  });

  it("refuses a whole batch when one event is malformed", async () => {
    const { token, id } = await signUp(server);
    const events = batchOf(0, 10, "bad");
    // The bad event comes last, so storing events one by one while checking them would leave nine
    // rows behind.
    events[9] = { ...events[9], cid: "NOT-HEX-AT-ALL!!" };
    expect((await server.post("events", { events }, token)).status).toBe(400);
    expect(await storedCids(id)).toEqual([]);
  });

  it("counts a cid repeated inside one batch once", async () => {
    const { token, id } = await signUp(server);
    const wake = { day: "2026-02-01", kind: "fajr", woke: "05:00", secs: 60 };
    const e = event("wake_success", wake, cidOf(1, "dup"));
    expect((await server.post("events", { events: [e, e] }, token)).body).toEqual({
      ok: true,
      stored: 1,
    });
    expect(await storedCids(id)).toEqual([e.cid]);
    const history = await server.post("history", {}, token);
    // Still 60 seconds: a repeated event must not be added to the history either, where counting
    // it twice would give 120.
    expect(history.body.wakes).toMatchObject([{ day: "2026-02-01", secs: 60 }]);
  });

  // Both users send the same cid with different seconds. If a cid had to be unique across users,
  // the second batch would report 0 stored and its 99 seconds would be lost.
  it("keeps the events of two users apart, even with the same cids", async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const wake = (secs: number) =>
      event(
        "wake_success",
        { day: "2026-03-01", kind: "fajr", woke: "05:00", secs },
        cidOf(1, "same"),
      );
    expect((await server.post("events", { events: [wake(10)] }, a.token)).body).toEqual({
      ok: true,
      stored: 1,
    });
    expect((await server.post("events", { events: [wake(99)] }, b.token)).body).toEqual({
      ok: true,
      stored: 1,
    });
    expect((await server.post("history", {}, a.token)).body.wakes).toMatchObject([{ secs: 10 }]);
    expect((await server.post("history", {}, b.token)).body.wakes).toMatchObject([{ secs: 99 }]);
    const c = await signUp(server);
    expect((await server.post("history", {}, c.token)).body.wakes).toEqual([]);
    expect(await storedCids(a.id)).toEqual([cidOf(1, "same")]);
  });

  it("stores the same batch sent twice at once exactly once", async () => {
    const { token, id } = await signUp(server);
    const events = [
      ...batchOf(0, 40, "race"),
      ...Array.from({ length: 10 }, (_, i) =>
        event(
          "wake_success",
          {
            day: `2026-04-${String(i + 1).padStart(2, "0")}`,
            kind: "fajr",
            woke: "05:00",
            secs: 30,
          },
          cidOf(100 + i, "race"),
        ),
      ),
    ];
    // Four copies are in flight together, so a check for known cids made before the insert could
    // miss the other requests' rows.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => server.post("events", { events }, token)),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // How the 50 events are shared out among the four replies is left open; only their sum is
    // fixed.
    expect(replies.reduce((n, r) => n + (r.body.stored as number), 0)).toBe(50);
    expect(await storedCids(id)).toHaveLength(50);
    const wakes = (await server.post("history", {}, token)).body.wakes as { secs: number }[];
    // Each of the ten days holds one wake-up of 30 seconds. Had every copy been added, a day would
    // show 120.
    expect(wakes.map((w) => w.secs)).toEqual(Array(10).fill(30));
  });

  // The batches and the deletion race on purpose. A batch handled before the deletion gets 200 and
  // one handled after it gets 401, but in either order no event may remain once all have been
  // answered.
  it("answers unauthorized, not a fault, for a batch of an account deleted meanwhile", async () => {
    const { token, mobile, password } = await signUp(server);
    const sending = Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        server.post("events", { events: batchOf(i * 10, 10, "gone") }, token),
      ),
    );
    const deleting = server.post("delete_account", { mobile, password }, token);
    const [replies, deleted] = await Promise.all([sending, deleting]);
    expect(deleted.status).toBe(200);
    for (const r of replies) expect([200, 401]).toContain(r.status);
    // The rows are looked up by the start of the cid that this test's prefix gives, not by user.
    const left = await server.db
      .selectFrom("events")
      .select("cid")
      .where("cid", "like", `${cidOf(0, "gone").slice(0, 4)}%`)
      .execute();
    expect(left).toEqual([]);
  });
});

describe("the wake history kept from events", () => {
  // Members in the last argument replace the defaults in the meta only; the event's own time is
  // still made from the day and woke arguments, so it stays well formed when the meta is broken.
  const wake = (
    day: string,
    kind: string,
    woke: string,
    secs: number,
    cid: number,
    over: Record<string, unknown> = {},
  ) =>
    event(
      "wake_success",
      { day, kind, alarm: "05:00", woke, secs, method: "qr", steps: 25, zone: "WASHROOM", ...over },
      cidOf(cid, "wk"),
      `${day}T${woke}:00.000`,
    );

  it("adds the seconds of a second wake-up and moves its time, keeping the rest of the first", async () => {
    const { token } = await signUp(server);
    await server.post("events", { events: [wake("2026-05-01", "fajr", "05:03", 100, 1)] }, token);
    await server.post(
      "events",
      {
        events: [
          wake("2026-05-01", "fajr", "05:09", 20, 2, { method: "math", steps: 0, zone: "BALCONY" }),
        ],
      },
      token,
    );
    // The seconds add up, 100 and 20 to 120, and the time moves from 05:03 to 05:09, while method,
    // steps and zone stay those of the first event. The outcome is no column of the wakes table;
    // it is added when the history is answered.
    expect((await server.post("history", {}, token)).body.wakes).toEqual([
      {
        day: "2026-05-01",
        kind: "fajr",
        alarm: "05:00",
        woke: "05:09",
        secs: 120,
        method: "qr",
        steps: 25,
        zone: "WASHROOM",
        outcome: "woke",
        prayed: 0,
      },
    ]);
  });

  // Both orders must end the same. An answer that arrives first finds no wake-up to mark, so it
  // has to be taken into account when the wake-up comes in later; one that arrives second updates
  // the entry already there.
  it("marks prayed the day's wake-ups except Suhoor, whichever arrives first", async () => {
    const { token } = await signUp(server);
    // The cid numbers within this test must all differ, or an event would be dropped as a repeat.
    const prayed = event(
      "fajr_prayed",
      { day: "2026-05-02" },
      cidOf(9, "wk"),
      "2026-05-02T06:00:00.000",
    );
    // The answer first, the wake-ups after it.
    await server.post("events", { events: [prayed] }, token);
    await server.post(
      "events",
      {
        events: [
          wake("2026-05-02", "fajr", "05:03", 10, 3),
          wake("2026-05-02", "suhoor", "04:00", 10, 4),
        ],
      },
      token,
    );
    // The answer after the wake-up on another day.
    await server.post("events", { events: [wake("2026-05-03", "custom", "07:00", 10, 5)] }, token);
    await server.post(
      "events",
      { events: [event("fajr_prayed", { day: "2026-05-03" }, cidOf(10, "wk"))] },
      token,
    );
    const wakes = (await server.post("history", {}, token)).body.wakes as {
      day: string;
      kind: string;
      prayed: number;
    }[];
    // The custom wake-up is marked just like the fajr one; only suhoor stays at 0, though it
    // shares its day with an answer.
    expect(wakes.map((w) => `${w.day}@${w.kind}=${w.prayed}`)).toEqual([
      "2026-05-02@fajr=1",
      "2026-05-02@suhoor=0",
      "2026-05-03@custom=1",
    ]);
  });

  // These follow the rules of metaCount and metaText: 12.5 does not match the whole-number pattern
  // and gives 0, "42" is parsed to 42, -5 matches but is raised to 0, and null gives empty text.
  it.each([
    ["secs 12.5 reads as 0", { secs: 12.5 }, { secs: 0 }],
    ["secs as text reads as its number", { secs: "42" }, { secs: 42 }],
    ["a negative count reads as 0", { steps: -5 }, { steps: 0 }],
    ["a missing time reads as empty", { woke: null }, { woke: "" }],
  ])("reads the meta as the phone reads an entry: %s", async (_what, over, expected) => {
    const { token } = await signUp(server);
    await server.post(
      "events",
      { events: [wake("2026-05-04", "fajr", "05:00", 10, 11, over)] },
      token,
    );
    expect((await server.post("history", {}, token)).body.wakes).toMatchObject([expected]);
  });

  // An undefined day is left out when the body becomes JSON, so the server sees no such member.
  // The other two are present but fail the day pattern and the list of kinds.
  it.each([
    ["no day", { day: undefined }],
    ["a day that is not a day key", { day: "yesterday" }],
    ["an unknown kind", { kind: "nap" }],
  ])("stores a wake-up with %s but keeps no history from it", async (_what, over) => {
    const { token, id } = await signUp(server);
    const e = wake("2026-05-05", "fajr", "05:00", 10, 12, over);
    // The event itself is valid, so it is counted and stored as usual; only the history passes
    // over it.
    expect((await server.post("events", { events: [e] }, token)).body).toEqual({
      ok: true,
      stored: 1,
    });
    expect(await storedCids(id)).toEqual([e.cid]);
    expect((await server.post("history", {}, token)).body.wakes).toEqual([]);
  });
});
