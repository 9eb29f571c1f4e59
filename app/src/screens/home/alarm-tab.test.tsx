/*
 * Tests the alarm tab through the whole mounted home screen: arming, disarming, the plan controls,
 * the siren test and the notice about a city on another clock. Each test mounts the home with
 * stored preferences and a fixed time, fires DOM events, lets pending work finish with
 * home.settle() and then compares the screen, AppStore.I and the records kept by home.fake. The
 * faults on home.fake make a service call hang, fail or answer false, which opens the states
 * between a press and its result. AppStore.I, I18n and PushBackup are reached as globals rather
 * than through the mounted home, so tests put back what they change there.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_MAIN, RING_SUHOOR } from "../../alarm-service";
import { I18n } from "../../i18n";
import { PushBackup } from "../../push-backup";
import { Schedule } from "../../schedule";
import { AlarmPlan, AppStore } from "../../store";
import { mountHome } from "./home-kit";

/**
 * Months count from zero, so 11 is December. All tests share this one day and differ only in the
 * time.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s);
/**
 * From at(4, 0) this alarm is 2h 5m away, which the expected toasts give as 2h 6m.
 */
const CUSTOM = { mode: "custom", hour: 6, minute: 5 };
// The Clock app's backup alarm serves a phone shell: its tests declare that ability, and the
// web build's (no Clock app) says the Clock app is never reached.
const CLOCK_APP = { clockAppSetsAlarms: true } as const;
const NO_CLOCK_APP = { ringsWhenClosed: false, clockAppSetsAlarms: false } as const;

/**
 * The button's name tells the state: getByRole throws when the tab shows the other label, so
 * fetching the button is already a check.
 */
const armButton = () => screen.getByRole("button", { name: "🔔 Arm alarm" });
const disarmButton = () => screen.getByRole("button", { name: "❌ Disarm alarm" });
/**
 * A query, not a get, so that a missing dialog comes back as null and can be asserted.
 */
const dialog = () => screen.queryByRole("dialog");

afterEach(() => {
  // Language and timers are global, so they are put back even when a test stops before its own
  // last lines.
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("arming", () => {
  it("shows armed at once and arms once for a double press, the focus kept on the button", async () => {
    const home = await mountHome({ ...CUSTOM, oem_guide_seen: true }, { at: at(4, 0) });
    // Keeps the call pending until release(), which holds open the moment between the press and
    // the finished arming.
    const held = home.fake.faults.hang("alarms.set");
    const button = armButton();
    button.focus();
    fireEvent.click(button);
    // Comes before anything is awaited, so the guard against a second press must already be up
    // when the first handler returns.
    fireEvent.click(button);
    await home.settle();
    // The rings are still being set: the tab already says armed, the button waits for them.
    expect(AppStore.I.armed).toBe(true);
    const busy = disarmButton();
    expect(busy).toHaveAttribute("aria-busy", "true");
    // Busy is told by aria-busy alone. A disabled button would lose the focus that the next check
    // expects.
    expect(busy).toBeEnabled();
    expect(busy).toHaveFocus();
    // The label now says disarm, but a press during the arming must do nothing: the alarm is still
    // armed after the release.
    fireEvent.click(busy);
    held.release();
    await home.settle();
    // One call for three presses. A custom plan has a single ring, so one arming means one set.
    expect(home.fake.faults.count("alarms.set")).toBe(1);
    expect(home.events("alarm_armed")).toHaveLength(1);
    expect(AppStore.I.armed).toBe(true);
    expect(disarmButton()).not.toHaveAttribute("aria-busy");
    expect(disarmButton()).toHaveFocus();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Alarm set — rings in 2h 6m. Do not swipe the app away from Recents.",
    );
    home.unmount();
  });

  const PHONE = { ringsWhenClosed: true } as const;
  const WEB = { ringsWhenClosed: false, clockAppSetsAlarms: false } as const;
  // The columns are the case, the shell's abilities, the notification permission, the backup
  // switch and the end of the toast. On the web only the permission "granted" together with the
  // switch on promises a ring from a closed page; each other web row asks to keep the page open.
  it.each([
    ["a phone", PHONE, "granted", true, "rings in 2h 6m. Do not swipe the app away from Recents."],
    [
      "a page with the push backup on and allowed",
      WEB,
      "granted",
      true,
      "rings in 2h 6m. With this page closed the push backup still rings it; keeping the page open rings loudest.",
    ],
    [
      "a page whose notifications are not allowed yet",
      WEB,
      "default",
      true,
      "rings in 2h 6m. Keep this page open: a closed page cannot ring.",
    ],
    [
      "a page whose notifications are blocked",
      WEB,
      "denied",
      true,
      "rings in 2h 6m. Keep this page open: a closed page cannot ring.",
    ],
    [
      "a page with the push backup switched off",
      WEB,
      "granted",
      false,
      "rings in 2h 6m. Keep this page open: a closed page cannot ring.",
    ],
  ] as const)(
    "on %s the arming toast says what is true now",
    async (_, where, allowed, push, said) => {
      // Reset before and after each row, so what one row leaves in PushBackup can't change the
      // toast of the next.
      PushBackup.reset();
      const home = await mountHome(
        { ...CUSTOM, oem_guide_seen: true, backup_clock: push },
        { at: at(4, 0), ...where },
      );
      home.fake.push.setPermission(allowed);
      // The answer equals the current permission, so a row keeps the state it describes even if
      // arming asks for it.
      home.fake.push.setAnswer(allowed);
      fireEvent.click(armButton());
      await home.settle();
      expect(screen.getByRole("status")).toHaveTextContent(`Alarm set — ${said}`);
      home.unmount();
      PushBackup.reset();
    },
  );

  // The expected text is the whole minutes to 06:05 plus one. 06:03:30 leaves 1m 30s and reads 2
  // min, 05:06:30 leaves 58m 30s and reads 59 min, and 05:05:30 leaves 59m 30s, which makes 60 and
  // switches to the hour form, 1h 0m. The toast and the countdown must agree.
  it.each([
    [at(6, 3, 30), "Alarm set — rings in 2 min.", "⏰ Alarm in 2 min ·"],
    [at(5, 6, 30), "Alarm set — rings in 59 min.", "⏰ Alarm in 59 min ·"],
    [at(5, 5, 30), "Alarm set — rings in 1h 0m.", "⏰ Alarm in 1h 0m ·"],
  ])("under an hour ahead reads in minutes (%s)", async (now, toast, countdown) => {
    const home = await mountHome({ ...CUSTOM, oem_guide_seen: true }, { at: now });
    fireEvent.click(armButton());
    await home.settle();
    expect(screen.getByRole("status")).toHaveTextContent(toast);
    expect(document.querySelector(".hm-countdown-text")).toHaveTextContent(countdown);
    home.unmount();
  });

  it("says the siren test at once, before the permissions are answered", async () => {
    const home = await mountHome({ ...CUSTOM, oem_guide_seen: true }, { at: at(4, 0) });
    // With the request left hanging, the toast can only pass if it is shown without waiting for
    // the answer. The denied status below gives the app a reason to ask.
    const asked = home.fake.faults.hang("permissions.request");
    home.fake.permissions.setStatus("notification", "denied");
    fireEvent.click(screen.getByRole("button", { name: I18n.t("alarm.test") }));
    await home.settle();
    expect(screen.getByRole("status")).toHaveTextContent("Test siren in 2 seconds…");
    asked.release();
    await home.settle();
    home.unmount();
  });

  it("ends disarmed with the error toast when the phone refuses the alarm", async () => {
    const home = await mountHome({ ...CUSTOM }, { ...CLOCK_APP, at: at(4, 0) });
    // The call completes but answers false, unlike the next test, where the call itself fails.
    // Both must end disarmed.
    home.fake.faults.answer("alarms.set", false);
    fireEvent.click(armButton());
    await home.settle();
    expect(AppStore.I.armed).toBe(false);
    // The stored plan must go together with the armed flag, or the next start would find a plan
    // for an alarm that is not set.
    expect(home.fake.prefs.getString("armed_plan")).toBeUndefined();
    expect(home.fake.alarms.held).toEqual([]);
    const toast = screen.getByRole("status");
    expect(toast).toHaveTextContent("Could not set the alarm — check permissions");
    expect(toast).toHaveClass("toast-error");
    expect(home.events("alarm_armed")).toEqual([]);
    // The Clock app is offered here, so an empty list shows that its backup is not set when the
    // main alarm was refused.
    expect(home.fake.clockApp.intents).toEqual([]);
    // a failed arming does not use up the setup guide
    expect(dialog()).toBeNull();
    expect(AppStore.I.oemGuideSeen).toBe(false);
    expect(armButton()).toBeEnabled();
    home.unmount();
  });

  it("undoes the arming when the alarm service fails outright", async () => {
    const home = await mountHome({ ...CUSTOM }, { at: at(4, 0) });
    // Here the call breaks instead of answering false, so the arming has to be undone on the error
    // path too.
    home.fake.faults.fail("alarms.set");
    fireEvent.click(armButton());
    await home.settle();
    expect(AppStore.I.armed).toBe(false);
    expect(screen.getByRole("status")).toHaveTextContent("Could not set the alarm");
    expect(armButton()).toBeEnabled();
    home.unmount();
  });

  it("asks for the permissions first but arms whatever they answer", async () => {
    const home = await mountHome({ ...CUSTOM, oem_guide_seen: true }, { at: at(4, 0) });
    const p = home.fake.permissions;
    p.setStatus("notification", "denied");
    p.setStatus("scheduleExactAlarm", "denied");
    // Status and answer are both denied, so asking changes nothing and the arming has to go on
    // without either permission.
    p.setAnswer("notification", "denied");
    p.setAnswer("scheduleExactAlarm", "denied");
    fireEvent.click(armButton());
    await home.settle();
    // The order counts as well: notifications are asked for before exact alarms.
    expect(p.requests).toEqual(["notification", "scheduleExactAlarm"]);
    expect(AppStore.I.armed).toBe(true);
    // The arming succeeds, but the card still tells the user that permissions are lacking.
    expect(screen.getByRole("region", { name: "⚠️ Alarm reliability" })).toBeInTheDocument();
    home.unmount();
  });

  it("without a Clock app, arms and disarms without reaching for one", async () => {
    const home = await mountHome(
      { ramadan: true, oem_guide_seen: true },
      { ...NO_CLOCK_APP, at: at(2, 0) },
    );
    fireEvent.click(armButton());
    await home.settle();
    expect(AppStore.I.armed).toBe(true);
    fireEvent.click(disarmButton());
    await home.settle();
    expect(AppStore.I.armed).toBe(false);
    expect(screen.getByRole("status")).toHaveTextContent("Alarm disarmed");
    expect(screen.queryByRole("button", { name: "Open Clock" })).toBeNull();
    // Searches the log of calls by prefix, so a Clock app call of whatever kind fails the test,
    // not just the ones known today.
    expect(home.fake.calls.filter((c) => c.key.startsWith("clockApp."))).toEqual([]);
    expect(home.events("backup_clock")).toEqual([]);
    home.unmount();
  });

  it("opens the setup guide after the first successful arming only", async () => {
    const home = await mountHome({ ...CUSTOM }, { at: at(4, 0) });
    fireEvent.click(armButton());
    await home.settle();
    expect(within(dialog() as HTMLElement).getByText(/Make the alarm ring/)).toBeInTheDocument();
    // The flag is already set while the guide is still open, so it does not depend on how the
    // guide is closed.
    expect(AppStore.I.oemGuideSeen).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Open app settings" }));
    await home.settle();
    expect(dialog()).toBeNull();
    expect(home.fake.permissions.settingsOpened).toBe(1);

    // With the backup switch on, disarming would open the Clock app reminder, and the dialog()
    // check at the end could not tell that from the guide.
    await AppStore.I.setClockBackup(false);
    fireEvent.click(disarmButton());
    await home.settle();
    fireEvent.click(armButton());
    await home.settle();
    expect(AppStore.I.armed).toBe(true);
    expect(dialog()).toBeNull();
    home.unmount();
  });

  it("skips the toast and the guide when the screen is left while arming", async () => {
    const home = await mountHome({ ...CUSTOM }, { ...CLOCK_APP, at: at(4, 0) });
    const held = home.fake.faults.hang("alarms.set");
    fireEvent.click(armButton());
    await home.settle();
    // Leaves the screen while alarms.set is still pending. The work on the alarm must run to its
    // end: armed, one event and one Clock app intent. What belongs to the screen must be dropped.
    home.unmount();
    held.release();
    await home.settle();
    expect(AppStore.I.armed).toBe(true);
    expect(home.events("alarm_armed")).toHaveLength(1);
    expect(home.fake.clockApp.intents).toHaveLength(1);
    // The guide was not shown, so it must not count as seen and can still open after a later
    // arming.
    expect(home.fake.prefs.getBool("oem_guide_seen")).toBeUndefined();
    expect(home.nav.routes).toEqual([]);
  });
});

describe("disarming", () => {
  // Preferences of an alarm that was armed before the mount. The plan is stored as JSON beside the
  // flag, and extra comes last so that a test can override either.
  const armed = (extra = {}) => ({
    ...CUSTOM,
    armed: true,
    armed_plan: JSON.stringify(new AlarmPlan({ mode: "custom", hour: 6, minute: 5 }).toJson()),
    ...extra,
  });

  it("cancels the rings and offers to open the Clock app with the backup switch on", async () => {
    const home = await mountHome(armed(), { ...CLOCK_APP, at: at(4, 0) });
    // Sets the ring that these preferences describe, so there is something to cancel. The check
    // below confirms it is held; without that, the empty list after disarming would prove nothing.
    await AlarmService.scheduleAll();
    expect(home.fake.alarms.held.map((r) => r.id)).toEqual([RING_MAIN]);
    fireEvent.click(disarmButton());
    await home.settle();
    expect(AppStore.I.armed).toBe(false);
    expect(home.fake.prefs.getString("armed_plan")).toBeUndefined();
    expect(home.fake.alarms.held).toEqual([]);
    expect(home.events("alarm_disarmed").map((e) => e.meta)).toEqual([{ reason: "user" }]);
    expect(screen.getByRole("status")).toHaveTextContent("Alarm disarmed");
    const box = dialog() as HTMLElement;
    expect(box).toHaveTextContent("Tulvane backup");
    fireEvent.click(within(box).getByRole("button", { name: "Open Clock" }));
    await home.settle();
    expect(dialog()).toBeNull();
    // The only intent is the one that shows the alarm list, and it is sent after the press on Open
    // Clock.
    expect(home.fake.clockApp.intents.map((i) => i.action)).toEqual([
      "android.intent.action.SHOW_ALARMS",
    ]);
    home.unmount();
  });

  it("closes the reminder without opening anything", async () => {
    const home = await mountHome(armed(), { ...CLOCK_APP, at: at(4, 0) });
    fireEvent.click(disarmButton());
    await home.settle();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await home.settle();
    expect(dialog()).toBeNull();
    expect(home.fake.clockApp.intents).toEqual([]);
    home.unmount();
  });

  it("gives the focus back to the arm button, also after the reminder", async () => {
    const home = await mountHome(armed(), { at: at(4, 0) });
    disarmButton().focus();
    fireEvent.click(disarmButton());
    // A browser moves the focus of a button that turns disabled to the page's body.
    document.body.tabIndex = -1;
    // The body can take the focus only while it has a tabindex, so one is added for this call and
    // removed right after to leave the document as it was.
    document.body.focus();
    document.body.removeAttribute("tabindex");
    await home.settle();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await home.settle();
    expect(dialog()).toBeNull();
    // Compares with the arm button because the label has changed by now; the focus has to come
    // back after the dialog closes, not just after the disarming.
    expect(armButton()).toHaveFocus();
    home.unmount();
  });

  it("shows no reminder with the backup switch off", async () => {
    const home = await mountHome(armed({ backup_clock: false }), { at: at(4, 0) });
    fireEvent.click(disarmButton());
    await home.settle();
    expect(AppStore.I.armed).toBe(false);
    expect(dialog()).toBeNull();
    home.unmount();
  });
});

describe("controls", () => {
  // A Ramadan plan for Delhi, already armed. The guide counts as seen, so its dialog stays out of
  // these tests.
  const armedFajr = {
    armed: true,
    armed_plan: JSON.stringify(new AlarmPlan({ city: "delhi", ramadan: true }).toJson()),
    oem_guide_seen: true,
  };

  it("locks every plan control while armed, and shows the armed plan", async () => {
    // The form's city differs from the armed plan's on purpose: Delhi on the screen proves that
    // the armed plan is shown, not the form.
    const home = await mountHome({ ...armedFajr, city: "dhaka" }, { at: at(2, 0) });
    expect(screen.getByLabelText("LOCATION")).toHaveDisplayValue("Delhi");
    for (const name of [
      "LOCATION",
      "WAKE ME",
      "CALCULATION METHOD",
      "SUHOOR ALARM",
      "QR STATION",
    ]) {
      expect(screen.getByLabelText(name)).toBeDisabled();
    }
    for (const name of [
      "🌙 Ramadan mode",
      "⏰ Backup alarm in phone Clock",
      "🎲 Random station daily",
    ]) {
      expect(screen.getByRole("switch", { name: new RegExp(name) })).toBeDisabled();
    }
    expect(screen.getByRole("button", { name: "⏰ Custom time" })).toBeDisabled();
    // The siren is the exception to the lock: it can change while armed, as the next test shows.
    expect(screen.getByLabelText("SIREN SOUND")).toBeEnabled();
    expect(screen.getByText("Disarm the alarm to change these settings.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "⏰ Custom time" }));
    // fireEvent.change reaches a select even when it is disabled, so this also checks that nothing
    // gets past the lock into the store.
    fireEvent.change(screen.getByLabelText("LOCATION"), { target: { value: "0" } });
    await home.settle();
    expect(AppStore.I.mode).toBe("fajr");
    // Still the form's own city. Showing the armed plan must not copy Delhi over it.
    expect(AppStore.I.city).toBe("dhaka");
    home.unmount();
  });

  it("re-sets the armed rings with the new siren", async () => {
    const home = await mountHome(armedFajr, { at: at(2, 0) });
    const siren = screen.getByLabelText("SIREN SOUND");
    // The selectors take the position of an option as their value; position 1 is "hazard" here.
    fireEvent.change(siren, { target: { value: "1" } });
    await home.settle();
    expect(AppStore.I.siren).toBe("hazard");
    expect(AppStore.I.armed).toBe(true);
    expect(home.fake.alarms.record(RING_MAIN)?.assetAudioPath).toBe("assets/audio/hazard.wav");
    // In Ramadan mode there are two rings, and both have to be set again with the new sound.
    expect(home.fake.alarms.record(RING_SUHOOR)?.assetAudioPath).toBe("assets/audio/hazard.wav");
    home.unmount();
  });

  it("stores each control's value while not armed", async () => {
    const home = await mountHome({}, { at: at(2, 0) });
    // Values are positions in the option lists, not the stored values: 6 is stored as "dhaka", and
    // the 0 for WAKE ME below as -45, which is 45 minutes before Fajr.
    fireEvent.change(screen.getByLabelText("LOCATION"), { target: { value: "6" } });
    fireEvent.change(screen.getByLabelText("WAKE ME"), { target: { value: "0" } });
    fireEvent.change(screen.getByLabelText("CALCULATION METHOD"), { target: { value: "2" } });
    fireEvent.click(screen.getByRole("switch", { name: /Ramadan mode/ }));
    // The Suhoor selector exists only once Ramadan mode is on and the screen has rendered again,
    // so this wait has to come before the next change.
    await home.settle();
    fireEvent.change(screen.getByLabelText("SUHOOR ALARM"), { target: { value: "5" } });
    await home.settle();
    // Holds the store object itself, not a copy of its values, so the later checks through s see
    // the changes made in between.
    const s = AppStore.I;
    expect([s.city, s.offset, s.method, s.ramadan, s.suhoor]).toEqual([
      "dhaka",
      -45,
      "isna",
      true,
      120,
    ]);
    fireEvent.click(screen.getByRole("button", { name: "⏰ Custom time" }));
    await home.settle();
    fireEvent.change(screen.getByLabelText("WAKE-UP TIME"), { target: { value: "04:45" } });
    await home.settle();
    expect([s.mode, s.hour, s.minute]).toEqual(["custom", 4, 45]);
    // A time field gives an empty string while it is incomplete. That must leave the stored 04:45
    // as it is rather than turn into a zero or NaN.
    fireEvent.change(screen.getByLabelText("WAKE-UP TIME"), { target: { value: "" } });
    await home.settle();
    expect([s.hour, s.minute]).toEqual([4, 45]);
    home.unmount();
  });

  it("leaves the time field alone while it is typed into, and follows the store otherwise", async () => {
    const home = await mountHome(CUSTOM, { at: at(2, 0) });
    const field = screen.getByLabelText("WAKE-UP TIME") as HTMLInputElement;
    field.focus();
    // A browser keeps the digits typed so far only while nothing writes the field's value.
    const writes: string[] = [];
    // The input's own accessor, kept so that the property defined below can record a write and
    // still pass it on to the real field.
    const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");
    Object.defineProperty(field, "value", {
      configurable: true,
      get: () => own?.get?.call(field),
      // Sees the values that the screen assigns to the field. fireEvent.change goes through the
      // prototype's setter and so leaves no entry here.
      set: (v: string) => {
        writes.push(v);
        own?.set?.call(field, v);
      },
    });
    fireEvent.change(field, { target: { value: "06:03" } });
    await home.settle();
    fireEvent.change(field, { target: { value: "06:30" } });
    await home.settle();
    // The screen wrote nothing back while the field had the focus.
    expect(writes).toEqual([]);
    expect(field.value).toBe("06:30");
    expect([AppStore.I.hour, AppStore.I.minute]).toEqual([6, 30]);
    // Removes the recording property, so the prototype's accessor serves the field again.
    delete (field as { value?: string }).value;
    // Half typed and left: the field shows the stored time again.
    fireEvent.change(field, { target: { value: "" } });
    // Only sends the event and leaves the real focus where it is. The handler alone has to bring
    // back 06:30, since the empty value was not stored.
    fireEvent.blur(field);
    expect(field.value).toBe("06:30");
    // Now the field really loses the focus, which is what allows the change of the store below to
    // show in it.
    field.blur();
    await AppStore.I.setForm({ hour: 7, minute: 15 });
    await home.settle();
    expect(field.value).toBe("07:15");
    home.unmount();
  });

  it("dims and locks the station selector with a random station, also while not armed", async () => {
    const home = await mountHome({ random_zone: true, zone: "KITCHEN" }, { at: at(2, 0) });
    const station = screen.getByLabelText("QR STATION");
    // Nothing is armed here, so the lock comes from the random station alone. The stored station
    // stays visible and is usable again once the switch is off.
    expect(station).toBeDisabled();
    expect(station).toHaveDisplayValue("☕ Kitchen");
    expect(station.parentElement).toHaveStyle({ opacity: "0.5" });
    fireEvent.click(screen.getByRole("switch", { name: /Random station daily/ }));
    await home.settle();
    expect(screen.getByLabelText("QR STATION")).toBeEnabled();
    home.unmount();
  });

  it("shows a stored value outside the options as the first option, without storing it", async () => {
    // Neither value is among the options, so each selector falls back to its first entry: Kolkata,
    // and 45 minutes before Fajr.
    const home = await mountHome({ city: "atlantis", offset: 7 }, { at: at(2, 0) });
    expect(screen.getByLabelText("LOCATION")).toHaveDisplayValue("Kolkata");
    expect(screen.getByLabelText("WAKE ME")).toHaveDisplayValue("45 min before Fajr");
    // The fallback is for display only. Writing it back would replace a stored choice just by
    // opening the screen.
    expect(home.fake.prefs.getString("city")).toBe("atlantis");
    home.unmount();
  });

  it("shows the Suhoor selector and preview only in Ramadan mode", async () => {
    const home = await mountHome({}, { at: at(2, 0) });
    expect(screen.queryByLabelText("SUHOOR ALARM")).toBeNull();
    expect(screen.queryByText(/Suhoor alarm today/)).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: /Ramadan mode/ }));
    await home.settle();
    // The expected time is worked out from the same form plan and day as the preview, so the test
    // does not depend on a fixed prayer time.
    const suhoor = Schedule.forDay(at(2, 0), AppStore.I.formPlan).find((r) => r.kind === "suhoor");
    const time = new Intl.DateTimeFormat("en-IN", { hour: "numeric", minute: "2-digit" }).format(
      suhoor?.time,
    );
    // The time sits between the Unicode isolate marks U+2068 and U+2069, and the match fails
    // without them.
    expect(screen.getByText(`Suhoor alarm today \u2068${time}\u2069`)).toBeInTheDocument();
    home.unmount();
  });
});

describe("siren test", () => {
  it("rings the test 2 seconds later, also while armed", async () => {
    const home = await mountHome({ armed: true, ...CUSTOM }, { at: at(4, 0) });
    fireEvent.click(screen.getByRole("button", { name: "⚡ Test siren" }));
    // Moves on by the two seconds that the test ring is delayed.
    await home.settle(2000);
    // Just the test ring, with id 4, has rung; the armed 06:05 alarm is left alone.
    expect(home.fake.alarms.rang.map((r) => r.id)).toEqual([4]);
    home.unmount();
  });

  it("shows the error toast when the phone refuses it", async () => {
    const home = await mountHome({}, { at: at(4, 0) });
    // The same refusal as for arming, here for the test ring: it must bring the error toast too.
    home.fake.faults.answer("alarms.set", false);
    fireEvent.click(screen.getByRole("button", { name: "⚡ Test siren" }));
    await home.settle();
    expect(screen.getByRole("status")).toHaveTextContent("Could not set the alarm");
    home.unmount();
  });
});

describe("a city on another clock", () => {
  const notice = () => screen.queryByRole("note");
  // Takes out the isolate marks around inserted names, so the sentence can be compared as plain
  // text. Gives null when there is no notice.
  const said = () => notice()?.textContent?.replace(/[\u2068\u2069]/g, "") ?? null;

  it("says the times are the city's Fajr on this phone's clock and offers the phone's city", async () => {
    // The tests run on Kolkata's clock; Dhaka is half an hour ahead.
    const home = await mountHome({ mode: "fajr", city: "dhaka" }, { at: at(21, 0) });
    expect(said()).toContain(
      "Dhaka keeps a different time from this phone (IST): the times here are Dhaka's Fajr, shown on this phone's clock.",
    );
    fireEvent.click(
      within(notice() as HTMLElement).getByRole("button", { name: /^Use .Kolkata. instead$/ }),
    );
    await home.settle();
    expect(AppStore.I.city).toBe("kolkata");
    // Kolkata is on the phone's own clock, so the notice goes with the change.
    expect(notice()).toBeNull();
    home.unmount();
  });

  // Two separate reasons for silence: Delhi shares the phone's clock, and a custom time does not
  // come from the city's Fajr, even with Dhaka chosen.
  it.each([
    ["a city on the phone's clock", { mode: "fajr", city: "delhi" }],
    ["a custom time", { mode: "custom", city: "dhaka" }],
  ])("says nothing for %s", async (_what, prefs) => {
    const home = await mountHome(prefs, { at: at(21, 0) });
    expect(notice()).toBeNull();
    home.unmount();
  });

  it("keeps the notice but offers no change while armed", async () => {
    // Dhaka comes from the armed plan here, so the notice has to read that plan. Its button would
    // change the city, which is locked while armed, so just the text remains.
    const plan = JSON.stringify(new AlarmPlan({ mode: "fajr", city: "dhaka" }).toJson());
    const home = await mountHome({ armed: true, armed_plan: plan }, { at: at(21, 0) });
    expect(said()).toContain("Dhaka keeps a different time");
    expect(within(notice() as HTMLElement).queryByRole("button")).toBeNull();
    home.unmount();
  });
});
