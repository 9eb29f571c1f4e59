/*
 * Covers the bedtime reminder from its wording to its delivery. The first group calls the
 * functions of bedtime.ts with fixed dates and reads the stored setting back through the store.
 * The second arms, disarms and switches the reminder off in one run against a test server, judging
 * each step by the newest push plan that arrived there. The last taps a reminder on a mounted home
 * screen. Language, store, platform and push backup outlive a single test, so the hooks around the
 * tests put them back.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_MAIN } from "./alarm-service";
import { BEDTIME_IDS, coming, reminderText } from "./bedtime";
import { fmtTime } from "./fmt";
import { I18n } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { PushBackup } from "./push-backup";
import { Schedule } from "./schedule";
import { mountHome } from "./screens/home/home-kit";
import { AlarmPlan, AppStore } from "./store";
import { registerInApp, startTestServer, type TestServer } from "./test/server";
import { freshStore } from "./test/store";

/**
 * In milliseconds, as `coming` takes its window: 48 * HOUR is two days.
 */
const HOUR = 3_600_000;
const ON = { on: true, hour: 22, minute: 0 };

afterEach(() => {
  vi.useRealTimers();
  I18n.setLang("en");
});

describe("the bedtime reminder's text and times", () => {
  beforeEach(async () => {
    await freshStore();
  });

  // The evening used is Friday 8 January 2027, 22:00. The weekday plan next rings on Monday, at
  // least 50 hours on, and the plan that skips Saturday next rings on Sunday, at least 26 hours
  // on. Both lie beyond the one-day limit of `reminderText`, so they read like no plan at all.
  it.each([
    [
      "a Fajr plan",
      new AlarmPlan({ city: "dhaka", offset: 0 }),
      /^Fajr alarm at .+ — keep this page open, volume up, phone charging$/,
    ],
    [
      "a custom plan",
      new AlarmPlan({ mode: "custom", hour: 6, minute: 30 }),
      /^Alarm at 6:30\sam — keep this page open/,
    ],
    ["no plan", null, /^No alarm is set for tomorrow$/],
    // Mon–Fri only, on a Friday evening: nothing rings within a day
    [
      "a weekday plan on a Friday",
      new AlarmPlan({ mode: "custom", days: [1, 2, 3, 4, 5] }),
      /^No alarm is set for tomorrow$/,
    ],
    [
      "a plan whose next day is skipped",
      new AlarmPlan({ mode: "custom", skip: "2027-01-09" }),
      /^No alarm is set for tomorrow$/,
    ],
  ])("for %s", (_name, plan, text) => {
    expect(reminderText(plan, new Date(2027, 0, 8, 22, 0))).toMatch(text);
  });

  it("names the Fajr ring's own time, the offset included", () => {
    const at = new Date(2027, 0, 8, 22, 0);
    // The expected time comes from the same `Schedule.nextAny` that the text uses. This therefore
    // holds the text to the ring's time with the offset in it, and does not check the prayer time
    // itself.
    for (const offset of [-30, 0, 20]) {
      const plan = new AlarmPlan({ city: "dhaka", offset });
      const ring = Schedule.nextAny(plan, at);
      if (!ring) throw new Error("no ring");
      expect(reminderText(plan, at)).toContain(`Fajr alarm at ${fmtTime(ring.time)} —`);
    }
  });

  it("plans the next two evenings within the push window, none when off", () => {
    // The window runs from 21:00 on the 8th to 21:00 on the 10th. The reminders at 22:00 on the
    // 8th and 9th lie 1 and 25 hours ahead; the one on the 10th would be 49 hours ahead, and both
    // ids are used by then.
    const now = new Date(2027, 0, 8, 21, 0).getTime();
    const got = coming(ON, null, now, 48 * HOUR);
    expect(got.map((r) => [r.id, r.kind, r.day, new Date(r.at).getHours()])).toEqual([
      [BEDTIME_IDS[0], "bedtime", "2027-01-08", 22],
      [BEDTIME_IDS[1], "bedtime", "2027-01-09", 22],
    ]);
    // after today's time: tomorrow's and the day after's
    const late = coming(ON, null, new Date(2027, 0, 8, 23, 0).getTime(), 48 * HOUR);
    // At 23:00 today's 22:00 has passed, so the loop in `coming` skips it and goes on to the
    // reminders 23 and 47 hours ahead.
    expect(late.map((r) => r.day)).toEqual(["2027-01-09", "2027-01-10"]);
    expect(coming({ ...ON, on: false }, null, now, 48 * HOUR)).toEqual([]);
  });

  // Damaged settings fall back part by part: an hour of 25 gives 22:00 but leaves the reminder on,
  // while a switch that is not a boolean reads as off.
  it.each([
    [{}, { on: false, hour: 22, minute: 0 }],
    [
      { bedtime_on: true, bedtime_time: "21:45" },
      { on: true, hour: 21, minute: 45 },
    ],
    [
      { bedtime_on: true, bedtime_time: "25:00" },
      { on: true, hour: 22, minute: 0 },
    ],
    [
      { bedtime_on: "yes", bedtime_time: 2145 },
      { on: false, hour: 22, minute: 0 },
    ],
  ])("reads the stored setting %o as %o", async (prefs, read) => {
    const { store } = await freshStore(prefs);
    expect(store.bedtime).toEqual(read);
  });
});

describe("the bedtime reminder through the push backup", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => PushBackup.reset());
  afterEach(() => PushBackup.reset());

  // Undefined until a first plan has reached the server, hence the optional chaining in the waits
  // below.
  const lastPlan = () =>
    server.received("push_plan").at(-1)?.body as { rings: Record<string, unknown>[] } | undefined;

  it("is planned beside the ring with the ring's time, and still when disarmed", async () => {
    // A platform that cannot ring when closed and has no Clock app to set, which is the case the
    // push backup serves.
    const fake = installPlatform(
      fakePlatform({ clockAppSetsAlarms: false, ringsWhenClosed: false }),
    ) as FakePlatform;
    await AppStore.init();
    await registerInApp("+9198");
    const s = AppStore.I;
    await s.setForm({ mode: "custom", hour: 6, minute: 5 });
    await s.setBedtime(ON);
    PushBackup.start();
    // The form is filled before this, because `formPlan` is what gets armed. Arming comes before
    // the scheduling, because the reminders take their text from the store's armed plan.
    await s.setArmed(true, s.formPlan);
    await AlarmService.scheduleAll();
    // The plan is sent in the background, so the test polls. More than one entry means that a
    // reminder has joined the main ring.
    await vi.waitFor(() => expect(lastPlan()?.rings.length).toBeGreaterThan(1), {
      timeout: 4_000,
    });
    const rings = lastPlan()?.rings ?? [];
    expect(rings.filter((r) => r.kind === "custom").map((r) => r.id)).toEqual([RING_MAIN]);
    const reminders = rings.filter((r) => r.kind === "bedtime");
    // This test runs on the real clock, so the number of reminders in the window may vary with the
    // hour. The ids are compared with as many of `BEDTIME_IDS` as arrived, and the next check
    // fails if none did.
    expect(reminders.map((r) => r.id)).toEqual(
      BEDTIME_IDS.slice(0, reminders.length).map((id) => id),
    );
    // From 22:00 to 6:05 is 8 hours and 5 minutes, within the day that `reminderText` looks ahead,
    // so the ring is named whatever the date.
    expect(reminders[0]).toMatchObject({
      title: "🛏 Bedtime",
      body: expect.stringMatching(/^Alarm at 6:05\sam — keep this page open/),
    });
    expect(fake.push.subscription).not.toBeNull();

    await AlarmService.cancelAll();
    await s.setArmed(false);
    // `every` is also true for an empty list; the check of the first body after it proves that a
    // reminder is still planned.
    await vi.waitFor(
      () => expect(lastPlan()?.rings.every((r) => r.kind === "bedtime")).toBe(true),
      { timeout: 4_000 },
    );
    expect(lastPlan()?.rings[0]?.body).toBe("No alarm is set for tomorrow");

    await s.setBedtime({ ...ON, on: false });
    // Switching off must send a new, empty plan. If nothing were sent, the server would keep the
    // old reminders.
    await vi.waitFor(() => expect(lastPlan()?.rings).toEqual([]), { timeout: 4_000 });
  });
});

describe("a tapped reminder", () => {
  it("shows the Alarm tab of an open page, and opens no ring page", async () => {
    const home = await mountHome({}, { clockAppSetsAlarms: false, ringsWhenClosed: false });
    // Moves away from the Alarm tab first, so that finding it current later can be put down to the
    // tap.
    fireEvent.click(screen.getByRole("button", { name: "Stats" }));
    await home.settle();
    expect(screen.getByRole("button", { name: "Stats" })).toHaveAttribute("aria-current", "page");
    // Wrapped in `act` because the tap comes from the platform, outside any event React handles
    // itself.
    act(() => home.fake.push.tapReminder());
    await home.settle();
    expect(screen.getByRole("button", { name: "Alarm" })).toHaveAttribute("aria-current", "page");
    expect(home.nav.held).toBe(false);
    home.unmount();
  });
});
