/*
 * Runs AlarmService against a fake phone platform on a fake clock and checks which rings end up
 * held, what their records say and when they go off. A test usually arms a plan through the store,
 * calls the service, then reads the result back from the platform: held records, the log of calls,
 * or the list of rings that rang. The fake platform, the store and the language are shared state,
 * so they are set anew before a test and released after it. Moving the clock forward is what makes
 * a held ring go off, so the order of arming, setting and advancing decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AlarmService,
  RING_CHECK,
  RING_CHECK_TEST,
  RING_FORCE,
  RING_FORCE_TEST,
  RING_MAIN,
  RING_SUHOOR,
  RING_TEST,
  RingPayload,
} from "./alarm-service";
import { I18n } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import type { AlarmRecord, PrefValue } from "./platform/types";
import { Schedule } from "./schedule";
import { AlarmPlan, type AlarmPlanFields, AppStore } from "./store";
import { alarmRecord } from "./test/alarm-record";

// 00:30 in the night: today's Fajr, Suhoor and a 05:30 custom ring are all still ahead.
const NIGHT = new Date(2026, 2, 1, 0, 30);

/**
 * Replaced by setUp before a test runs, so the helpers below read it at call time and must not
 * keep a copy.
 */
let p: FakePlatform;

/**
 * The fake goes in before AppStore.init, so the store starts up on this platform and not on the
 * one left by the previous test.
 */
async function setUp(prefs: Record<string, PrefValue> = {}) {
  p = installPlatform(fakePlatform({ prefs })) as FakePlatform;
  await AppStore.init();
}

/**
 * Makes a plan the armed one and returns it, so a test can ask Schedule for the same times the
 * service will work out. The tests still call the service themselves to get rings set.
 */
async function arm(fields: Partial<AlarmPlanFields> = {}): Promise<AlarmPlan> {
  const plan = new AlarmPlan(fields);
  await AppStore.I.setArmed(true, plan);
  return plan;
}

/**
 * The expectations list ids in ascending order, whatever order the rings were set in.
 */
const heldIds = () => p.alarms.held.map((r) => r.id);
/**
 * Gives no payload when the record is missing, so callers that need one check the result first.
 */
const payloadOf = (r: AlarmRecord | undefined) => RingPayload.decode(r?.payload);
/**
 * The call log keeps growing for as long as the platform lives, so a test that cares about later
 * calls notes the length first and slices from there.
 */
const sets = () => p.calls.filter((c) => c.key === "alarms.set");

// The clock is faked and put to NIGHT before setUp, so that whatever the store and the platform do
// at start already happens in the simulated night.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NIGHT);
  I18n.setLang("en");
  await setUp();
});
// The language is global and the last tests leave it on another one, so it is put back here. The
// platform is disposed while the fake timers are still in place.
afterEach(() => {
  p.dispose();
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("init", () => {
  it("registers the fixed warning texts once the platform is up", async () => {
    // Holds the platform's init open. Ten simulated seconds later the warning must still be unset,
    // which proves that AlarmService.init awaits the platform before it registers the texts.
    const held = p.faults.hang("alarms.init");
    const init = AlarmService.init();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.alarms.warning).toBeUndefined();
    held.release();
    await init;
    expect(p.alarms.warning).toEqual({ title: "Tulvane", body: "Your alarm is still set." });
  });
});

describe("scheduleAll", () => {
  it("sets ring 1 for the next Fajr with its full record, and stops a leftover Suhoor ring", async () => {
    const plan = await arm({ station: "KITCHEN" });
    // Only the id matters here: the plan has no Ramadan mode, so scheduleAll finds no Suhoor ring
    // to set and stops ring 5 instead. At 03:00 it is still waiting, so it could not have gone by
    // itself.
    await p.alarms.set(
      AlarmService.build({
        id: 5,
        time: new Date(2026, 2, 1, 3, 0),
        asset: "x.wav",
        payload: new RingPayload(),
        title: "t",
        body: "b",
      }),
    );
    expect(await AlarmService.scheduleAll()).toBe(true);

    const fajr = Schedule.next(plan, "fajr");
    expect(fajr?.time.getDate()).toBe(1);
    expect(heldIds()).toEqual([RING_MAIN]);
    // Compares the whole record, so a change to any of the fixed settings in build shows up here
    // and not just a wrong time or title.
    expect(p.alarms.record(RING_MAIN)).toEqual(
      alarmRecord(1, fajr?.time.getTime() ?? 0, {
        payload: new RingPayload({
          kind: "main",
          station: "KITCHEN",
          secret: AppStore.I.secretFor("KITCHEN"),
          test: false,
          wake: "fajr",
          day: "2026-03-01",
          alarm: fajr?.hm,
        }).encode(),
        notificationTitle: "🕌 FAJR TIME — WAKE UP!",
      }),
    );
    expect(AppStore.I.secretFor("KITCHEN")).toMatch(/^TULVAN_KITCHEN_[A-Z2-9]{10}$/);
  });

  it("sets a custom ring for tomorrow once today's time has passed", async () => {
    // At 06:00 the 05:30 ring of 1 March is past, so the next one is 05:30 on 2 March, and the
    // payload's day must move along with the time.
    vi.setSystemTime(new Date(2026, 2, 1, 6, 0));
    await arm({ mode: "custom", hour: 5, minute: 30 });
    expect(await AlarmService.scheduleAll()).toBe(true);
    const ring = p.alarms.record(RING_MAIN);
    expect(ring?.dateTime).toBe(new Date(2026, 2, 2, 5, 30).getTime());
    expect(ring?.notificationTitle).toBe("🚨 WAKE UP!");
    expect(payloadOf(ring)).toMatchObject({
      kind: "main",
      wake: "custom",
      day: "2026-03-02",
      alarm: "05:30",
    });
  });

  it("sets rings 1 and 5 in Ramadan mode", async () => {
    // The main ring is a custom 06:30, yet Suhoor is still counted from Fajr: 60 minutes is 60 *
    // 60_000 ms before it.
    const plan = await arm({ mode: "custom", hour: 6, minute: 30, ramadan: true, suhoor: 60 });
    expect(await AlarmService.scheduleAll()).toBe(true);
    expect(heldIds()).toEqual([RING_MAIN, RING_SUHOOR]);
    const suhoor = p.alarms.record(RING_SUHOOR);
    // If no prayer time came back, NaN would make the comparison below fail instead of letting a
    // wrong time through.
    const fajr = Schedule.prayer(NIGHT, plan)?.fajr.getTime() ?? Number.NaN;
    expect(suhoor?.dateTime).toBe(fajr - 60 * 60_000);
    expect(suhoor?.notificationTitle).toBe("🌙 SUHOOR TIME — WAKE UP!");
    expect(payloadOf(suhoor)).toMatchObject({ kind: "main", wake: "suhoor", day: "2026-03-01" });
    expect(p.alarms.record(RING_MAIN)?.dateTime).toBe(new Date(2026, 2, 1, 6, 30).getTime());
  });

  // A refused main ring does not stop the Suhoor attempt. Either refusal turns the overall answer
  // to false, while the other ring stays held.
  it.each([
    ["ring 1 is refused", RING_MAIN, [RING_SUHOOR]],
    ["ring 5 is refused", RING_SUHOOR, [RING_MAIN]],
  ])("answers false when %s, and still sets the other", async (_name, refused, left) => {
    await arm({ ramadan: true });
    // The predicate gets the arguments of alarms.set and looks at the record's id, so just the one
    // ring is refused.
    p.faults.answer("alarms.set", false, { when: ([r]) => (r as AlarmRecord).id === refused });
    expect(await AlarmService.scheduleAll()).toBe(false);
    expect(heldIds()).toEqual(left);
  });

  it("answers false and sets nothing when not armed", async () => {
    expect(await AlarmService.scheduleAll()).toBe(false);
    expect(sets()).toEqual([]);
  });

  it("re-sets rings 1 and 5 with a new siren; the awake-check rings keep theirs", async () => {
    await arm({ ramadan: true });
    await AlarmService.scheduleAll();
    await AlarmService.scheduleAwakeCheck(new RingPayload({ station: "BALCONY" }));
    // The sound file is written into a record when it is built. Rings 1 and 5 are built again by
    // the second scheduleAll and take the new siren, while ring 3 was built earlier and keeps the
    // old one. Ring 2 has a sound of its own.
    await AppStore.I.setSiren("sonar");
    await AlarmService.scheduleAll();
    expect(p.alarms.held.map((r) => [r.id, r.assetAudioPath])).toEqual([
      [RING_MAIN, "assets/audio/sonar.wav"],
      [RING_CHECK, "assets/audio/check.wav"],
      [RING_FORCE, "assets/audio/nuclear.wav"],
      [RING_SUHOOR, "assets/audio/sonar.wav"],
    ]);
  });
});

describe("ensureScheduled", () => {
  it("sets only what the platform lost and never touches a held ring, even a ringing one", async () => {
    await arm({ ramadan: true });
    await AlarmService.scheduleAll();
    const main = p.alarms.record(RING_MAIN);
    // Ring 1 now rings but is still held, so the repair has to leave it alone. Setting it again
    // could cut off a siren in progress.
    p.alarms.ringNow(RING_MAIN);
    await p.alarms.stop(RING_SUHOOR);
    // Counted after the preparation, so the slice below holds just what the repair itself sets.
    const before = sets().length;

    await AlarmService.ensureScheduled();
    expect(
      sets()
        .slice(before)
        .map((c) => (c.args[0] as AlarmRecord).id),
    ).toEqual([RING_SUHOOR]);
    expect(p.alarms.record(RING_MAIN)).toEqual(main);
    expect(p.alarms.isRinging(RING_MAIN)).toBe(true);

    // A second repair finds both rings held and sets nothing, so the count stays at one more than
    // before.
    await AlarmService.ensureScheduled();
    expect(sets().length).toBe(before + 1);
  });

  it("puts ring 1 back for the next time, and does nothing when not armed", async () => {
    await AlarmService.ensureScheduled();
    // Without an armed plan the method returns before it even asks the platform for its list.
    expect(p.faults.count("alarms.list")).toBe(0);
    await arm({ mode: "custom", hour: 5, minute: 0 });
    await AlarmService.ensureScheduled();
    expect(p.alarms.record(RING_MAIN)?.dateTime).toBe(new Date(2026, 2, 1, 5, 0).getTime());
  });

  it("does not set a Suhoor ring without Ramadan", async () => {
    await arm();
    await AlarmService.ensureScheduled();
    expect(heldIds()).toEqual([RING_MAIN]);
  });
});

describe("rings in the same second", () => {
  it("sets a Suhoor ring on the main ring's second once, so one ring wakes", async () => {
    // Offset -45 puts the main ring 45 minutes before Fajr, and suhoor 45 puts the Suhoor ring at
    // the same moment. The service compares whole seconds and then drops the Suhoor ring, in
    // scheduleAll and in the repair alike.
    const plan = await arm({ offset: -45, ramadan: true, suhoor: 45 });
    const fajr = Schedule.next(plan, "fajr");
    const suhoor = Schedule.next(plan, "suhoor");
    expect(fajr?.time.getTime()).toBe(suhoor?.time.getTime());

    expect(await AlarmService.scheduleAll()).toBe(true);
    expect(heldIds()).toEqual([RING_MAIN]);
    await AlarmService.ensureScheduled();
    expect(heldIds()).toEqual([RING_MAIN]);

    // Runs a minute past the shared time, so a second ring close behind would show up too.
    await vi.advanceTimersByTimeAsync((fajr?.time.getTime() ?? 0) - Date.now() + 60_000);
    expect(p.alarms.rang.map((r) => r.id)).toEqual([RING_MAIN]);
  });

  it("keeps the main ring when an awake check lands in its second (Suhoor done 300 s before)", async () => {
    const plan = await arm({ ramadan: true, suhoor: 60 });
    await AlarmService.scheduleAll();
    const fajr = Schedule.next(plan, "fajr")?.time.getTime() ?? 0;
    // Five minutes before the main ring, a check with a delay of 300 s lands exactly on it.
    vi.setSystemTime(fajr - 300_000);
    // Read before the stop, because the record is gone from the platform afterwards.
    const payload = payloadOf(p.alarms.record(RING_SUHOOR));
    await p.alarms.stop(RING_SUHOOR);
    await AlarmService.scheduleAwakeCheck(payload ?? new RingPayload({}), { delay: 300 });
    expect(p.alarms.record(RING_CHECK)?.dateTime).toBe(fajr);
    expect(heldIds()).toEqual([RING_MAIN, RING_CHECK, RING_FORCE]);
    // 301 s reaches the main ring and the check but not the re-ring, which is due at 360 s.
    await vi.advanceTimersByTimeAsync(301_000);
    expect(p.alarms.rang.map((r) => r.id)).toEqual([RING_MAIN, RING_CHECK]);
  });
});

describe("scheduleNextOf", () => {
  it("after a completed mission sets the following day's ring of that kind", async () => {
    const plan = await arm({ ramadan: true, suhoor: 60 });
    await AlarmService.scheduleAll();
    const today = Schedule.next(plan, "suhoor");
    // Advances exactly to the Suhoor time. From that moment on Schedule.next gives the following
    // day, which is what scheduleNextOf relies on after a mission.
    await vi.advanceTimersByTimeAsync((today?.time.getTime() ?? 0) - Date.now());
    expect(p.alarms.isRinging(RING_SUHOOR)).toBe(true);
    await p.alarms.stop(RING_SUHOOR);

    await AlarmService.scheduleNextOf("suhoor");
    const next = p.alarms.record(RING_SUHOOR);
    expect(payloadOf(next)).toMatchObject({ wake: "suhoor", day: "2026-03-02" });
    // The main ring is the plan's own and stays as it was.
    expect(payloadOf(p.alarms.record(RING_MAIN))).toMatchObject({
      wake: "fajr",
      day: "2026-03-01",
    });

    // Any kind but Suhoor goes to ring 1. Fajr is still ahead today, so this sets the same time
    // again.
    await AlarmService.scheduleNextOf("fajr");
    expect(p.alarms.record(RING_MAIN)?.dateTime).toBe(Schedule.next(plan, "fajr")?.time.getTime());
  });

  it("does nothing when not armed", async () => {
    await AlarmService.scheduleNextOf("custom");
    expect(sets()).toEqual([]);
  });
});

describe("startTest", () => {
  it("rings 2 s later for the form plan's station, armed or not", async () => {
    // The armed plan and the form differ on purpose: the test ring must follow the form's station.
    await arm({ station: "WASHROOM" });
    await AppStore.I.setForm({ station: "BALCONY" });
    expect(await AlarmService.startTest()).toBe(true);
    const ring = p.alarms.record(RING_TEST);
    expect(ring?.notificationTitle).toBe("TEST MODE");
    expect(ring?.notificationBody).toBe("Walk to your balcony and scan the QR.");
    expect(ring?.fadeDurationMs).toBe(45_000);
    expect(payloadOf(ring)).toEqual(
      new RingPayload({
        kind: "test",
        station: "BALCONY",
        secret: AppStore.I.secretFor("BALCONY"),
        test: true,
        wake: "custom",
        day: "",
        alarm: "",
      }),
    );
    // One millisecond short of the 2 s lead nothing rings, and the next millisecond starts it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.alarms.ringing()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.alarms.ringing().map((r) => r.id)).toEqual([RING_TEST]);
  });

  it("answers false when the platform refuses", async () => {
    p.faults.answer("alarms.set", false);
    expect(await AlarmService.startTest()).toBe(false);
  });
});

describe("awake check", () => {
  const done = new RingPayload({
    kind: "main",
    station: "KITCHEN",
    secret: "TULVAN_KITCHEN_ABCDEFGHJK",
    wake: "fajr",
    day: "2026-03-01",
    alarm: "04:40",
  });

  // Gives the rings with their distance in ms from the moment before run. The platform's list is
  // cumulative, so rings from before the call are included and a caller has to skip them.
  async function timeline(run: () => Promise<void>, until: number) {
    const w = Date.now();
    await run();
    await vi.advanceTimersByTimeAsync(until);
    return p.alarms.rang.map((r) => ({ id: r.id, after: r.at - w, payload: payloadOf(r.record) }));
  }

  it("chimes softly at +5 min and re-rings with the siren at +6 min", async () => {
    // Seven minutes covers both: 300 s to the check, then 60 s more to the re-ring at 360 s.
    const rang = await timeline(() => AlarmService.scheduleAwakeCheck(done), 7 * 60_000);
    expect(rang).toEqual([
      { id: RING_CHECK, after: 300_000, payload: new RingPayload({ ...done, kind: "check" }) },
      { id: RING_FORCE, after: 360_000, payload: new RingPayload({ ...done, kind: "force" }) },
    ]);
    const [check, force] = p.alarms.rang.map((r) => r.record);
    expect(check).toMatchObject({
      assetAudioPath: "assets/audio/check.wav",
      volume: 0.8,
      fadeDurationMs: 0,
      notificationTitle: "👀 Still awake?",
      notificationBody: "Open Tulvane and confirm, or the siren starts again.",
    });
    expect(force).toMatchObject({
      assetAudioPath: "assets/audio/nuclear.wav",
      volume: 1,
      fadeDurationMs: 45_000,
      notificationTitle: "🚨 YOU WENT BACK TO SLEEP!",
      notificationBody: "Walk to your kitchen and scan the QR.",
    });
  });

  it("the test from the settings rings at +10 s and +70 s under ids of its own, both marked as test", async () => {
    // The payload carries no test mark of its own; the option puts it into both rings. With a
    // delay of 10 s the re-ring follows at 10 + 60 = 70 s.
    const rang = await timeline(
      () =>
        AlarmService.scheduleAwakeCheck(new RingPayload({ station: "WASHROOM" }), {
          delay: 10,
          test: true,
        }),
      80_000,
    );
    expect(rang.map((r) => [r.id, r.after, r.payload?.kind, r.payload?.test])).toEqual([
      [RING_CHECK_TEST, 10_000, "check", true],
      [RING_FORCE_TEST, 70_000, "force", true],
    ]);
  });

  it("the test beside a waiting real check leaves the real pair held, whatever the test ends with", async () => {
    await AlarmService.scheduleAwakeCheck(done);
    const real = [p.alarms.record(RING_CHECK), p.alarms.record(RING_FORCE)];
    await AlarmService.scheduleAwakeCheck(new RingPayload({ station: "WASHROOM" }), {
      delay: 10,
      test: true,
    });
    expect(heldIds()).toEqual([RING_CHECK, RING_FORCE, RING_CHECK_TEST, RING_FORCE_TEST]);
    await vi.advanceTimersByTimeAsync(10_000);
    const test = payloadOf(p.alarms.record(RING_CHECK_TEST));
    if (!test) throw new Error("no test payload");
    // escalated, then confirmed
    await AlarmService.escalateAwakeCheck(test);
    await AlarmService.cancelAwakeCheck({ test: true });
    expect([p.alarms.record(RING_CHECK), p.alarms.record(RING_FORCE)]).toEqual(real);
    expect(heldIds()).toEqual([RING_CHECK, RING_FORCE]);
    // the real check still rings at its time
    await vi.advanceTimersByTimeAsync(300_000 - 10_000);
    // The two advances add up to 300 s, the real check's own delay, so the test has not shifted
    // it.
    expect(p.alarms.isRinging(RING_CHECK)).toBe(true);
  });

  it("a real check confirmed leaves a running test alone; cancelling all ends both pairs", async () => {
    await AlarmService.scheduleAwakeCheck(done);
    await AlarmService.scheduleAwakeCheck(new RingPayload(), { delay: 10, test: true });
    // Without options this means the real pair, so rings 6 and 7 stay. The real pair is then set
    // again so that the last call has both pairs to end.
    await AlarmService.cancelAwakeCheck();
    expect(heldIds()).toEqual([RING_CHECK_TEST, RING_FORCE_TEST]);
    await AlarmService.scheduleAwakeCheck(done);
    await AlarmService.cancelAllAwakeChecks();
    expect(heldIds()).toEqual([]);
  });

  it("escalation stops the check and re-rings one second later, keeping the payload's test flag", async () => {
    await AlarmService.scheduleAwakeCheck(done, { delay: 10, test: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.alarms.isRinging(RING_CHECK_TEST)).toBe(true);
    const check = payloadOf(p.alarms.record(RING_CHECK_TEST));
    if (!check) throw new Error("no check payload");

    // The re-ring was due a minute after the check. Setting the same id again replaces it, so it
    // comes after 1 s and there is no second one left waiting.
    const rang = await timeline(() => AlarmService.escalateAwakeCheck(check), 5_000);
    expect(p.alarms.isRinging(RING_CHECK_TEST)).toBe(false);
    expect(heldIds()).toEqual([RING_FORCE_TEST]);
    // The first entry is the check that rang before the escalation, so it is left out.
    expect(rang.slice(1).map((r) => [r.id, r.after, r.payload?.kind, r.payload?.test])).toEqual([
      [RING_FORCE_TEST, 1_000, "force", true],
    ]);
  });

  it("confirming cancels the check and its re-ring", async () => {
    await AlarmService.scheduleAwakeCheck(done);
    await vi.advanceTimersByTimeAsync(300_000);
    await AlarmService.cancelAwakeCheck();
    // Two more minutes go well past the time of the re-ring, 60 s after the check, so its absence
    // shows that it was cancelled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(heldIds()).toEqual([]);
    expect(p.alarms.rang.map((r) => r.id)).toEqual([RING_CHECK]);
  });
});

describe("cancelAll", () => {
  it("cancels rings 1 and 5 and leaves the awake check alone", async () => {
    await arm({ ramadan: true });
    await AlarmService.scheduleAll();
    await AlarmService.scheduleAwakeCheck(new RingPayload());
    await AlarmService.cancelAll();
    expect(heldIds()).toEqual([RING_CHECK, RING_FORCE]);
  });
});

describe("notification texts", () => {
  it.each(["bn", "hi"])(
    "are taken in the current language (%s) when a ring is set",
    async (lang) => {
      await arm({ station: "WASHROOM" });
      // Texts are translated when a record is built, so the language has to change before the
      // rings are set.
      I18n.setLang(lang);
      await AlarmService.scheduleAll();
      await AlarmService.startTest();
      await AlarmService.scheduleAwakeCheck(new RingPayload());
      const title = (id: number) => p.alarms.record(id)?.notificationTitle;
      const body = I18n.t(
        "notify.wake_body",
        { zone: I18n.t("zonep.WASHROOM", undefined, lang) },
        lang,
      );
      // Guards the expected text itself: if the station name fell back to English, both sides
      // would agree and the comparison below would prove nothing. The check against the English
      // title does the same for titles.
      expect(body).not.toContain("washroom");
      expect(title(RING_MAIN)).toBe(I18n.t("ring.title_fajr", undefined, lang));
      expect(title(RING_MAIN)).not.toBe(I18n.t("ring.title_fajr", undefined, "en"));
      expect(p.alarms.record(RING_MAIN)?.notificationBody).toBe(body);
      expect(title(RING_TEST)).toBe(I18n.t("ring.test", undefined, lang));
      expect(title(RING_CHECK)).toBe(I18n.t("notify.awake", undefined, lang));
      expect(title(RING_FORCE)).toBe(I18n.t("ring.title_force", undefined, lang));
      // The warning for a killed app stays in English whatever the language.
      await AlarmService.init();
      expect(p.alarms.warning?.title).toBe("Tulvane");
    },
  );
});
