/*
 * Exercises Fajr companions from the parsing of a reply to the screens. The first group feeds
 * hand-made data to the two readers. The second drives the real interface against a test server:
 * the user acts through the app, while the friend is a second account that speaks to the server by
 * plain requests. The tests there check both ends, what the screen shows and what the server
 * received or now holds. Requests finish in the background, so steps wait for a visible result or
 * a recorded request before going on.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Companions, codeOfFragment, readCompanions } from "./companions";
import { I18n } from "./i18n";
import { AppNavigator, NavigatorState } from "./navigator";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { followLinks } from "./screens/home/companion-links";
import { SettingsTab } from "./screens/home/settings-tab";
import { StatsTab } from "./screens/home/stats-tab";
import { AppStore } from "./store";
import { testHome } from "./test/home";
import { registerInApp, registerOnServer, startTestServer, type TestServer } from "./test/server";
import { until } from "./test/until";
import { applyThemeMode } from "./theme-mode";

/**
 * A valid item; most rows below change one field of it, so a refusal can be put down to that
 * field.
 */
const ok = {
  link: "0123456789abcdef",
  name: "Amina",
  status: "woke",
  time: "04:58",
  streak: 3,
  sends: true,
  receives: false,
};

describe("a companions reply", () => {
  // A missing time is valid when given as null, but a time of another type is not. The streak must
  // be a whole number and not negative.
  it.each([
    ["a well-formed one", ok, true],
    ["an unknown status", { ...ok, status: "asleep" }, false],
    ["a time that is a number", { ...ok, time: 458 }, false],
    ["no time at all", { ...ok, time: null, status: "not_yet" }, true],
    ["a negative streak", { ...ok, streak: -1 }, false],
    ["a streak of 2.5", { ...ok, streak: 2.5 }, false],
    ["no name", { ...ok, name: undefined }, false],
    ["choices as text", { ...ok, sends: "yes" }, false],
    ["not an object", "Amina", false],
  ])("with %s: %j, kept %s", (_what, item, kept) => {
    // A malformed item is left out without an error, so one bad entry does not cost the user the
    // rest of the list. A reply that is no list throws, as the next test shows.
    expect(readCompanions([item])).toHaveLength(kept ? 1 : 0);
  });

  it("refuses a reply without a list", () => {
    expect(() => readCompanions({})).toThrow();
  });

  // The fragment must be the code's parameter and nothing else: a code that is too short or is
  // followed by another parameter gives null.
  it.each([
    ["companion=ABCDEFGHJK", "ABCDEFGHJK"],
    ["companion=abc", null],
    ["companion=ABCDEFGHJK&x=1", null],
    ["companions", null],
    ["", null],
  ])("reads the code of %j as %j", (fragment, code) => {
    expect(codeOfFragment(fragment)).toBe(code);
  });
});

describe("companions against the real server", () => {
  let server: TestServer;
  let fake: FakePlatform;
  beforeAll(async () => {
    // One server serves the whole group and its accounts outlast a test, so each test signs up
    // with mobile numbers of its own.
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    I18n.setLang("en");
    // The fake platform is installed before the store starts. `Companions` is reset as well, since
    // its list is kept outside the components and would carry over from the test before.
    fake = installPlatform(fakePlatform()) as FakePlatform;
    await AppStore.init();
    applyThemeMode();
    Companions.reset();
  });

  /** Another account, on its own phone: signed up and given a code on the server. */
  async function friendWithCode(mobile: string) {
    // Registers on the server alone, so the app stays signed in as the user. The token lets later
    // requests act as the friend.
    const { token } = await registerOnServer(server, mobile, "fajr-secret-2");
    const res = await server.app.inject({
      method: "POST",
      url: "/index.php?r=companion_invite",
      headers: { "x-auth-token": token },
      payload: { zone: "Asia/Kolkata" },
    });
    // The code is what the user's link carries; the token is needed to report the friend's
    // mornings and to read the friend's own list.
    return { token, code: (res.json() as { code: string }).code };
  }

  async function events(token: string, list: object[]) {
    await server.app.inject({
      method: "POST",
      url: "/index.php?r=events",
      headers: { "x-auth-token": token },
      payload: { events: list },
    });
  }

  it("opens a companion link signed in, accepts it, and the Stats card shows the friend's morning", async () => {
    await registerInApp("+9191");
    const friend = await friendWithCode("+919830011223");
    // Set before `followLinks` runs, so that the link is there as the one the app was opened with.
    fake.links.startWith(`companion=${friend.code}`);
    const home = testHome(new Date());
    const nav = new NavigatorState();
    render(<AppNavigator nav={nav} root={() => <StatsTab home={home} />} />);
    // Called after the render, because the dialog it opens needs a mounted navigator to appear in.
    const stop = followLinks(home);
    const dialog = await screen.findByRole("dialog", { name: "🤝 Become Fajr companions?" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Accept" }));
    // The test home records the requested tab change in its log; the Stats tab is on screen from
    // the start as the root.
    await until(() => home.log.includes("goTab:stats"));
    expect(await screen.findByText("You are now Fajr companions with Amina")).toBeTruthy();
    const card = await screen.findByRole("region", { name: "🤝 Fajr companions" });
    expect(within(card).getByText("Amina")).toBeTruthy();

    // The friend's ring sounds and is then stopped by the mission, on the friend's own day.
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(new Date());
    // The day is worked out in the zone the friend's invitation named, and the en-CA format writes
    // it as year-month-day. With a ring reported and no wake-up yet, the card must say that it has
    // been ringing since 4:52.
    await events(friend.token, [
      {
        type: "alarm_rang",
        meta: { day: today, kind: "fajr" },
        ts: `${today}T04:52:00.000`,
        cid: "00000000000000a1",
      },
    ]);
    // The refresh is started by hand and changes what the card shows, so it runs inside `act` to
    // have the new state drawn before the check.
    await act(() => Companions.refresh());
    expect(within(card).getByText("Ringing since \u20684:52 am\u2069")).toBeTruthy();
    // Same day as the ring, with its own `cid`. The card must now show the `woke` time of 04:58,
    // not the alarm's 04:50, and this first success makes a streak of one day.
    await events(friend.token, [
      {
        type: "wake_success",
        meta: {
          day: today,
          kind: "fajr",
          alarm: "04:50",
          woke: "04:58",
          secs: 300,
          method: "qr",
          steps: 20,
          zone: "WASHROOM",
        },
        ts: `${today}T04:58:00.000`,
        cid: "00000000000000a2",
      },
    ]);
    await act(() => Companions.refresh());
    expect(within(card).getByText("Woke at \u20684:58 am\u2069")).toBeTruthy();
    expect(within(card).getByText("🔥 1-day streak")).toBeTruthy();
    // The zone and the worded nudge went with the acceptance.
    expect(server.received("companion_accept")[0].body).toMatchObject({
      code: friend.code,
      zone: "Asia/Kolkata",
      nudge_title: "🤝 Fajr companion",
      nudge_body: "{name} has not woken yet — 15 min of alarm",
    });
    stop();
  });

  it("a used code says so, in the user's language", async () => {
    await registerInApp("+9192");
    const friend = await friendWithCode("+919830011224");
    // Uses the code up directly, without a dialog, so the link followed below meets a code that
    // has already been accepted.
    await Companions.accept(friend.code);
    // Switched before anything is drawn, so both the dialog and the server's refusal must appear
    // in Urdu.
    I18n.setLang("ur");
    fake.links.startWith(`companion=${friend.code}`);
    const home = testHome(new Date());
    render(<AppNavigator nav={new NavigatorState()} root={() => null} />);
    followLinks(home);
    const dialog = await screen.findByRole("dialog", { name: "🤝 فجر کے ساتھی بنیں؟" });
    await userEvent.click(within(dialog).getByRole("button", { name: "قبول کریں" }));
    expect(await screen.findByText(/یہ ساتھی لنک نامعلوم ہے/)).toBeTruthy();
  });

  it("the Settings row opens the sheet: invite shares an app link, choices and ending reach the server", async () => {
    await registerInApp("+9193");
    const friend = await friendWithCode("+919830011225");
    // Makes the two accounts companions beforehand, so the sheet opens with one entry to change
    // and to end.
    await Companions.accept(friend.code);
    const home = testHome(new Date(), { tab: "settings" });
    render(<AppNavigator nav={new NavigatorState()} root={() => <SettingsTab home={home} />} />);
    await userEvent.click(await screen.findByRole("button", { name: /🤝 Fajr companions/ }));
    const sheet = await screen.findByRole("dialog", { name: "🤝 Fajr companions" });
    expect(within(sheet).getByText("1 of 5 companions")).toBeTruthy();

    await userEvent.click(within(sheet).getByRole("button", { name: "➕ Invite a companion" }));
    await until(() => fake.share.shared.length === 1);
    const shared = fake.share.shared[0] as { text: string };
    // The code has ten characters from a set without I, O, 0 and 1, which are easily confused. The
    // `$` makes the link the last thing in the text, so nothing after it can be taken for part of
    // the code.
    expect(shared.text).toMatch(
      /Open this link within 48 hours: https:\/\/app\.tulvane\.test\/#companion=[A-HJ-NP-Z2-9]{10}$/,
    );

    const receive = within(sheet).getByRole("switch", {
      name: "Nudge me when Amina has not woken",
    });
    await userEvent.click(receive);
    await until(() => server.received("companion_choices").length === 1);
    // One switch was turned, yet both choices are sent, so the one left alone must keep its value.
    expect(server.received("companion_choices")[0].body).toMatchObject({
      sends: true,
      receives: false,
    });
    // The switch is checked separately from the request: the screen has to follow the choice as
    // well.
    await until(() => !(receive as HTMLInputElement).checked);

    await userEvent.click(within(sheet).getByRole("button", { name: "End: Amina" }));
    const confirm = await screen.findByRole("dialog", { name: "End" });
    await userEvent.click(within(confirm).getByRole("button", { name: "End" }));
    // While the list is not known the comparison is with undefined, so the wait goes on until
    // there is a list and it is empty.
    await until(() => Companions.known?.length === 0);
    // Asks as the friend, because ending must remove the link for both accounts and not just hide
    // it in the user's app.
    const theirs = await server.app.inject({
      method: "POST",
      url: "/index.php?r=companions",
      headers: { "x-auth-token": friend.token },
      payload: {},
    });
    expect((theirs.json() as { companions: unknown[] }).companions).toEqual([]);
  });
});
