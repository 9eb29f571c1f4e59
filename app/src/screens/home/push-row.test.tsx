/*
 * Checks the push backup row against a fake browser platform, first for display alone and then
 * with a real test server behind it. The first group walks through the states and compares the
 * text, switch and Allow button. The second arms an alarm, lets PushBackup send its plan, and
 * compares the requests the server received with the rows it stored. PushBackup, the language and
 * the store are shared by the whole module, so each test sets up its own platform and the hooks
 * reset the first two.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_MAIN, RING_TEST } from "../../alarm-service";
import { I18n } from "../../i18n";
import { installPlatform } from "../../platform";
import { type FakePlatform, fakePlatform } from "../../platform/fake";
import type { PrefValue, PushPermission, PushSupport } from "../../platform/types";
import { PushBackup, type PushBackupState } from "../../push-backup";
import { AppStore } from "../../store";
import { registerInApp, startTestServer, type TestServer } from "../../test/server";
import { mountHome, SIGNED_IN } from "./home-kit";
import { PushRow } from "./push-row";

/**
 * Platform traits that make the push row apply: no Clock app that takes alarms, and no ringing
 * once the page is closed.
 */
const WEB = { clockAppSetsAlarms: false, ringsWhenClosed: false } as const;

/**
 * The fake platform is installed before the store starts, so that init works against it and the
 * given prefs. The fake is returned for steering permissions, faults and answers.
 */
async function browser(prefs: Record<string, PrefValue> = {}) {
  const fake = installPlatform(fakePlatform({ ...WEB, prefs })) as FakePlatform;
  await AppStore.init();
  return fake;
}

// Reset both before and after, so that a state or language left by one test cannot reach the next,
// even when an assertion fails midway.
beforeEach(() => {
  PushBackup.reset();
  I18n.setLang("en");
});
afterEach(() => {
  PushBackup.reset();
  I18n.setLang("en");
  vi.useRealTimers();
});

/**
 * Functions, not stored elements: each call looks at the page as it is now, after any rerender.
 */
const pushSwitch = () => screen.getByRole("switch", { name: /Push backup/ });
const pushState = () => {
  const line = document.querySelector(".hm-push-state");
  if (!line) throw new Error("no push state line");
  return line;
};

describe("the push backup row", () => {
  const cases: [
    PushBackupState,
    { support?: PushSupport; permission?: PushPermission; signedIn?: boolean; on?: boolean },
    RegExp,
    { checked: boolean; enabled: boolean; allow: boolean },
  ][] = [
    ["on", {}, /^On — the server sends/, { checked: true, enabled: true, allow: false }],
    [
      "off",
      { on: false },
      /^Off — only this tab rings/,
      { checked: false, enabled: true, allow: false },
    ],
    [
      "ask",
      { permission: "default" },
      /not allowed yet/,
      // Not working yet, it reads off; a tap on it asks.
      { checked: false, enabled: true, allow: true },
    ],
    [
      "refused",
      { permission: "denied" },
      /blocked for this site.*site settings/,
      { checked: false, enabled: false, allow: false },
    ],
    [
      "unsupported",
      { support: "unsupported" },
      /cannot receive push/,
      { checked: false, enabled: false, allow: false },
    ],
    [
      "install",
      { support: "needsInstall" },
      /^Add to Home Screen first/,
      { checked: false, enabled: false, allow: false },
    ],
    [
      "signedOut",
      { signedIn: false },
      /^Sign in to use the push backup/,
      { checked: false, enabled: false, allow: false },
    ],
  ];
  // Whatever a case leaves out takes the working value: supported, granted, signed in and switched
  // on. The empty case therefore has to read "on", and each other case changes a single condition.
  it.each(cases)("shows the state %s", async (state, given, text, view) => {
    const prefs: Record<string, PrefValue> = given.signedIn === false ? {} : { ...SIGNED_IN };
    // The off choice is stored under backup_clock, not backup_push, so this case also covers the
    // older key being honoured.
    if (given.on === false) prefs.backup_clock = false;
    const fake = await browser(prefs);
    fake.push.setSupport(given.support ?? "supported");
    fake.push.setPermission(given.permission ?? "granted");
    render(<PushRow />);
    // The state is checked before the text, so a failure tells a wrong state from wrong wording.
    expect(PushBackup.state()).toBe(state);
    expect(pushState()).toHaveTextContent(text);
    const sw = pushSwitch();
    expect([sw.matches(":checked"), !sw.matches(":disabled")]).toEqual([
      view.checked,
      view.enabled,
    ]);
    // queryByRole gives null instead of throwing, so one comparison covers both the button's
    // presence and its absence.
    expect(screen.queryByRole("button", { name: "Allow notifications" }) !== null).toBe(view.allow);
  });

  it("takes the Clock-app switch's place, and arming or disarming sets and offers no Clock alarm", async () => {
    const home = await mountHome({ mode: "custom", hour: 6, minute: 5, oem_guide_seen: true }, WEB);
    expect(screen.queryByRole("switch", { name: /Backup alarm in phone Clock/ })).toBeNull();
    expect(pushSwitch()).toBeChecked();
    fireEvent.click(screen.getByRole("button", { name: "🔔 Arm alarm" }));
    await home.settle();
    fireEvent.click(screen.getByRole("button", { name: "❌ Disarm alarm" }));
    await home.settle();
    expect(home.fake.clockApp.intents).toEqual([]);
    expect(home.events("backup_clock")).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    home.unmount();
  });

  it("on a phone the Clock-app switch stays and the push row is not shown", async () => {
    // Without the WEB traits the home screen is mounted with the kit's default platform, where the
    // Clock-app switch applies.
    const home = await mountHome({});
    expect(screen.getByRole("switch", { name: /Backup alarm in phone Clock/ })).toBeChecked();
    expect(screen.queryByRole("switch", { name: /Push backup/ })).toBeNull();
    home.unmount();
  });

  it("in Urdu the row speaks Urdu", async () => {
    await browser({ ...SIGNED_IN });
    I18n.setLang("ur");
    render(<PushRow />);
    expect(screen.getByRole("switch", { name: /پُش بیک اپ/ })).toBeChecked();
    expect(pushState()).toHaveTextContent(/^آن — /);
  });
});

describe("with the account server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  async function signedIn(prefs: Record<string, PrefValue> = {}) {
    const fake = await browser(prefs);
    await registerInApp("+9197");
    return fake;
  }
  // Reads the server's log afresh on each call. The log grows across the tests of this group, so
  // they look at the last entry or at the growth since a noted count.
  const plans = () =>
    server.received("push_plan").map((r) => r.body as { rings: Record<string, unknown>[] });
  // The rows the server kept, as opposed to what the client sent, limited to the current anonymous
  // id because the group shares one server.
  const stored = () =>
    server.app.storage
      .selectFrom("push_rings")
      .selectAll()
      .where("anon_id", "=", AppStore.I.anonId)
      .execute();

  it("plans the armed ring once its changes settle, without the siren test, and cancels when switched off", async () => {
    const fake = await signedIn({ mode: "custom", hour: 6, minute: 5 });
    // Earlier requests stay in the log, so the count is taken here and the test asserts growth,
    // not a total.
    const before = plans().length;
    PushBackup.start();
    const s = AppStore.I;
    await s.setArmed(true, s.formPlan);
    await AlarmService.scheduleAll();
    await AlarmService.startTest();
    // Arming, scheduling and starting the siren test are three changes, yet exactly one more plan
    // is expected, because they are gathered before sending. The longer timeout leaves room for
    // that delay.
    await vi.waitFor(() => expect(plans().length).toBe(before + 1), { timeout: 4_000 });
    const main = fake.alarms.held.find((r) => r.id === RING_MAIN);
    // The test ring must really be held by the alarm platform; otherwise its absence from the plan
    // below would prove nothing.
    expect(fake.alarms.held.some((r) => r.id === RING_TEST)).toBe(true);
    expect(plans().at(-1)?.rings).toEqual([
      {
        id: RING_MAIN,
        at: main?.dateTime,
        day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        kind: "custom",
        title: "🚨 WAKE UP!",
        body: "Walk to your washroom and scan the QR.",
      },
    ]);
    expect(await stored()).toHaveLength(1);
    expect(fake.push.subscription?.endpoint).toMatch(/^https:/);

    render(<PushRow />);
    fireEvent.click(pushSwitch());
    // Switching off sends a plan with no rings, and that empty list is what clears the stored row.
    await vi.waitFor(() => expect(plans().at(-1)?.rings).toEqual([]), { timeout: 4_000 });
    expect(await stored()).toHaveLength(0);
    expect(AppStore.I.backupPush).toBe(false);
  });

  it("not yet allowed: Allow asks, turns the backup on and plans; a refusal says how to allow", async () => {
    // stored by an earlier version: the push backup switched off under backup_clock
    const fake = await signedIn({ mode: "custom", hour: 6, minute: 5, backup_clock: false });
    // An armed and scheduled alarm is needed first, so that the plan sent after permission is
    // granted has one ring in it.
    fake.push.setPermission("default");
    await AppStore.I.setArmed(true, AppStore.I.formPlan);
    await AlarmService.scheduleAll();
    const view = render(<PushRow />);
    // Switching on while not allowed asks too.
    expect(PushBackup.state()).toBe("off");
    // The tap stores the wish, which moves the state from off to ask, and togglePush then requests
    // permission. The prepared answer turns that into "refused".
    fake.push.setAnswer("denied");
    fireEvent.click(pushSwitch());
    await vi.waitFor(() => expect(PushBackup.state()).toBe("refused"));
    // PushRow reads the state while rendering and subscribes to nothing, so the test has to render
    // it again to see a change.
    view.rerender(<PushRow />);
    expect(pushState()).toHaveTextContent(/site settings/);

    // A refusal leaves no Allow button, so the permission is put back to undecided before the
    // second attempt.
    fake.push.setPermission("default");
    fake.push.setAnswer("granted");
    view.rerender(<PushRow />);
    const before = plans().length;
    fireEvent.click(screen.getByRole("button", { name: "Allow notifications" }));
    await vi.waitFor(() => expect(plans().length).toBe(before + 1));
    expect(PushBackup.state()).toBe("on");
    expect(plans().at(-1)?.rings).toHaveLength(1);
    // the switch an earlier version kept under backup_clock now writes its own key
    expect([fake.prefs.getBool("backup_push"), fake.prefs.getBool("backup_clock")]).toEqual([
      true,
      false,
    ]);
  });

  it("reading off while not allowed, a tap on the switch asks, and it reads on once allowed", async () => {
    const fake = await signedIn({ mode: "custom", hour: 6, minute: 5 });
    fake.push.setPermission("default");
    await AppStore.I.setArmed(true, AppStore.I.formPlan);
    await AlarmService.scheduleAll();
    const view = render(<PushRow />);
    // The stored wish is already on; the switch reads off only because permission is missing. The
    // tap therefore has to ask, not turn the wish off.
    expect(AppStore.I.backupPush).toBe(true);
    expect(pushSwitch()).not.toBeChecked();
    fake.push.setAnswer("granted");
    fireEvent.click(pushSwitch());
    await vi.waitFor(() => expect(PushBackup.state()).toBe("on"));
    view.rerender(<PushRow />);
    expect(pushSwitch()).toBeChecked();
    expect(fake.push.permission()).toBe("granted");
  });

  it("a browser whose push service never answers reads as unsupported until one does", async () => {
    const fake = await signedIn({ mode: "custom", hour: 6, minute: 5 });
    await AppStore.I.setArmed(true, AppStore.I.formPlan);
    await AlarmService.scheduleAll();
    // The fake still reports push as supported. Only the subscribe call fails, and sync has to
    // turn that into a state instead of throwing.
    fake.faults.fail("push.subscribe", new Error("AbortError: Registration failed"));
    await PushBackup.sync();
    expect(PushBackup.state()).toBe("unsupported");
    expect(await stored()).toEqual([]);
    // With the fault gone another sync is enough to recover, so the failure must not be remembered
    // as final.
    fake.faults.clear("push.subscribe");
    await PushBackup.sync();
    expect(PushBackup.state()).toBe("on");
    expect(await stored()).toHaveLength(1);
  });

  it("a ring page's acknowledgement reaches the server and ends nothing; no server is a state of its own", async () => {
    const fake = await signedIn({ mode: "custom", hour: 6, minute: 5 });
    await AppStore.I.setArmed(true, AppStore.I.formPlan);
    await AlarmService.scheduleAll();
    await PushBackup.sync();
    const main = fake.alarms.held.find((r) => r.id === RING_MAIN);
    if (!main) throw new Error("no main ring");
    await PushBackup.seen(main);
    expect(server.received("push_ack").at(-1)?.body).toEqual({
      anon_id: AppStore.I.anonId,
      id: RING_MAIN,
      at: main.dateTime,
    });
    // Seen is not done: the ring stays planned, its first push still at its instant (only a
    // repeat already under way is skipped), until its mission stops it.
    expect(await stored()).toEqual([
      expect.objectContaining({ ring_id: RING_MAIN, done: 0, next_at: main.dateTime }),
    ]);

    // The server goes away (its address refuses connections).
    const { setConfig, config } = await import("../../config");
    // The configuration is shared by the module, so the old one is kept here and restored in the
    // finally block even when an assertion fails. Otherwise later requests would go to the dead
    // address.
    const before = config();
    setConfig({ ...before, apiBase: "http://127.0.0.1:9" });
    PushBackup.reset();
    try {
      await PushBackup.sync();
      expect(PushBackup.state()).toBe("noServer");
      render(<PushRow />);
      expect(pushState()).toHaveTextContent(/cannot be reached/);
      // Still wanted: it is tried again, so the switch stays on.
      expect(pushSwitch()).toBeChecked();
    } finally {
      setConfig(before);
    }
    fake.push.goOnline();
  });
});
