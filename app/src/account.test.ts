// Ending a session, each way it ends, on the fake phone against the real account server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deleteAccount, endSession, signOut } from "./account";
import { readAlarmLog } from "./alarm-log";
import { AlarmService, RingPayload } from "./alarm-service";
import { Api, track } from "./api";
import { setConfig } from "./config";
import { I18n } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import type { PrefValue } from "./platform/types";
import { PushBackup } from "./push-backup";
import { AppStore, WakeEntry } from "./store";
import { codeOf } from "./test/code-of";
import { registerInApp, startTestServer, type TestServer } from "./test/server";
import { freshStore } from "./test/store";

/**
 * Must be the password registerInApp gives the account, since deleting with it is expected to
 * succeed.
 */
const PASSWORD = "fajr-secret-1";
// A page: its pushes are the backup that must end with the session.
const WEB = { clockAppSetsAlarms: false, ringsWhenClosed: false } as const;

/**
 * One server serves every test here, so its request list keeps growing: checks on it filter by the
 * test's own token or look at the last request.
 */
let server: TestServer;
let fake: FakePlatform;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// PushBackup and the language outlive a test, so both are set back before the next one begins.
beforeEach(() => {
  PushBackup.reset();
  I18n.setLang("en");
});
afterEach(() => {
  PushBackup.reset();
  fake.dispose();
});

/** A signed-in page, armed, with an awake check and its test waiting and its pushes planned. */
async function armedPhone(prefs: Record<string, PrefValue> = {}) {
  fake = installPlatform(
    fakePlatform({
      ...WEB,
      prefs: { mode: "custom", hour: 6, minute: 5, ramadan: true, ...prefs },
    }),
  ) as FakePlatform;
  const store = await AppStore.init();
  const mobile = await registerInApp("+9194");
  await store.setArmed(true, store.formPlan);
  expect(await AlarmService.scheduleAll()).toBe(true);
  const payload = new RingPayload({ kind: "main", station: "WASHROOM", wake: "custom" });
  // Two checks wait side by side, a real one and a test, because ending a session has to cancel
  // both.
  await AlarmService.scheduleAwakeCheck(payload);
  await AlarmService.scheduleAwakeCheck(payload, { delay: 10, test: true });
  await PushBackup.sync();
  expect(fake.push.subscription).not.toBeNull();
  expect(await pushRings(store.anonId)).not.toEqual([]);
  return { store, mobile, token: store.token as string, anonId: store.anonId };
}

/**
 * Reads the server's own table, so it shows what the server would still push, whatever the phone
 * believes.
 */
const pushRings = (anonId: string) =>
  server.app.storage
    .selectFrom("push_rings")
    .select(["ring_id"])
    .where("anon_id", "=", anonId)
    .execute();
/**
 * One request carries a batch of events, so the batches of this token are joined into one list, in
 * the order they arrived.
 */
const sentEvents = (token: string) =>
  server
    .received("events")
    .filter((r) => r.token === token)
    .flatMap((r) => (r.body as { events: { type: string; meta: unknown }[] }).events);

/** Nothing of the account is left on the phone: no ring, no push, no session. */
function nothingLeft(store: AppStore) {
  expect(fake.alarms.held).toEqual([]);
  expect(fake.push.subscription).toBeNull();
  expect(fake.push.kept).toBeNull();
  expect(store.loggedIn).toBe(false);
  expect(store.armed).toBe(false);
  // An event still waiting here could otherwise go out under the next account.
  expect(store.outbox).toEqual([]);
}

describe("each way a session ends leaves no ring of the account", () => {
  it.each([
    ["signed out", () => signOut()],
    ["deleted", () => deleteAccount(PASSWORD)],
    ["refused by the server", () => endSession()],
  ])("%s: the rings, the awake checks and the pushes end with the session", async (_, end) => {
    const { store } = await armedPhone();
    // The plan's rings and both awake checks make six. The default sort compares as text, which
    // matches number order only while the ids have one digit.
    expect(fake.alarms.held.map((r) => r.id).sort()).toEqual([1, 2, 3, 5, 6, 7]);
    await end();
    nothingLeft(store);
  });

  it("a ring the phone fails to stop is reported, and the session still ends", async () => {
    const { store } = await armedPhone();
    // Fails the first stop only. endSession runs each cancel under quietly, so the error lands in
    // the alarm log and the later steps still run. Whether a ring is still held is not checked
    // here.
    fake.faults.fail("alarms.stop", new Error("alarm service gone"), 1);
    await endSession();
    expect(store.loggedIn).toBe(false);
    expect(fake.push.subscription).toBeNull();
    expect(readAlarmLog().some((e) => e.detail.includes("alarm service gone"))).toBe(true);
  });
});

describe("signing out", () => {
  it("sends the disarm event with the waiting ones before the logout, and keeps the phone's own data", async () => {
    const { store, token, anonId } = await armedPhone();
    // Leaves an event waiting in the outbox, and the next line a wake in the history: the first
    // must reach the server, the second must go with the account.
    track("qr_kit_print");
    await store.addWake(new WakeEntry({ day: "2026-01-05", kind: "fajr" }));
    expect(await signOut()).toBe(true);

    const types = sentEvents(token).map((e) => e.type);
    expect(types).toContain("qr_kit_print");
    expect(sentEvents(token).filter((e) => e.type === "alarm_disarmed")).toEqual([
      expect.objectContaining({ meta: { reason: "logout" } }),
    ]);
    const routes = server.requests.map((r) => r.route);
    // After the logout the server no longer accepts the token, so an event flushed later would be
    // lost.
    expect(routes.lastIndexOf("events")).toBeLessThan(routes.lastIndexOf("logout"));
    expect(server.received("logout").at(-1)?.body).toEqual({ anon_id: anonId });
    // the server ends this device's plan; the phone keeps its id, plan settings and codes
    expect(await pushRings(anonId)).toEqual([]);
    expect(store.history).toEqual([]);
    expect(store.anonId).toBe(anonId);
    expect(store.hour).toBe(6);
    nothingLeft(store);

    // Puts the old token into a new store and asks the server: a false answer shows that the
    // logout ended the token there, not just on the phone.
    await freshStore({ token, user: "{}" });
    expect(await Api.refreshMe()).toBe(false);
  });

  it("queues no disarm event while not armed", async () => {
    const { store, token } = await armedPhone();
    // With the plan already disarmed, signOut skips the branch that tracks the event, and the rest
    // of the ending runs as usual.
    await store.setArmed(false);
    await AlarmService.cancelAll();
    await signOut();
    expect(sentEvents(token).filter((e) => e.type === "alarm_disarmed")).toEqual([]);
    nothingLeft(store);
  });

  it("ends the session even when the server cannot be reached", async () => {
    const { store } = await armedPhone();
    track("qr_kit_print");
    // Points the app at a port where no server of the test listens. The former settings come back
    // in the finally block, or the tests after it would fail to connect too.
    const before = setConfig({ apiBase: "http://127.0.0.1:9" });
    try {
      await expect(signOut()).resolves.toBe(true);
    } finally {
      setConfig(before);
    }
    nothingLeft(store);
  });

  it("stops at a ring the phone cannot stop: the failure reaches the screen and the session stands", async () => {
    const { store, token } = await armedPhone();
    // Here the failure hits signOut's own cancelAll, which is not wrapped in quietly. It throws
    // before the event is tracked and before endSession starts, so plan, pushes and session all
    // stand; the finally block clears the flag, which lets the second try through.
    fake.faults.fail("alarms.stop", new Error("alarm service gone"), 1);
    await expect(signOut()).rejects.toThrow("alarm service gone");
    expect(store.loggedIn).toBe(true);
    expect(store.armed).toBe(true);
    expect(fake.push.subscription).not.toBeNull();
    expect(server.received("logout").filter((r) => r.token === token)).toEqual([]);
    // once the phone answers, the same tap signs out
    expect(await signOut()).toBe(true);
    nothingLeft(store);
  });

  it("a second sign-out while the first is under way does nothing", async () => {
    const { store, token } = await armedPhone();
    // Holds the first sign-out at its first stop. The flag was set before that wait, so the second
    // call returns false at once instead of waiting for the release.
    const held = fake.faults.hang("alarms.stop");
    const first = signOut();
    expect(await signOut()).toBe(false);
    held.release();
    expect(await first).toBe(true);
    // One logout and one disarm event show that the second call sent nothing of its own.
    expect(server.received("logout").filter((r) => r.token === token)).toHaveLength(1);
    expect(sentEvents(token).filter((e) => e.type === "alarm_disarmed")).toHaveLength(1);
    nothingLeft(store);
  });
});

describe("deleting the account", () => {
  it("with a wrong password changes nothing; with the right one the account and its rings are gone", async () => {
    const { store, mobile, token } = await armedPhone();
    // The server refuses before endSession is reached, which is why all six rings and the pushes
    // are still there.
    expect(await codeOf(deleteAccount("wrong-one"))).toBe("badlogin");
    expect(store.loggedIn).toBe(true);
    expect(store.armed).toBe(true);
    expect(fake.alarms.held).toHaveLength(6);
    expect(fake.push.subscription).not.toBeNull();
    expect(await Api.refreshMe()).toBe(true);

    await deleteAccount(PASSWORD);
    nothingLeft(store);
    // Deleting goes straight to endSession without tracking, so no disarm event is expected.
    expect(sentEvents(token).filter((e) => e.type === "alarm_disarmed")).toEqual([]);
    // The right password now gets the same answer as a wrong one, because the account no longer
    // exists.
    expect(await codeOf(Api.login(mobile, PASSWORD))).toBe("badlogin");
  });
});
