/*
 * Tests the push plan, the list of coming rings that the phone leaves with the server so that they
 * can be shown while the page is closed. The first blocks check the pure parts: which alarms are
 * planned, how long a retry waits and how a worker's note reads. The last block runs a real test
 * server with a fake phone and follows a plan from the scheduled alarms through `PushBackup.sync`
 * to the stored rows, including failure and retry, page hiding and sign-out. `PushBackup` keeps
 * its state between calls, so it is reset around each of those tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signOut } from "./account";
import { readAlarmLog } from "./alarm-log";
import { AlarmService, RING_MAIN } from "./alarm-service";
import { config, setConfig } from "./config";
import { I18n } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import type { AlarmRecord, PrefValue } from "./platform/types";
import {
  PushBackup,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  retryDelayMs,
  ringsToPlan,
  workerNoteLine,
} from "./push-backup";
import { RingPayload } from "./ring-payload";
import { AppStore } from "./store";
import { alarmRecord } from "./test/alarm-record";
import { registerInApp, startTestServer, type TestServer } from "./test/server";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 0, 0);
const MIN = 60_000;

function held(
  id: number,
  at: number,
  payload: Partial<ConstructorParameters<typeof RingPayload>[0]> = {},
) {
  // The overrides are spread last, so a case names only the fields it changes from an ordinary
  // fajr ring.
  const p = new RingPayload({
    kind: "main",
    station: "KITCHEN",
    secret: "s",
    test: false,
    wake: "fajr",
    day: "2026-12-20",
    alarm: "05:00",
    ...payload,
  });
  return alarmRecord(id, at, { payload: p.encode() });
}

describe("the rings planned", () => {
  // Each row holds the name, whether the ring is planned, the record and whether it is ringing
  // now. The pairs close in on the limits: a ringing alarm still counts at 59 minutes but not at
  // 61, and one 49 hours ahead is too far off.
  const cases: [string, boolean, AlarmRecord, boolean][] = [
    ["coming in an hour", true, held(1, NOW + 60 * MIN), false],
    ["coming in 49 hours", false, held(1, NOW + 49 * 60 * MIN), false],
    ["ringing since ten minutes", true, held(1, NOW - 10 * MIN), true],
    ["ringing since 59 minutes", true, held(1, NOW - 59 * MIN), true],
    ["ringing since over an hour", false, held(1, NOW - 61 * MIN), true],
    ["past and not ringing", false, held(1, NOW - MIN), false],
    ["a siren test ringing", false, held(9, NOW - MIN, { test: true }), true],
    ["a ring whose payload is a test", false, held(1, NOW + MIN, { kind: "test" }), false],
  ];
  it.each(cases)("a ring %s is planned: %s", (_name, planned, record, ringing) => {
    // A ringing record is passed in both lists, yet its id is expected once, so the two must not
    // add up to a duplicate.
    const rings = ringsToPlan([record], ringing ? [record] : [], NOW);
    expect(rings.map((r) => r.id)).toEqual(planned ? [record.id] : []);
  });
});

describe("the plan's retry", () => {
  it.each([
    [0, 0],
    [1, RETRY_FIRST_MS],
    [2, 2 * RETRY_FIRST_MS],
    [3, 4 * RETRY_FIRST_MS],
    [6, 32 * RETRY_FIRST_MS],
    [7, RETRY_MAX_MS],
    [40, RETRY_MAX_MS],
  ])("after %d failures in a row it waits %d ms", (failures, ms) => {
    // The wait doubles with each failure, so the sixth waits 2^5 = 32 times the first delay. The
    // seventh would be 64 times and is held to the maximum, as is any later one.
    expect(retryDelayMs(failures)).toBe(ms);
  });

  it.each([
    [
      {
        kind: "push",
        id: 1,
        ringAt: Date.UTC(2026, 11, 19, 23, 30),
        wake: "fajr",
        day: "2026-12-20",
      },
      /^ring 1 \(fajr 2026-12-20\) at 2026-12-20 \d\d:\d\d shown by a push$/,
    ],
    [
      { kind: "dismiss", id: 2, ringAt: null, wake: "", day: "" },
      /^ring 2: its notification dismissed$/,
    ],
    [
      { kind: "push", id: null, ringAt: null, wake: "", day: "" },
      /^an unreadable ring shown by a push$/,
    ],
  ] as const)("a worker's note reads as a log line", (note, line) => {
    // Hour and minute are matched by shape only, because the clock reading depends on the zone the
    // test runs in. A note without a time or day leaves both out, and one without an id cannot
    // name its ring at all.
    expect(workerNoteLine({ at: NOW, ...note })).toMatch(line);
  });
});

describe("with the account server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // Failures left by one test would otherwise lengthen the retry delay of the next.
    PushBackup.reset();
    I18n.setLang("en");
  });
  afterEach(() => PushBackup.reset());

  const WEB = { clockAppSetsAlarms: false, ringsWhenClosed: false } as const;
  // Gives a signed-in phone with one alarm set for 6:05. The store is initialised first because
  // `AppStore.I` is used right after, and scheduling comes last, once the plan is armed, so that a
  // later sync has a ring to send.
  async function armedPhone(prefs: Record<string, PrefValue> = {}): Promise<FakePlatform> {
    const fake = installPlatform(
      fakePlatform({ ...WEB, prefs: { mode: "custom", hour: 6, minute: 5, ...prefs } }),
    ) as FakePlatform;
    await AppStore.init();
    await registerInApp("+9198");
    await AppStore.I.setArmed(true, AppStore.I.formPlan);
    await AlarmService.scheduleAll();
    return fake;
  }
  // Counts the requests that reached the server, while `storedRings` reads what it kept for this
  // device; a test needs both to tell a plan sent from a plan stored.
  const plans = () =>
    server.received("push_plan").map((r) => r.body as { anon_id: string; rings: { id: number }[] });
  const storedRings = () =>
    server.app.storage
      .selectFrom("push_rings")
      .select(["ring_id"])
      .where("anon_id", "=", AppStore.I.anonId)
      .execute();

  it("a plan the server did not take is kept for the worker and sent again, on line all along", async () => {
    const fake = await armedPhone();
    await PushBackup.sync();
    // Kept so that the `finally` block can bring the real server address back.
    const before = config();
    // The server goes away while the phone stays on line: no "online" event will come.
    setConfig({ ...before, apiBase: "http://127.0.0.1:9" });
    try {
      await PushBackup.sync();
      // One failure also sets the wait for the retry: `retryDelayMs(1)` is `RETRY_FIRST_MS`.
      expect(PushBackup.failures).toBe(1);
      expect(PushBackup.state()).toBe("noServer");
      // What the worker sends when the browser says the network is back, with no page open.
      const kept = fake.push.kept;
      expect(kept?.url).toBe("http://127.0.0.1:9/index.php?r=push_plan");
      expect(kept?.headers["X-Auth-Token"]).toBe(AppStore.I.token);
      // With nothing kept, the fallback "{}" has no `rings` and the comparison fails plainly
      // instead of throwing in the parser.
      expect(JSON.parse(kept?.body ?? "{}").rings).toEqual([
        expect.objectContaining({ id: RING_MAIN }),
      ]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the dead
      // address; the pending retry needs it as well.
      setConfig(before);
    }
    // The failed attempt went to another address and is not in this count, so the next plan to
    // arrive is the retry.
    const count = plans().length;
    // Back: the retry after the back-off delivers it, nothing else asked.
    await vi.waitFor(() => expect(plans().length).toBe(count + 1), {
      timeout: RETRY_FIRST_MS + 3_000,
      interval: 200,
    });
    // The server records the request before the phone has handled the answer, so the counter may
    // reach zero a moment later.
    await vi.waitFor(() => expect(PushBackup.failures).toBe(0));
    expect(PushBackup.state()).toBe("on");
    expect(fake.push.kept).toBeNull();
    expect(await storedRings()).toHaveLength(1);
    // The first attempt is try 1, so the single retry is logged as try 2.
    expect(readAlarmLog().filter((e) => e.kind === "resend")).toEqual([
      expect.objectContaining({ detail: "push plan, try 2" }),
    ]);
  }, 15_000);

  it("a change just before the page goes leaves with the page (keepalive), not after the debounce", async () => {
    const fake = await armedPhone();
    PushBackup.start();
    // The ring has to be stored first, or its removal at the end would show nothing.
    await PushBackup.sync();
    expect(await storedRings()).toHaveLength(1);
    const count = plans().length;
    await AlarmService.cancelAll();
    // the page is hidden a moment later: the debounced plan would never go
    fake.device.emitLifecycle("paused");
    await vi.waitFor(() => expect(plans().length).toBe(count + 1), { timeout: 1_000 });
    // An empty list is still a plan: it replaces the earlier one and so takes the cancelled ring
    // off the server.
    expect(plans().at(-1)?.rings).toEqual([]);
    await vi.waitFor(async () => expect(await storedRings()).toEqual([]));
  });

  it("signing out gives up the subscription and ends only this device's plan, even off line", async () => {
    const fake = await armedPhone();
    await PushBackup.sync();
    expect(fake.push.subscription).not.toBeNull();
    // Read before signing out, so that the logout is compared with the id the device had while
    // signed in.
    const anon = AppStore.I.anonId;
    await signOut();
    expect(fake.push.subscription).toBeNull();
    // A plan still kept here could be sent by the worker after sign-out and bring the rings back.
    expect(fake.push.kept).toBeNull();
    // The body names this device alone, which is what limits the logout to its own plan.
    expect(server.received("logout").at(-1)?.body).toEqual({ anon_id: anon });
    expect(await storedRings()).toEqual([]);
  });

  it("what the worker noted reaches the alarm log in time order", async () => {
    const fake = await armedPhone();
    PushBackup.start();
    // The notes are dated from the real clock, a few seconds back, so the log must show each
    // note's own time and not the moment it was taken in.
    const at = Date.now();
    fake.push.note({
      at: at - 5_000,
      kind: "push",
      id: 1,
      ringAt: at - 6_000,
      wake: "custom",
      day: "2026-12-20",
    });
    fake.push.note({
      at: at - 1_000,
      kind: "dismiss",
      id: 1,
      ringAt: at - 6_000,
      wake: "custom",
      day: "2026-12-20",
    });
    // No sync is called here; the notes reach the log on their own some time after `start`, hence
    // the wait. The list is compared as it stands, so the push must come before the dismissal.
    await vi.waitFor(() =>
      expect(readAlarmLog().filter((e) => e.kind === "push" || e.kind === "dismiss")).toEqual([
        expect.objectContaining({ kind: "push", at: at - 5_000 }),
        expect.objectContaining({ kind: "dismiss", at: at - 1_000 }),
      ]),
    );
  });
});
