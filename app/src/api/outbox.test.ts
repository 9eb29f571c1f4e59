// The outbox, the daily ping and the history sync, against the real server where it can serve,
// and against a reply server for the faults.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readAlarmLog } from "../alarm-log";
import type { AppStore } from "../store";
import { WakeEntry } from "../store";
import { json, type ReplyServer, startReplyServer } from "../test/reply-server";
import { startTestServer, type TestServer } from "../test/server";
import { freshStore, scriptedRandom } from "../test/store";
import { until } from "../test/until";
import { Api } from "./index";
import { BATCH_SIZE, dailyPing, flush, localIso, pending, pullHistory, track } from "./outbox";

const ANON = "0123456789abcdef01234567";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Empties the record in place, so the counts in a test cover its own requests only.
  server.requests.length = 0;
  // Timers and dates only: sockets, the database and setImmediate keep real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from 0, so this is 5 January 2026, 05:12:09.042 local time. The day and time
  // texts expected below rest on it.
  vi.setSystemTime(new Date(2026, 0, 5, 5, 12, 9, 42));
});
afterEach(() => {
  // Send timers still waiting in the fake clock go with it and cannot fire into the next test.
  vi.useRealTimers();
});

let serial = 0;
const newMobile = () =>
  `+9196${String(process.pid * 100 + ++serial)
    .padStart(8, "0")
    .slice(-8)}`;

/** A phone signed in to a new account on the real server. */
async function signedInPhone(prefs = {}) {
  const phone = await freshStore({ anon_id: ANON, ...prefs });
  await Api.register({
    name: "Bilal",
    mobile: newMobile(),
    email: "",
    city: "Dhaka",
    password: "fajr-secret-1",
    lang: "bn",
    marketingOk: false,
  });
  // Drops the registration from the record, so a test starts counting with its own first request.
  server.requests.length = 0;
  return phone;
}

/** Queued events as track makes them, with ids 000…0, 000…1, … */
function queued(count: number, from = 0) {
  // `from` shifts both the meta number and the id, so lists over separate ranges share no id.
  // queued(1, 500) gives 00000000000001f4.
  return Array.from({ length: count }, (_, i) => ({
    type: "qr_regenerated",
    meta: { zone: "KITCHEN", n: from + i },
    ts: "2026-01-04T21:00:00.000",
    cid: (from + i).toString(16).padStart(16, "0"),
  }));
}

const cids = (events: readonly Record<string, unknown>[]) => events.map((e) => e.cid);
/**
 * One entry for each request, holding the events it carried, so both the batch sizes and the order
 * across batches can be checked.
 */
const batches = () =>
  server.received("events").map((r) => (r.body as { events: Record<string, unknown>[] }).events);
/**
 * Narrowed to the signed-in user, because the database is shared and the ids made by `queued`
 * repeat from test to test.
 */
const storedEvents = (store: AppStore) =>
  server.app.storage
    .selectFrom("events")
    .select(["cid", "type"])
    .where("user_id", "=", String(store.user?.id))
    .execute();

describe("track", () => {
  it("while signed out changes nothing and starts no timer", async () => {
    // A token alone is not enough: with a stored user that is no object the phone counts as signed
    // out.
    const { store, fake } = await freshStore({ token: "t", user: "not an object" });
    // Counted after the store is set up, so that only writes made by track would show.
    const writes = fake.prefs.writes;
    track("alarm_armed", { mode: "fajr" });
    expect(store.outbox).toEqual([]);
    expect(fake.prefs.writes).toBe(writes);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("queues type, meta, local time and a random id, in that order", async () => {
    // An id takes eight bytes, so the four scripted ones run twice: 00 0f 10 ff 00 0f 10 ff. The
    // script is then back at its start, which gives the second event the same id. The bytes 0 and
    // 15 also check that each is padded to two digits.
    const { store } = await freshStore(
      { anon_id: ANON, token: "t", user: '{"id":"u"}' },
      scriptedRandom([0, 15, 16, 255]),
    );
    track("wake_success", { day: "2026-01-05", kind: "fajr", secs: 41 });
    track("qr_kit_print");
    // Compared as JSON text because toEqual would ignore the order of the members.
    expect(JSON.stringify(store.outbox)).toBe(
      '[{"type":"wake_success","meta":{"day":"2026-01-05","kind":"fajr","secs":41},' +
        '"ts":"2026-01-05T05:12:09.042","cid":"000f10ff000f10ff"},' +
        '{"type":"qr_kit_print","meta":{},"ts":"2026-01-05T05:12:09.042","cid":"000f10ff000f10ff"}]',
    );
    expect(pending()).toBe(2);
  });

  // The year 987 shows the padding to four digits, and 7 milliseconds the padding to three. The
  // text carries no zone, as it is local time.
  it.each([
    [new Date(2026, 11, 31, 23, 59, 59, 999), "2026-12-31T23:59:59.999"],
    [new Date(987, 1, 3, 4, 5, 6, 7), "0987-02-03T04:05:06.007"],
  ])("writes %s as %s", (date, text) => {
    expect(localIso(date)).toBe(text);
  });

  it("keeps the newest 300: the 301st event pushes out the oldest", async () => {
    const { store } = await freshStore({ anon_id: ANON, token: "t", user: '{"id":"u"}' });
    await store.setOutbox(queued(300));
    track("fajr_prayed", { day: "2026-01-05" });
    const box = store.outbox;
    expect(box).toHaveLength(300);
    // The queue held numbers 0 to 299; with number 0 pushed out, number 1 stands first.
    expect(box[0].cid).toBe(queued(1, 1)[0].cid);
    expect(box[299].type).toBe("fajr_prayed");
  });
});

describe("flush against the server", () => {
  it("sends three events of one second as one request, 2 seconds after the third", async () => {
    const { store } = await signedInPhone();
    const start = Date.now();
    track("alarm_rang", { day: "2026-01-05", kind: "fajr" });
    await vi.advanceTimersByTimeAsync(400);
    track("wake_success", { day: "2026-01-05", kind: "fajr", secs: 30 });
    await vi.advanceTimersByTimeAsync(500);
    track("awake_confirmed", { day: "2026-01-05", kind: "fajr" });
    // Stops at 2899 ms, one short of the moment the request is due.
    await vi.advanceTimersByTimeAsync(1999);
    // setImmediate is not faked: a real turn of the event loop gives a request sent too early the
    // chance to show up.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(server.received("events")).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    // The reply comes over a real socket, so this waits in real time while the fake clock stands
    // still.
    await until(() => store.outbox.length === 0);
    const [request] = server.received("events");
    expect(server.received("events")).toHaveLength(1);
    // The events fall at 0, 400 and 900 ms, and each one restarts the wait of 2000 ms: 900 + 2000
    // = 2900. A wait counted from the first event would have sent at 2000.
    expect(request.at - start).toBe(2900);
    expect(batches()[0].map((e) => e.type)).toEqual([
      "alarm_rang",
      "wake_success",
      "awake_confirmed",
    ]);
    expect(await storedEvents(store)).toHaveLength(3);
  });

  it("sends 120 events as 50, 50 and 20, oldest first, and empties the outbox", async () => {
    const { store } = await signedInPhone();
    // Filling the box directly goes past track, so no send timer is started and the flush below is
    // the only sender.
    await store.setOutbox(queued(120));
    await flush();
    expect(batches().map((b) => b.length)).toEqual([BATCH_SIZE, BATCH_SIZE, 20]);
    expect(batches().flatMap(cids)).toEqual(cids(queued(120)));
    expect(store.outbox).toEqual([]);
    expect(await storedEvents(store)).toHaveLength(120);
  });

  it("returns at once from a flush called while another waits for the server", async () => {
    const { store } = await signedInPhone();
    await store.setOutbox(queued(3));
    const first = flush();
    await flush();
    // Events leave the box only once the server has acknowledged them. Had the second flush waited
    // for the first, the box would be empty here.
    expect(store.outbox).toHaveLength(3);
    await first;
    expect(server.received("events")).toHaveLength(1);
    expect(store.outbox).toEqual([]);
  });

  it("keeps an event tracked while a batch is out and sends it in the same loop", async () => {
    const { store } = await signedInPhone();
    await store.setOutbox(queued(2));
    const sending = flush();
    // Must come before `sending` is awaited: the first batch has then been taken with two events,
    // and this one joins the box behind it.
    track("fajr_prayed", { day: "2026-01-05" });
    expect(store.outbox).toHaveLength(3);
    await sending;
    // The clock is not advanced, so the new event's own timer cannot have sent it; the running
    // flush looked at the box again after its first batch.
    expect(batches().map((b) => b.map((e) => e.type))).toEqual([
      ["qr_regenerated", "qr_regenerated"],
      ["fajr_prayed"],
    ]);
    expect(store.outbox).toEqual([]);
  });

  it("sends nothing while signed out", async () => {
    const { store } = await freshStore({ outbox: JSON.stringify(queued(2)) });
    await flush();
    expect(server.requests).toHaveLength(0);
    // Nothing is thrown away either: the events stay for a later session.
    expect(store.outbox).toHaveLength(2);
  });

  // Both faults survive JSON, so the client can send them and it is the server that refuses.
  it.each([
    ["a type that is no text", { type: 7 }],
    ["a meta nested too deep", { meta: JSON.parse(`${"[".repeat(80)}${"]".repeat(80)}`) }],
  ])("sets aside only an event refused for %s; every other arrives once", async (_, bad) => {
    const { store } = await signedInPhone();
    const refused = { ...queued(1, 500)[0], ...bad };
    // The bad event is number 60 of 121, so it falls in the second batch, between good events on
    // both sides that must still get through.
    await store.setOutbox([...queued(60), refused, ...queued(60, 60)]);
    await flush();
    expect(store.outbox).toEqual([]);
    expect(store.outboxRefused).toEqual([refused]);
    const arrived = (await storedEvents(store)).map((e) => e.cid).sort();
    // Sorted on both sides, since this checks which events arrived and not in what order.
    expect(arrived).toEqual(cids(queued(120)).sort());
    // later events are not held up by it
    track("fajr_prayed", { day: "2026-01-05" });
    await flush();
    expect(store.outbox).toEqual([]);
    expect(await storedEvents(store)).toHaveLength(121);
  });

  it("a resent batch is acknowledged without a second copy on the server", async () => {
    const { store } = await signedInPhone();
    await store.setOutbox(queued(5));
    await flush();
    // The same ids again, as after a lost acknowledgement. The box must empty although the server
    // adds no rows. Other tests send these ids from other accounts and find them all stored, so a
    // repeat counts within one account only.
    await store.setOutbox(queued(5));
    await flush();
    expect(store.outbox).toEqual([]);
    expect(await storedEvents(store)).toHaveLength(5);
  });
});

describe("dailyPing", () => {
  it("visits once per day, queues app_open, and again after midnight", async () => {
    // Ten seconds before midnight local time, so a small step of the clock changes the day.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59, 50));
    const { store } = await signedInPhone();
    await dailyPing();
    await dailyPing();
    expect(server.received("visit")).toHaveLength(1);
    expect(server.received("visit")[0].body).toEqual({
      anon_id: ANON,
      utm: { utm_source: "app" },
      platform: "android-app",
      logged_in: true,
    });
    expect(store.openDay).toBe("2026-01-05");
    // Two pings on one day leave a single app_open, just as they make a single visit.
    expect(store.outbox.map((e) => [e.type, e.meta])).toEqual([
      ["app_open", { platform: "android-app", v: "2.4.1" }],
    ]);

    // Setting the time moves the date without running timers, so the first app_open is still
    // waiting and pending reaches 2 below.
    vi.setSystemTime(new Date(2026, 0, 6, 0, 0, 5));
    await dailyPing();
    expect(server.received("visit")).toHaveLength(2);
    expect(store.openDay).toBe("2026-01-06");
    expect(pending()).toBe(2);
  });

  it("signed out: visits with logged_in false and queues nothing", async () => {
    const { store } = await freshStore({ anon_id: ANON });
    await dailyPing();
    expect(server.received("visit").map((r) => r.body)).toEqual([
      { anon_id: ANON, utm: { utm_source: "app" }, platform: "android-app", logged_in: false },
    ]);
    expect(store.outbox).toEqual([]);
  });
});

describe("pullHistory", () => {
  it("merges the server's history, kept from another phone's wake-ups", async () => {
    const first = await signedInPhone();
    track("wake_success", {
      day: "2026-01-05",
      kind: "fajr",
      alarm: "05:02",
      woke: "05:04",
      secs: 95,
      method: "qr",
      steps: 15,
      zone: "KITCHEN",
    });
    // The wake-up has to be on the server before the second phone asks for its history.
    await flush();
    const token = first.store.token ?? "";
    const second = await freshStore({ token, user: JSON.stringify(first.store.user) });
    // An entry the server does not know, to show that merging keeps what only this phone has.
    await second.store.addWake(new WakeEntry({ day: "2026-01-04", kind: "custom", woke: "06:00" }));
    await pullHistory();
    // The event's `zone` comes back as the entry's `station`. The local entry was made without
    // secs or station and shows their defaults, 0 and empty.
    expect(second.store.history.map((e) => [e.identity, e.woke, e.secs, e.station])).toEqual([
      ["2026-01-04@custom", "06:00", 0, ""],
      ["2026-01-05@fajr", "05:04", 95, "KITCHEN"],
    ]);
  });
});

describe("faults", () => {
  // While it runs, the client's requests arrive here and not at the account server, and each test
  // scripts the answers.
  let replies: ReplyServer;
  beforeAll(async () => {
    replies = await startReplyServer();
  });
  afterAll(() => replies.stop());
  beforeEach(() => {
    replies.seen.length = 0;
  });

  // No account stands behind this token; the replies are scripted, so a stored token and a user
  // object are all it takes to count as signed in.
  const signedIn = (prefs = {}) =>
    freshStore({ anon_id: ANON, token: "tok", user: '{"id":"u"}', ...prefs });

  it("a failing second batch leaves exactly the 70 unsent events", async () => {
    const { store } = await signedIn();
    await store.setOutbox(queued(120));
    // `i` counts the requests from 0: the first batch is acknowledged, and what follows gets a
    // gateway page that is not JSON.
    replies.answer((_req, i) =>
      i === 0 ? json(200, { ok: true }) : { status: 502, body: "<html>Bad Gateway</html>" },
    );
    await flush();
    expect(replies.seen).toHaveLength(2);
    // 120 less the 50 acknowledged leaves 70, numbers 50 to 119. Only two requests were made, so
    // the loop stops at the failure instead of trying the third batch.
    expect(cids(store.outbox)).toEqual(cids(queued(70, 50)));
    expect(pending()).toBe(70);
  });

  it("an unreadable reply keeps the batch, and the next flush sends it again with its ids", async () => {
    const { store } = await signedIn();
    await store.setOutbox(queued(3));
    // Status 200 alone is no acknowledgement: the body cannot be read as a reply.
    replies.answer(() => ({ status: 200, body: "ok" }));
    await flush();
    expect(store.outbox).toHaveLength(3);
    replies.answer(() => json(200, { ok: true }));
    await flush();
    // The resent events carry their old ids, by which the server can tell a repeat should it have
    // stored them the first time.
    const sent = replies.seen.map((r) => cids(JSON.parse(r.text).events));
    expect(sent).toEqual([cids(queued(3)), cids(queued(3))]);
    expect(store.outbox).toEqual([]);
  });

  it("a failed visit still counts for the day", async () => {
    const { store } = await signedIn();
    replies.answer(() => json(500, { ok: false, error: "server" }));
    await expect(dailyPing()).resolves.toBeUndefined();
    // The day is marked even though the visit failed, so this second call sends nothing. The
    // queued app_open is not sent either, because the clock stands still.
    await dailyPing();
    expect(replies.seen.map((r) => r.route)).toEqual(["visit"]);
    expect(store.openDay).toBe("2026-01-05");
  });

  const LOCAL = new WakeEntry({ day: "2026-01-04", kind: "fajr", woke: "05:00" });
  const SERVER_WAKE = { day: "2026-01-03", kind: "fajr", woke: "05:10", secs: 40 };

  // A missing, null, empty or wrongly shaped list passes as nothing to merge and is not logged.
  // One bad element spoils the whole reply: the good SERVER_WAKE before it is not merged either.
  it.each([
    ["no wakes member", { ok: true }, []],
    ["null wakes", { ok: true, wakes: null }, []],
    ["an empty list", { ok: true, wakes: [] }, []],
    ["wakes that are no list", { ok: true, wakes: { 0: SERVER_WAKE } }, []],
    [
      "an element that is no object",
      { ok: true, wakes: [SERVER_WAKE, "2026-01-02@fajr"] },
      ["history.pull: StoredFormatError"],
    ],
    ["a failed request", { ok: false, error: "server" }, ["history.pull: ApiError"]],
  ])("a history reply with %s changes nothing; a fault is logged", async (_name, reply, logged) => {
    const { store, fake } = await signedIn();
    await store.addWake(LOCAL);
    const writes = fake.prefs.writes;
    // The status is 200 in the failed case too; there it is `ok: false` in the body that makes the
    // request fail.
    replies.answer(() => json(200, reply));
    await expect(pullHistory()).resolves.toBeUndefined();
    expect(store.history).toEqual([LOCAL]);
    // Keeps the part of the detail up to the second colon, the place and the error's name, so the
    // wording of the message does not matter.
    const log = readAlarmLog().map((e) => e.detail.split(":", 2).join(":"));
    expect(log).toEqual(logged);
    // One write for each log entry and none besides: the history is not even written back
    // unchanged.
    expect(fake.prefs.writes).toBe(writes + logged.length);
  });

  it("a history reply merges its entries; local values win, prayed is taken over", async () => {
    const { store } = await signedIn();
    await store.addWake(LOCAL);
    replies.answer(() =>
      json(200, {
        ok: true,
        wakes: [SERVER_WAKE, { day: "2026-01-04", kind: "fajr", woke: "07:00", prayed: 1 }],
      }),
    );
    await pullHistory();
    // Both sides know 2026-01-04@fajr: the local 05:00 stands against the server's 07:00, while
    // prayed 1 arrives as true. The server's entry for the 3rd goes in front, in order of day,
    // although it came later.
    expect(store.history.map((e) => [e.identity, e.woke, e.secs, e.prayed])).toEqual([
      ["2026-01-03@fajr", "05:10", 40, false],
      ["2026-01-04@fajr", "05:00", 0, true],
    ]);
  });
});
