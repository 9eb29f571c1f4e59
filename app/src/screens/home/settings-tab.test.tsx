/*
 * Drives the Settings tab through clicks and keys, over a fake platform and the app's own store,
 * and checks the screen, the stored values and the calls that reach the shell. A test calls
 * phone() or signedIn() first, because Frame and SettingsTab read AppStore.I, and then show(),
 * whose home keeps a log of shell calls. Tests that need no account preset a token and a user
 * record; the last group registers with a test server so that events, logout and deletion can be
 * followed there. Language and timers are shared between tests, so hooks put them back.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useReducer } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmService, RingPayload } from "../../alarm-service";
import { track } from "../../api";
import { I18n } from "../../i18n";
import { AppNavigator, NavigatorState } from "../../navigator";
import { installPlatform } from "../../platform";
import { type FakePlatform, fakePlatform } from "../../platform/fake";
import type { PrefValue } from "../../platform/types";
import { AppStore } from "../../store";
import { type TestHome, testHome } from "../../test/home";
import { registerInApp, startTestServer, type TestServer } from "../../test/server";
import { until } from "../../test/until";
import { applyThemeMode } from "../../theme-mode";
import { contactLine, initialOf, SettingsTab } from "./settings-tab";

// The frame's part: a rebuild once a second and on every store change.
function Frame({ home }: { home: TestHome }) {
  // The count itself is never read; changing it is what makes React draw the tab again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The store is taken once per mount, so phone() must have run before the render.
    const store = AppStore.I;
    const tick = setInterval(() => {
      // The time moves on before the redraw, so whatever the tab reads from home.now is current.
      home.now = new Date();
      rebuild();
    }, 1000);
    // The reducer's dispatch keeps one identity across renders, so the same function can be
    // removed in the cleanup.
    store.addListener(rebuild);
    // Without this cleanup the interval and the listener would go on calling rebuild after the
    // frame has left.
    return () => {
      clearInterval(tick);
      store.removeListener(rebuild);
    };
  }, [home]);
  return <SettingsTab home={home} />;
}

/**
 * The order matters: the platform with its prefs is installed before the store starts, and the
 * theme is applied once the store is there. Anything a test wants stored beforehand goes in as
 * prefs.
 */
async function phone(prefs: Record<string, PrefValue> = {}) {
  const fake = installPlatform(fakePlatform({ prefs })) as FakePlatform;
  const store = await AppStore.init();
  applyThemeMode();
  return { fake, store };
}

/**
 * Needs phone() first. The returned home is the same object the tab calls, so its log and its
 * shown flag can be used while the tab is on screen.
 */
function show(overrides: Parameters<typeof testHome>[1] = {}) {
  const home = testHome(new Date(), overrides);
  const nav = new NavigatorState();
  render(<AppNavigator nav={nav} root={() => <Frame home={home} />} />);
  return { home, nav };
}

/**
 * The user record is stored as JSON text, so a test can give it odd shapes such as a numeric name
 * or a null city.
 */
const user = (u: Record<string, unknown>) => JSON.stringify(u);

// The language is global and the queries below look for English labels.
beforeEach(() => I18n.setLang("en"));
// Runs after failures as well, so a test that stopped halfway leaves neither Bengali nor a faked
// clock to the next one.
afterEach(() => {
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("account box", () => {
  // The rows cover loosely typed records: the number 9830012345 becomes text, a null or empty city
  // drops out together with its separator, the name 42 gives "4", and a Bengali letter has no
  // upper case and stays as it is.
  it.each([
    [{ name: "ayesha", mobile: "+91 98300", city: "Kolkata" }, "A", "+91 98300 · Kolkata"],
    [{ name: "Zed", mobile: "98300" }, "Z", "98300"],
    [{ name: "Zed", mobile: "", city: "Delhi" }, "Z", "Delhi"],
    [{ mobile: 9830012345, city: null }, "?", "9830012345"],
    [{ name: "" }, "?", ""],
    [{ name: 42 }, "4", ""],
    [{ name: "ইমরান" }, "ই", ""],
  ])("%j shows %j and the line %j", async (record, initial, line) => {
    // The token is there so that the store counts as signed in; no server is involved in this
    // group.
    await phone({ token: "t", user: user(record) });
    show();
    // Turns the name into text by hand, because initialOf takes a string: 42 becomes "42", and a
    // missing name becomes "", which gives "?".
    expect(initialOf(String((record as { name?: unknown }).name ?? ""))).toBe(initial);
    expect(contactLine(record)).toBe(line);
    // The helpers are checked directly above; these two lines check that the account box really
    // uses them on the stored record.
    expect(document.querySelector(".st-avatar")?.textContent).toBe(initial);
    expect(document.querySelector(".st-account-line")?.textContent).toBe(line);
  });
});

describe("settings", () => {
  it("a step-lock value that is no option shows and stays as 15; a choice stores it", async () => {
    // 30 is not among the choices 15, 25, 40 and 0, so it must not reach the dropdown as a value
    // without an option.
    const { store } = await phone({ token: "t", user: user({ name: "A" }), steps: 30 });
    show();
    const select = screen.getByRole("combobox", { name: "🚶 Step-lock before camera" });
    expect(
      within(select)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["15 steps", "25 steps", "40 steps", "Off"]);
    // The screen and the store have to agree on the fallback; otherwise the user would see one
    // step count and be held to another.
    expect((select as HTMLSelectElement).selectedOptions[0].textContent).toBe("15 steps");
    expect(store.steps).toBe(15);
    // "Off" is an ordinary choice whose stored value is 0, so zero must not be taken for a missing
    // setting.
    await userEvent.selectOptions(select, "Off");
    expect(store.steps).toBe(0);
    expect((select as HTMLSelectElement).selectedOptions[0].textContent).toBe("Off");
  });

  it("writes the step counts in the language's digits", async () => {
    await phone({ token: "t", user: user({ name: "A" }) });
    // Set before show(), so the first drawing already uses Bengali words and digits.
    I18n.setLang("bn");
    show();
    const options = document.querySelectorAll(".st-steps option");
    expect([...options].map((o) => o.textContent)).toEqual(["১৫ কদম", "২৫ কদম", "৪০ কদম", "বন্ধ"]);
  });

  it.each([
    ["🗣️ Voice nagging", "voice"],
    ["🛡️ 5-min awake check", "awake"],
  ] as const)("the %s switch starts on and stores a toggle", async (name, key) => {
    // No value is stored for either key, so the switch shows its default.
    const { store } = await phone({ token: "t", user: user({ name: "A" }) });
    show();
    // Matched as a pattern, since the switch's accessible name may hold more than its title.
    const sw = screen.getByRole("switch", { name: new RegExp(name) });
    expect(sw).toBeChecked();
    await userEvent.click(sw);
    // Read from the prefs and not from the store's getter, to prove that the toggle was written
    // under this key.
    expect(store.prefs.getBool(key)).toBe(false);
    expect(screen.getByRole("switch", { name: new RegExp(name) })).not.toBeChecked();
  });

  it("marks the stored theme and hands every tap to the shell, the current one too", async () => {
    // The stored theme is what marks a segment; the taps below change nothing in the store, as
    // home only logs them.
    await phone({ token: "t", user: user({ name: "A" }), theme: "dark" });
    const { home } = show();
    const group = screen.getByRole("radiogroup", { name: "Appearance" });
    expect(within(group).getByRole("radio", { checked: true })).toHaveTextContent("Dark");
    await userEvent.click(within(group).getByRole("radio", { name: "Dark" }));
    await userEvent.click(within(group).getByRole("radio", { name: "Auto" }));
    // Tapping Dark while Dark is already marked still gives an entry, so the control must not
    // swallow a repeated choice.
    expect(home.log).toEqual(["onTheme:dark", "onTheme:auto"]);
  });

  it("runs the awake-check test, the setup guide and the app settings", async () => {
    const { fake } = await phone({ token: "t", user: user({ name: "A" }) });
    const { home } = show();
    await userEvent.click(screen.getByRole("button", { name: "🧪 Test awake check (in 10 sec)" }));
    await userEvent.click(screen.getByRole("button", { name: "📋 Phone setup guide" }));
    await userEvent.click(screen.getByRole("button", { name: "Open app settings" }));
    // Only two entries are expected for three taps: the app settings are asked of the platform
    // directly, without the shell, and show up in the fake's calls.
    expect(home.log).toEqual(["testAwake", "showOemGuide"]);
    expect(fake.calls.map((c) => c.key)).toContain("permissions.openAppSettings");
  });

  it("shows nothing when the phone cannot open its settings page", async () => {
    const { fake } = await phone({ token: "t", user: user({ name: "A" }) });
    // The fault is set before the tap so that the call rejects.
    fake.faults.fail("permissions.openAppSettings");
    show();
    await userEvent.click(screen.getByRole("button", { name: "Open app settings" }));
    // An absence proves something only after the failure has happened: first wait for the failed
    // call, then let React finish pending work, and only then look for the message.
    await until(() => fake.faults.count("permissions.openAppSettings") === 1);
    await act(async () => {});
    expect(screen.queryByText("Server error. Try again later.")).toBeNull();
  });

  it.each([
    [{ name: "A", mobile: "+919830012345" }, "+919830012345"],
    [{ name: "A" }, ""],
  ])("asks support on WhatsApp with the prepared message for %j", async (record, mobile) => {
    const { fake } = await phone({ token: "t", user: user(record) });
    show();
    await userEvent.click(screen.getByRole("button", { name: "💬 Help on WhatsApp" }));
    await until(() => fake.urls.opened.length > 0);
    // Reading the parameter decodes it. A bare plus in a query would come back as a space, so the
    // number keeps its leading "+" only if the link encodes it.
    const text = new URL(fake.urls.opened[0]).searchParams.get("text");
    expect(text).toBe(`Assalamu alaikum, I need help with Tulvane Pro. My mobile: ${mobile}`);
  });

  it("opens the privacy text", async () => {
    await phone({ token: "t", user: user({ name: "A" }) });
    show();
    await userEvent.click(screen.getByRole("button", { name: "Privacy" }));
    expect(screen.getByRole("dialog", { name: "Privacy" })).toHaveTextContent(
      "We never sell your data",
    );
  });

  it.each(["Cancel", "Escape"])(
    "leaves everything as it was when the logout is answered by %s",
    async (how) => {
      // Armed on purpose: signing out by mistake would then leave traces in the armed flag, the
      // outbox and the alarm calls checked below.
      const { fake, store } = await phone({ token: "t", user: user({ name: "A" }), armed: true });
      const { home } = show();
      await userEvent.click(screen.getByRole("button", { name: "Log out" }));
      const dialog = screen.getByRole("dialog");
      expect(dialog).toHaveTextContent("Log out? The alarm on this phone will be disarmed.");
      // Cancel closes the dialog with an answer of false, while Escape dismisses it without
      // pressing either button; both must count as no.
      if (how === "Cancel")
        await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
      else await userEvent.keyboard("{Escape}");
      expect(screen.queryByRole("dialog")).toBeNull();
      // Gives a logout that was wrongly started the chance to run before the checks.
      await act(async () => {});
      expect(store.loggedIn).toBe(true);
      expect(store.armed).toBe(true);
      expect(store.outbox).toEqual([]);
      // Not a single alarm call may be made, not even one that cancels nothing.
      expect(fake.calls.filter((c) => c.key.startsWith("alarms."))).toEqual([]);
      expect(home.log).toEqual([]);
    },
  );
});

describe("with the account server", () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves the whole group, so the tests tell their own requests from those of others
    // by the session's token.
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  async function signedIn(prefs: Record<string, PrefValue> = {}) {
    // Registers for real instead of presetting a token, so store.token belongs to a session the
    // server knows.
    const device = await phone(prefs);
    const mobile = await registerInApp("+9196");
    return { ...device, mobile };
  }
  // The events one phone's session sent.
  const sent = (token: string | null, type: string) =>
    server
      .received("events")
      .filter((r) => r.token === token)
      .flatMap((r) => (r.body as { events: Array<{ type: string; meta: unknown }> }).events)
      .filter((e) => e.type === type);

  it.each([
    ["en", "☁️ 3 updates waiting to sync", "☁️ All data synced"],
    ["bn", "☁️ ৩টি পরিবর্তন সিঙ্কের অপেক্ষায়", "☁️ সব তথ্য সিঙ্ক হয়েছে"],
  ])(
    "in %s the sync line counts the waiting events and clears within a second of the send",
    async (lang, waiting, synced) => {
      // Only the timers and the date are faked, so the test steps through the tab's one-second
      // tick and the two-second sending delay, while promises run as usual.
      vi.useFakeTimers({
        toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
      });
      const { store } = await signedIn();
      I18n.setLang(lang);
      show();
      const line = () => document.querySelector(".st-sync")?.textContent;
      expect(line()).toBe(synced);
      // Three events without a pause, matching the 3 in the expected line; their kinds do not
      // matter to the count.
      track("alarm_armed", {});
      track("backup_clock", { ok: false });
      track("poster_download", { zone: "KITCHEN" });
      // One second is enough for the frame's tick to show the count, but too short for the outbox
      // to be sent.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(line()).toBe(waiting);
      // the outbox goes 2 s after the last event; the line follows at the next tick
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // Moving the clock only starts the send; the outbox empties when the request is done, which
      // takes no fixed number of ticks.
      await until(() => store.outbox.length === 0);
      expect(sent(store.token, "poster_download")).toHaveLength(1);
      // The tab reads the count while drawing, so one more tick guarantees a drawing after the
      // outbox emptied.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(line()).toBe(synced);
    },
  );

  // Leaves three things waiting: the planned rings, a real awake check and a test awake check.
  // Logout and deletion have to clear them all.
  async function armedWithChecks(store: AppStore) {
    // Arming comes first, so that scheduleAll works on an armed plan; its true result makes sure
    // the later empty list means cancelled and not never scheduled.
    await store.setArmed(true, store.formPlan);
    expect(await AlarmService.scheduleAll()).toBe(true);
    await AlarmService.scheduleAwakeCheck(
      new RingPayload({
        kind: "main",
        station: "WASHROOM",
        secret: store.secretFor("WASHROOM"),
        test: false,
        wake: "fajr",
        day: "",
        alarm: "",
      }),
    );
    // the settings' test of the check, waiting beside the real one
    await AlarmService.scheduleAwakeCheck(new RingPayload({ station: "WASHROOM" }), {
      delay: 10,
      test: true,
    });
  }

  it("logging out while armed cancels the rings, sends the disarm event first, and signs out", async () => {
    // With ramadan on, id 5 is held as well; the tests without it hold 1, 2, 3, 6 and 7.
    const { fake, store } = await signedIn({ ramadan: true });
    await armedWithChecks(store);
    // Kept before the logout ends the session, because the events are looked up by this token
    // afterwards.
    const token = store.token;
    expect(fake.alarms.held.map((r) => r.id).sort()).toEqual([1, 2, 3, 5, 6, 7]);
    const { home } = show();
    await userEvent.click(screen.getByRole("button", { name: "Log out" }));
    await userEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Log out" }),
    );
    // The hand-back comes after signOut has finished, so the checks below see the final state.
    await until(() => home.log.includes("onSignedOut"));
    expect(fake.alarms.held).toEqual([]);
    expect(sent(token, "alarm_disarmed").map((e) => e.meta)).toEqual([{ reason: "logout" }]);
    // the event reached the server before the session ended
    const routes = server.requests.map((r) => r.route);
    // The last request of each kind belongs to this logout. The disarm event travels under the
    // session's token, so it has to arrive while that session is still open.
    expect(routes.lastIndexOf("events")).toBeLessThan(routes.lastIndexOf("logout"));
    expect(store.loggedIn).toBe(false);
    expect(store.armed).toBe(false);
    expect(store.outbox).toEqual([]);
    expect(home.log).toEqual(["onSignedOut"]);
  });

  it("a second confirmed logout while the first is still under way does nothing", async () => {
    const { fake, store } = await signedIn();
    await armedWithChecks(store);
    const token = store.token;
    // Holds the first logout at its alarm call, so the second one is confirmed while the first is
    // certainly unfinished.
    const held = fake.faults.hang("alarms.stop");
    const { home } = show();
    // Each round answers its own dialog, so both logouts are confirmed and not merely asked for.
    for (let i = 0; i < 2; i++) {
      await userEvent.click(screen.getByRole("button", { name: "Log out" }));
      await userEvent.click(
        within(screen.getByRole("dialog")).getByRole("button", { name: "Log out" }),
      );
    }
    // One waiting call shows that the second logout never got as far as the alarms.
    expect(held.pending).toBe(1);
    held.release();
    await until(() => home.log.includes("onSignedOut"));
    // A duplicate event would still be sitting in the outbox; waiting for it to empty makes the
    // count of one meaningful.
    await until(() => store.outbox.length === 0);
    expect(sent(token, "alarm_disarmed")).toHaveLength(1);
    expect(server.received("logout").filter((r) => r.token === token)).toHaveLength(1);
    expect(home.log).toEqual(["onSignedOut"]);
  });

  it("logging out while not armed queues no event but still cancels the awake check", async () => {
    const { fake, store } = await signedIn();
    await armedWithChecks(store);
    // Disarmed the ordinary way before the logout, so no logout disarm event is due.
    await store.setArmed(false);
    await AlarmService.cancelAll();
    // cancelAll takes the planned ring but leaves the awake checks, so a logout relying on it
    // alone would let 2, 3, 6 and 7 ring later.
    expect(fake.alarms.held.map((r) => r.id).sort()).toEqual([2, 3, 6, 7]);
    const token = store.token;
    const { home } = show();
    await userEvent.click(screen.getByRole("button", { name: "Log out" }));
    await userEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Log out" }),
    );
    await until(() => home.log.includes("onSignedOut"));
    expect(fake.alarms.held).toEqual([]);
    expect(server.received("logout").map((r) => r.token)).toContain(token);
    expect(sent(token, "alarm_disarmed")).toEqual([]);
    expect(store.loggedIn).toBe(false);
  });

  it("deleting the account cancels every ring, queues nothing and hands back to the shell", async () => {
    const { fake, store } = await signedIn();
    await armedWithChecks(store);
    const token = store.token;
    const { home } = show();
    // The password typed below has to be the one registerInApp signed up with, or the server would
    // refuse the deletion.
    await userEvent.click(screen.getByRole("button", { name: "🗑️ Delete my account" }));
    const dialog = screen.getByRole("dialog", { name: "Delete account" });
    await userEvent.type(
      within(dialog).getByLabelText("Enter your password to confirm"),
      "fajr-secret-1",
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete permanently" }));
    await until(() => home.log.includes("onSignedOut"));
    expect(fake.alarms.held).toEqual([]);
    expect(store.loggedIn).toBe(false);
    // Unlike a logout, a deletion reports no disarm.
    expect(sent(token, "alarm_disarmed")).toEqual([]);
    expect(await screen.findByText("Your account has been deleted.")).toBeInTheDocument();
  });

  it("a deletion that ends after the screen has gone still cancels every ring and says so", async () => {
    const { fake, store } = await signedIn();
    await armedWithChecks(store);
    const { home } = show();
    await userEvent.click(screen.getByRole("button", { name: "🗑️ Delete my account" }));
    const dialog = screen.getByRole("dialog", { name: "Delete account" });
    await userEvent.type(
      within(dialog).getByLabelText("Enter your password to confirm"),
      "fajr-secret-1",
    );
    // Set while the dialog is still open, so the deletion finishes for a screen the shell no
    // longer shows.
    home.shown = false;
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete permanently" }));
    expect(await screen.findByText("Your account has been deleted.")).toBeInTheDocument();
    // Cancelling must not depend on the tab being on screen, or a deleted account would leave
    // rings behind on the phone.
    expect(fake.alarms.held).toEqual([]);
    expect(store.loggedIn).toBe(false);
    // the shell already shows the sign-in screen: no second hand-back
    expect(home.log).toEqual([]);
  });

  it("a wrong password keeps the account, the rings and the screen", async () => {
    const { fake, store } = await signedIn();
    await armedWithChecks(store);
    const { home } = show();
    await userEvent.click(screen.getByRole("button", { name: "🗑️ Delete my account" }));
    const dialog = screen.getByRole("dialog", { name: "Delete account" });
    // The refusal must come before anything is cancelled: the session, all five ids and the empty
    // log stay as they were.
    await userEvent.type(within(dialog).getByLabelText("Enter your password to confirm"), "not-it");
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete permanently" }));
    expect(await screen.findByText("Wrong password. Please try again.")).toBeInTheDocument();
    expect(store.loggedIn).toBe(true);
    expect(fake.alarms.held.map((r) => r.id).sort()).toEqual([1, 2, 3, 6, 7]);
    expect(home.log).toEqual([]);
  });

  it("choosing a language hands it to the shell and updates the profile here and on the server", async () => {
    const { store } = await signedIn();
    const { home } = show();
    await userEvent.click(screen.getByRole("button", { name: "اردو" }));
    expect(home.log).toEqual(["onLang:ur"]);
    expect(store.user?.lang).toBe("ur");
    // The tab does not wait for the profile request, so the test has to.
    await until(() => server.received("profile").length > 0);
    // The latest profile request is this one, and it carries the language alone, leaving the other
    // fields out.
    expect(server.received("profile").at(-1)?.body).toEqual({ lang: "ur" });
  });
});
