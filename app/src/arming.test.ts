/*
 * Checks what arming, disarming, plan edits, siren changes and the siren test do to the phone and
 * the store. The first group works on a fake phone with a hand-set clock, and reads back the rings
 * held, the queued events and the log of platform calls. `phone` has to run before the code under
 * test, since it installs the platform and opens the store. The second group uses the real clock
 * and a test server to follow a ring's time into both the phone's alarm and the push plan.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RING_MAIN, RING_SUHOOR, RING_TEST } from "./alarm-service";
import { arm, disarm, editPlan, setSiren, startSirenTest } from "./arming";
import { I18n } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, type FakePlatformOptions, fakePlatform } from "./platform/fake";
import type { PrefValue } from "./platform/types";
import { PushBackup } from "./push-backup";
import { Schedule } from "./schedule";
import { AppStore } from "./store";
import { registerInApp, startTestServer, type TestServer } from "./test/server";

/**
 * Months count from 0, so 11 is December: `at(6, 5)` is 20 December 2026, 06:05 local time.
 */
const at = (h: number, m: number) => new Date(2026, 11, 20, h, m);
/**
 * 06:05 lies after the 04:00 at which the fake clock starts, so the ring falls on the same day.
 */
const CUSTOM = { mode: "custom", hour: 6, minute: 5 } as const;
// The Clock app's backup alarm serves a phone shell; the web has no Clock app.
const CLOCK_APP = { clockAppSetsAlarms: true } as const;
const NO_CLOCK_APP = { ringsWhenClosed: false, clockAppSetsAlarms: false } as const;

// Events are queued only for a signed-in user.
const SIGNED_IN = { token: "t0k3n", user: JSON.stringify({ name: "Zara" }) };

let fake: FakePlatform;

async function phone(
  prefs: Record<string, PrefValue> = {},
  options: Omit<FakePlatformOptions, "prefs"> = {},
): Promise<void> {
  // The platform must be in place before the store opens, because the store reads these prefs from
  // it. A test's own prefs win over the signed-in ones.
  fake = installPlatform(
    fakePlatform({ ...options, prefs: { ...SIGNED_IN, ...prefs } }),
  ) as FakePlatform;
  await AppStore.init();
}

/**
 * Reads the local outbox, not a server. It works because the fake clock stands still: the send
 * timer of two seconds does not fire, so queued events stay there.
 */
const events = (type: string) =>
  AppStore.I.outbox.filter((e) => e.type === type).map((e) => e.meta ?? {});
/**
 * Sorted so that the order in which the rings were set does not matter.
 */
const heldIds = () => fake.alarms.held.map((r) => r.id).sort();

describe("arming, on the fake phone", () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    vi.setSystemTime(at(4, 0));
    I18n.setLang("en");
  });
  afterEach(() => {
    fake.dispose();
    vi.useRealTimers();
  });

  it("freezes the form plan, sets its ring and gives it back as the next ring", async () => {
    await phone(CUSTOM);
    const armed = await arm();
    expect(armed).toEqual({ ok: true, next: expect.objectContaining({ kind: "custom" }) });
    // Narrows the type for the lines below; a failed arming has already been caught by the check
    // above.
    if (!armed.ok) return;
    expect(armed.next.time).toEqual(at(6, 5));
    expect(fake.alarms.record(RING_MAIN)?.dateTime).toBe(at(6, 5).getTime());
    expect(AppStore.I.armed).toBe(true);
    expect(AppStore.I.armedPlan?.equals(AppStore.I.formPlan)).toBe(true);
    // the form no longer moves the armed plan
    await editPlan({ hour: 7 });
    // The edit is dropped altogether: the form's own hour stays 6 as well, not just the armed
    // copy.
    expect(AppStore.I.hour).toBe(6);
    expect(AppStore.I.armedPlan?.hour).toBe(6);
  });

  it("gives the Suhoor ring as the next one when it rings first", async () => {
    await phone({ ramadan: true });
    // At 02:00 the Suhoor ring is still ahead and comes before the main one.
    vi.setSystemTime(at(2, 0));
    const armed = await arm();
    if (!armed.ok) throw new Error("not armed");
    expect(armed.next.kind).toBe("suhoor");
    expect(armed.next.time.getTime()).toBe(fake.alarms.record(RING_SUHOOR)?.dateTime);
    expect(armed.next).toEqual(Schedule.nextAny(AppStore.I.formPlan));
  });

  // The phone can say no by answering false or by throwing; both must end in the same state, with
  // no stored plan left behind.
  it.each([
    ["refuses the alarm", (p: FakePlatform) => p.faults.answer("alarms.set", false)],
    ["fails outright", (p: FakePlatform) => p.faults.fail("alarms.set")],
  ])("when the phone %s, the arming is undone with nothing sent or left set", async (_, fault) => {
    await phone(CUSTOM, CLOCK_APP);
    fault(fake);
    expect(await arm()).toEqual({ ok: false });
    expect(AppStore.I.armed).toBe(false);
    expect(fake.prefs.getString("armed_plan")).toBeUndefined();
    expect(fake.alarms.held).toEqual([]);
    expect(events("alarm_armed")).toEqual([]);
    // The phone here has a Clock app, so an empty list shows that a failed arming sends it no
    // backup alarm.
    expect(fake.clockApp.intents).toEqual([]);
  });

  it("is armed before the permissions are answered, and asks them before any ring is set", async () => {
    await phone(CUSTOM);
    const p = fake.permissions;
    p.setStatus("notification", "denied");
    p.setStatus("scheduleExactAlarm", "denied");
    p.setAnswer("notification", "denied");
    p.setAnswer("scheduleExactAlarm", "denied");
    // Holds the permission request open, so the state between arming and setting the rings can be
    // inspected.
    const asked = fake.faults.hang("permissions.request");
    const arming = arm();
    // Advancing by 0 ms runs the pending promises up to the held request without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(AppStore.I.armed).toBe(true);
    expect(fake.faults.count("alarms.set")).toBe(0);
    asked.release();
    expect((await arming).ok).toBe(true);
    expect(p.requests).toEqual(["notification", "scheduleExactAlarm"]);
    const keys = fake.calls.map((c) => c.key);
    // Compares the last permission request with the first ring set, so no request may slip in
    // between rings. If no ring were set, `indexOf` would give -1 and the check would fail.
    expect(keys.lastIndexOf("permissions.request")).toBeLessThan(keys.indexOf("alarms.set"));
  });

  // A custom plan reports its time and a null offset, a Fajr plan the reverse. Zero steps must go
  // out as 0, not go missing. The Fajr row names no city or method, so it pins the defaults too.
  it.each([
    [
      "custom",
      { ...CUSTOM, city: "dhaka", method: "mwl", random_zone: true, steps: 40 },
      {
        mode: "custom",
        time: "06:05",
        offset: null,
        city: "dhaka",
        method: "mwl",
        ramadan: false,
        random: true,
        next: "06:05",
        steps: 40,
      },
    ],
    [
      "fajr",
      { mode: "fajr", offset: -20, ramadan: true, steps: 0 },
      {
        mode: "fajr",
        time: null,
        offset: -20,
        city: "kolkata",
        method: "karachi",
        ramadan: true,
        random: false,
        next: "SUHOOR",
        steps: 0,
      },
    ],
  ])("reports the %s plan in alarm_armed", async (_, prefs, meta) => {
    await phone(prefs);
    vi.setSystemTime(at(2, 0));
    await arm();
    const expected = { ...meta };
    if (expected.next === "SUHOOR") {
      // The Suhoor time is calculated, so the expected text comes from `Schedule` for the same
      // plan and the same 02:00 clock.
      expected.next = Schedule.next(AppStore.I.formPlan, "suhoor")?.hm ?? "none";
    }
    expect(events("alarm_armed")).toEqual([expected]);
  });

  it("names a searched place in alarm_armed by its name only", async () => {
    await phone({ city: "place" });
    await AppStore.I.setForm({
      place: { name: "Sylhet", lat: 24.9, lng: 91.87, timeZone: "Asia/Dhaka", country: "BD" },
    });
    await arm();
    const [meta] = events("alarm_armed");
    expect(meta).toMatchObject({ city: "place", place: "Sylhet" });
    // `toMatchObject` ignores extra members, so the whole text is searched for the latitude.
    expect(JSON.stringify(meta)).not.toContain("24.9");
  });

  // The last column lists the `backup_clock` events expected. An empty list also means the Clock
  // app is not called at all, and a failing Clock app still leaves the plan armed.
  it.each([
    ["a Clock app and the switch on", { ramadan: true }, CLOCK_APP, [{ ok: true }]],
    ["the Clock app failing", { ramadan: true }, CLOCK_APP, [{ ok: false }]],
    ["the switch off", { ramadan: true, backup_clock: false }, CLOCK_APP, []],
    ["no Clock app", { ramadan: true }, NO_CLOCK_APP, []],
  ] as const)(
    "with %s, the backup Clock alarm follows the Fajr ring, never Suhoor",
    async (name, prefs, options, reported) => {
      await phone(prefs, options);
      vi.setSystemTime(at(2, 0));
      if (name === "the Clock app failing") fake.faults.fail("clockApp.sendIntent");
      const armed = await arm();
      expect(armed.ok).toBe(true);
      expect(AppStore.I.armed).toBe(true);
      expect(events("backup_clock")).toEqual(reported);
      if (reported.length === 0) {
        expect(fake.calls.filter((c) => c.key.startsWith("clockApp."))).toEqual([]);
        return;
      }
      const fajr = new Date(fake.alarms.record(RING_MAIN)?.dateTime ?? 0);
      expect(fake.alarms.record(RING_SUHOOR)).toBeDefined();
      // The backup comes three minutes after the main ring. Hour and minute are both read from the
      // shifted date, since 05:58 would become 06:01.
      const backup = new Date(fajr.getTime() + 3 * 60_000);
      // One attempt even when it fails: arming does not try the Clock app again.
      expect(fake.faults.count("clockApp.sendIntent")).toBe(1);
      if (reported[0].ok) {
        expect(fake.clockApp.intents[0]?.extras).toMatchObject({
          "android.intent.extra.alarm.HOUR": backup.getHours(),
          "android.intent.extra.alarm.MINUTES": backup.getMinutes(),
        });
      }
    },
  );

  it.each([
    ["a Clock app with the switch on", {}, CLOCK_APP, true],
    ["the switch off", { backup_clock: false }, CLOCK_APP, false],
    ["no Clock app", {}, NO_CLOCK_APP, false],
  ] as const)(
    "disarming with %s cancels the rings, says the user did it, and tells whether the Clock alarm is left",
    async (_, prefs, options, left) => {
      await phone({ ...CUSTOM, ramadan: true, ...prefs }, options);
      vi.setSystemTime(at(2, 0));
      await arm();
      // Both rings are held first, so the empty list after disarming proves that the Suhoor ring
      // is cancelled along with the main one.
      expect(heldIds()).toEqual([RING_MAIN, RING_SUHOOR]);
      expect(await disarm()).toBe(left);
      expect(AppStore.I.armed).toBe(false);
      expect(fake.prefs.getString("armed_plan")).toBeUndefined();
      expect(fake.alarms.held).toEqual([]);
      expect(events("alarm_disarmed")).toEqual([{ reason: "user" }]);
      // the form is free again
      await editPlan({ hour: 7 });
      expect(AppStore.I.hour).toBe(7);
    },
  );

  it("a new siren is stored, and re-sets the rings only while armed", async () => {
    await phone(CUSTOM);
    await setSiren("sonar");
    expect(AppStore.I.siren).toBe("sonar");
    expect(fake.faults.count("alarms.set")).toBe(0);
    await arm();
    await setSiren("hazard");
    // The count runs on from the start of the test: one set from `arm`, one from the siren change.
    // The change made before arming added none.
    expect(fake.faults.count("alarms.set")).toBe(2);
    expect(fake.alarms.record(RING_MAIN)?.assetAudioPath).toBe("assets/audio/hazard.wav");
  });

  it.each([
    ["set", () => {}, true],
    ["refused", (p: FakePlatform) => p.faults.answer("alarms.set", false), false],
    ["failing", (p: FakePlatform) => p.faults.fail("alarms.set"), false],
  ])("the siren test, %s, rings 2 seconds later after the permissions", async (_, fault, ok) => {
    await phone(CUSTOM);
    fault(fake);
    expect(await startSirenTest()).toBe(ok);
    expect(fake.permissions.requests).toEqual(["notification"]);
    const test = fake.alarms.record(RING_TEST);
    // Exactly 04:00:02, because the clock does not move during the call. A refused or failing set
    // leaves no record, hence undefined.
    expect(test?.dateTime).toBe(ok ? at(4, 0).getTime() + 2000 : undefined);
    // A test ring must not look like an armed plan, which would lock the form.
    expect(AppStore.I.armed).toBe(false);
  });
});

describe("arming, with the account server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  // The push backup is shared between tests, so it is reset on both sides of a test.
  beforeEach(() => PushBackup.reset());
  afterEach(() => {
    PushBackup.reset();
    fake.dispose();
  });

  it("the ring's time reaches the platform's alarm and the push plan", async () => {
    // With the real clock the ring is taken from the current hour: at 14:20 it is set for 14:59.
    await phone({ ...CUSTOM, hour: new Date().getHours(), minute: 59 }, NO_CLOCK_APP);
    await registerInApp("+9195");
    fake.push.setPermission("granted");
    PushBackup.start();
    // The first plan must have arrived before arming, so that the last one read below can be told
    // from it.
    await vi.waitFor(() => expect(server.received("push_plan").length).toBeGreaterThan(0), {
      timeout: 5_000,
    });
    const armed = await arm();
    if (!armed.ok) throw new Error("not armed");
    const ringAt = fake.alarms.record(RING_MAIN)?.dateTime;
    expect(ringAt).toBe(armed.next.time.getTime());
    await vi.waitFor(
      () => {
        // `arm` does not wait for the plan to reach the server, hence the polling. Only the latest
        // plan counts, and its time must equal the phone's alarm to the millisecond.
        const last = server.received("push_plan").at(-1)?.body as { rings: { at: number }[] };
        expect(last.rings.map((r) => r.at)).toEqual([ringAt]);
      },
      { timeout: 5_000, interval: 100 },
    );
    await disarm();
    await vi.waitFor(
      () => {
        // Disarming has to send a plan without rings; otherwise the last one received would still
        // name the cancelled ring.
        const last = server.received("push_plan").at(-1)?.body as { rings: unknown[] };
        expect(last.rings).toEqual([]);
      },
      { timeout: 5_000, interval: 100 },
    );
  }, 15_000);
});
