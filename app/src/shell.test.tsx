/*
 * Runs the real shell, store and alarm service on a fake phone and checks start-up, ring pages,
 * theme, language, the account check and changes from another tab. The usual order is `boot`,
 * which installs the phone and runs start-up, then `show`, which mounts the app and so starts the
 * shell's observers and first-frame work. The app's clock stands still unless a test advances it,
 * while `until` mixes in real pauses for work that needs real time. Tests share `fake` and
 * module-wide state such as `rootTick`, so counters are compared with a value read earlier in the
 * same test.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AlarmService, RING_CHECK, RING_MAIN, RING_SUHOOR, RingPayload } from "./alarm-service";
import { Api } from "./api";
import { setConfig } from "./config";
import { I18n } from "./i18n";
import { navigatorKey } from "./navigator";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import type { AlarmRecord, PrefValue } from "./platform/types";
import { rootTick } from "./root-tick";
import { showFeedbackSheet } from "./screens/feedback";
import { offerBackupOff } from "./screens/home/alarm-tab";
import { showOemGuide } from "./screens/home/setup-guide";
import { main, restoreTheme, setAppLang, setThemeMode, TulvaneApp } from "./shell";
import { STEP_TIMEOUT_MS, startUp } from "./shell/startup";
import { AlarmPlan, AppStore, dayKey } from "./store";
import { registerOnServer, startTestServer, type TestServer } from "./test/server";
import { darkActive, openDarkScopes } from "./theme";

// Real time, for waiting on the real server while the app's clock is fake.
const realTimeout = globalThis.setTimeout.bind(globalThis);
/**
 * Uses the timer captured at load, before `beforeEach` replaces it; a pause on the fake one would
 * wait for somebody to advance the clock.
 */
const realPause = (ms: number) => new Promise((r) => realTimeout(r, ms));

const USER = JSON.stringify({ id: 7, name: "Amina", mobile: "+919812345678", lang: "en" });

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Months count from 0, so this is 10 March 2026, 04:00 local time. The 05:00 plans and the
  // next-day visit below depend on it.
  vi.setSystemTime(new Date(2026, 2, 10, 4, 0));
});

afterEach(() => {
  fake?.dispose();
  vi.useRealTimers();
});

/** Installs a fake phone with these stored values and runs the real start-up on it. */
async function boot(prefs: Record<string, PrefValue> = {}, options = {}) {
  fake = installPlatform(fakePlatform({ prefs, ...options })) as FakePlatform;
  await startUp();
}

async function show() {
  render(<TulvaneApp />);
  // Advancing by 0 ms runs timers already due and pending promise callbacks without moving the
  // clock; `act` also applies the React updates they cause.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Waits with real pauses for the network, advancing the app's clock by `clockMs` each round
 * (0: the app's clock stands still).
 */
async function until(condition: () => boolean, what: string, clockMs = 10) {
  // The condition is tested before each round, so one that already holds costs no wait. 400 rounds
  // of 5 ms give the network at least 2 real seconds, while the app's clock moves 4 seconds at the
  // default step.
  for (let i = 0; i < 400 && !condition(); i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(clockMs);
      await realPause(5);
    });
  }
  // The loop ends both on success and when the rounds run out, so the condition is asked once more
  // to tell them apart.
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Needs an open store for the station's secret, so `boot` comes first. The set time lies over an
 * hour ahead (id 2 would give one hour and two seconds), which leaves the ringing to `ringNow`.
 * Any id but `RING_CHECK` gets the kind "main".
 */
function ringRecord(id: number): AlarmRecord {
  const station = "WASHROOM";
  const payload = new RingPayload({
    kind: id === RING_CHECK ? "check" : "main",
    station,
    secret: AppStore.I.secretFor(station),
    test: false,
    wake: "custom",
    day: dayKey(new Date()),
    alarm: "04:00",
  });
  return AlarmService.build({
    id,
    time: new Date(Date.now() + 3_600_000 + id * 1000),
    asset: "assets/audio/nuclear.wav",
    payload,
    title: "Wake up",
    body: "Walk to the washroom",
  });
}

async function ring(...ids: number[]) {
  // `ringNow` takes just an id, so the records are set beforehand. The second loop has no await,
  // so all the ids start ringing in one go.
  for (const id of ids) await fake.alarms.set(ringRecord(id));
  for (const id of ids) fake.alarms.ringNow(id);
}

/**
 * Reads the ids from the `data-ring-id` that `RingPage` writes, in document order. A page pushed
 * twice would show up as a repeated id.
 */
const ringPages = () =>
  [...document.querySelectorAll<HTMLElement>("[data-ring-id]")].map((el) =>
    Number(el.dataset.ringId),
  );

/**
 * The navigator is current only once the app is mounted, so a call before `show` fails here with a
 * clear message.
 */
const nav = () => {
  const n = navigatorKey.current;
  if (!n) throw new Error("no navigator");
  return n;
};

describe("start-up steps", () => {
  it("opens after 8 s when the alarm service never starts, with the alarm line last", async () => {
    fake = installPlatform(fakePlatform()) as FakePlatform;
    fake.faults.hang("alarms.init");
    // Start-up is not awaited at this point: it hangs on the alarm service until the fake clock
    // moves, and the lines that move it come afterwards.
    let done = false;
    const started = startUp().then(() => {
      done = true;
    });
    // One millisecond short of the limit start-up must still be pending, and the next millisecond
    // must end it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(STEP_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    await show();

    const dialog = screen.getByRole("dialog", { name: "Startup problem" });
    const text = within(dialog).getByText(/Please send a screenshot/).textContent ?? "";
    expect(text.startsWith("Please send a screenshot of this to support.\n\n")).toBe(true);
    // The `$` after a single closing line break makes the alarm line the last one, and `[^\n]+`
    // requires some message after the error's name.
    expect(text).toMatch(/\nalarm: StepTimeoutError: [^\n]+\n$/);
    // The sign-in screen is there under the dialog, and OK closes it for good.
    within(dialog).getByRole("button", { name: "OK" }).click();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Log in" })).toBeInTheDocument();
  });

  it("lists every failing step once, in the order of the steps", async () => {
    fake = installPlatform(fakePlatform({ prefs: { theme: "auto" } })) as FakePlatform;
    fake.faults.fail("device.lockPortrait", new Error("no rotation lock"));
    // With the theme stored as "auto" the theme step depends on the phone's brightness, which is
    // how this fault becomes the "theme" line in the report.
    fake.faults.throws("device.brightness", new Error("no light sensor"), 1);
    fake.faults.fail("alarms.init", new Error("alarm service gone"));
    await startUp();
    await show();

    const dialog = screen.getByRole("dialog", { name: "Startup problem" });
    const text = within(dialog).getByText(/Please send/).textContent ?? "";
    // The lead ends in a blank line, so element 1 is the list of failures. Comparing it whole
    // catches a repeated, extra or misplaced line.
    expect(text.split("\n\n")[1]).toBe(
      "orientation: Error: no rotation lock\n" +
        "theme: Error: no light sensor\n" +
        "alarm: Error: alarm service gone\n",
    );
  });

  it("shows no dialog when every step succeeds", async () => {
    await boot();
    await show();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.device.portraitLocked).toBe(true);
    expect(fake.alarms.initialised).toBe(true);
  });

  // A stored language wins over the phone's. Without one, the phone's tag decides by its language
  // part, so bn-BD gives "bn", and fr-FR, which the app does not offer, falls back to "en".
  it.each([
    { stored: "hi", device: "bn-BD", lang: "hi", dir: "ltr" },
    { stored: "ur", device: "en-US", lang: "ur", dir: "rtl" },
    { stored: undefined, device: "bn-BD", lang: "bn", dir: "ltr" },
    { stored: undefined, device: "fr-FR", lang: "en", dir: "ltr" },
  ])(
    "starts in $lang with stored $stored on a $device phone",
    async ({ stored, device, lang, dir }) => {
      await boot(stored ? { lang: stored } : {}, { locale: device });
      expect(I18n.lang).toBe(lang);
      // The detected language is not stored.
      expect(AppStore.I.lang).toBe(stored ?? null);
      await show();
      expect(document.querySelector(".tv-app")).toHaveAttribute("dir", dir);
      expect(document.querySelector(".tv-app")).toHaveAttribute("lang", lang);
    },
  );
});

describe("entry", () => {
  // Goes through `main` itself instead of `show`. The test library cleans up only what its own
  // `render` mounted, so this root is unmounted and its container removed by hand when the test
  // ends.
  async function run(p: FakePlatform) {
    fake = p;
    const container = document.body.appendChild(document.createElement("div"));
    const started = main(p, container);
    // The clock is advanced before `started` is awaited, because start-up work left to a timer
    // would otherwise never run.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const root = await started;
    // `main` returns right after asking React to render; this round lets the tree and its effects
    // appear.
    await act(() => vi.advanceTimersByTimeAsync(0));
    onTestFinished(() => {
      act(() => root.unmount());
      container.remove();
    });
    return container;
  }

  it("starts the app on the platform it is given", async () => {
    const shown = await run(fakePlatform({ prefs: { lang: "bn" } }));
    // The expected label is looked up in "bn" explicitly, so the match shows that the stored
    // language reached the screen, whichever one is current.
    expect(
      within(shown).getAllByRole("button", { name: I18n.t("auth.register", {}, "bn") }),
    ).toHaveLength(2);
    expect(document.title).toBe("Tulvane Pro");
  });

  it("shows the error page when the preference store cannot open", async () => {
    const p = fakePlatform();
    // A failing step only adds a line to the dialog, but a rejected `open` makes `startUp` itself
    // fail, so `main` renders the error page in place of the app.
    p.prefs.open = () => Promise.reject(new Error("storage is gone"));
    const shown = await run(p);
    expect(within(shown).getByRole("alert")).toHaveTextContent(
      "Tulvane error: Error: storage is gone",
    );
  });
});

describe("ring pages", () => {
  it("opens one ring page for an alarm ringing at start, though the set arrives twice", async () => {
    await boot();
    // Ringing before the mount lets the shell learn of the alarm from its subscription and again
    // from its own reading of the ringing set. The first sets `openRingId`, which turns the second
    // away.
    await ring(RING_MAIN);
    await show();
    expect(ringPages()).toEqual([RING_MAIN]);
    expect(nav().routes).toHaveLength(1);
    // The back action cannot pop it.
    act(() => {
      nav().back();
    });
    expect(nav().routes).toHaveLength(1);
  });

  it("a ring closes the guide and sheet left open on the home screen, and nothing opens over it", async () => {
    await boot({ token: "tok", user: USER });
    await show();
    // The promises are kept, not awaited, since they settle when their layers close. Awaiting them
    // after the ring shows that the ring page closed both; a layer left open would hang the test
    // there.
    const guide = showOemGuide(async () => {});
    const sheet = showFeedbackSheet();
    await act(() => vi.advanceTimersByTimeAsync(0));
    const layers = () => document.querySelectorAll(".route-dialog, .route-sheet").length;
    expect(layers()).toBe(2);
    await act(() => ring(RING_MAIN));
    await act(() => Promise.all([guide, sheet]));
    expect(ringPages()).toEqual([RING_MAIN]);
    expect(nav().routes).toHaveLength(1);

    // These are asked for while the ring page is on top. Each has to settle without ever showing,
    // or its caller would wait behind a page that cannot be popped.
    const late = [showOemGuide(async () => {}), offerBackupOff(), showFeedbackSheet()];
    await act(() => Promise.all(late));
    expect(layers()).toBe(0);
    expect(nav().routes).toHaveLength(1);
    // The ring screen is a lazy import and loads in real time; until then the page shows only its
    // loading placeholder.
    await until(() => screen.queryByText("🔒 CAMERA LOCKED") !== null, "the ring page");
    expect(screen.getByText("🔒 CAMERA LOCKED").closest(".route")).not.toHaveAttribute("inert");
  });

  it("opens the lowest ringing id first and the next one when its page closes", async () => {
    await boot();
    // The check rings first although its id is the higher one, so the page that opens shows the
    // order by id and not by arrival.
    await ring(RING_CHECK, RING_MAIN);
    await show();
    expect(ringPages()).toEqual([RING_MAIN]);

    await act(async () => {
      // The alarm is stopped before its page closes, because closing makes the shell read the
      // ringing set again. Still ringing, RING_MAIN would have the lowest id and get a new page.
      await fake.alarms.stop(RING_MAIN);
      nav().top?.close();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(ringPages()).toEqual([RING_CHECK]);
    expect(nav().routes).toHaveLength(1);

    // Nothing rings any more: closing the last page opens nothing.
    await act(async () => {
      await fake.alarms.stop(RING_CHECK);
      nav().top?.close();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(nav().routes).toHaveLength(0);
  });

  it("pushes nothing more on a resume or a new ring while a ring page is open", async () => {
    await boot();
    await show();
    expect(nav().routes).toHaveLength(0);
    await act(() => ring(RING_MAIN));
    expect(ringPages()).toEqual([RING_MAIN]);

    // The resume reads the ringing set and the next line's ring arrives by subscription. Both end
    // in `onRinging`, which returns early while `openRingId` is set.
    act(() => fake.device.emitLifecycle("resumed"));
    await act(() => ring(RING_SUHOOR));
    expect(nav().routes).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ringPages()).toEqual([RING_MAIN]);
  });

  it("opens the ring page on resume when the notification was missed", async () => {
    await boot();
    await show();
    await fake.alarms.set(ringRecord(RING_MAIN));
    // Rings while the subscription is not listening (the page was frozen in the background).
    const listeners = vi.spyOn(fake.alarms, "ringing");
    // Cuts the shell's subscription off, so the ring below goes unheard. The spy was set after the
    // mount and still calls through, so it records only the resume's own reading of the set.
    fake.alarms.dispose();
    fake.alarms.ringNow(RING_MAIN);
    expect(nav().routes).toHaveLength(0);
    act(() => fake.device.emitLifecycle("resumed"));
    expect(listeners).toHaveBeenCalled();
    expect(ringPages()).toEqual([RING_MAIN]);
  });
});

describe("theme", () => {
  it.each([
    { mode: "auto", follows: true },
    { mode: "light", follows: false },
    { mode: "dark", follows: false },
  ])("theme $mode follows the phone's switch: $follows", async ({ mode, follows }) => {
    await boot({ theme: mode }, { brightness: "light" });
    await show();
    // `darkActive` is a live import whose value changes with the palette, so the starting value is
    // copied for the later comparisons.
    const before = darkActive;
    expect(before).toBe(mode === "dark");
    act(() => fake.device.setBrightness("dark"));
    expect(darkActive).toBe(follows ? true : before);
    expect(document.documentElement.dataset.theme).toBe(darkActive ? "dark" : "light");
    act(() => fake.device.setBrightness("light"));
    expect(darkActive).toBe(before);
  });
});

describe("theme changes", () => {
  it("stores a chosen mode, puts it in force and rebuilds", async () => {
    await boot({ theme: "auto" }, { brightness: "light" });
    await show();
    const ticks = rootTick.value;
    act(() => setThemeMode("dark"));
    // `setThemeMode` does not wait for the write to finish, so the store has to hold the new mode
    // at once for the palette to follow it in the same call.
    expect(AppStore.I.themeMode).toBe("dark");
    expect(darkActive).toBe(true);
    expect(rootTick.value).toBe(ticks + 1);
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  it("restores the user's light theme when the last dark scope closes", async () => {
    await boot({ theme: "light" });
    await show();
    act(() => openDarkScopes.open());
    expect(document.documentElement.dataset.theme).toBe("dark");
    const ticks = rootTick.value;
    // Closing the scope and restoring the theme together must cost one rebuild, hence the exact
    // `ticks + 1`.
    act(() => {
      openDarkScopes.close();
      restoreTheme();
    });
    expect(rootTick.value).toBe(ticks + 1);
    expect(document.documentElement.dataset.theme).toBe("light");
  });
});

describe("language change", () => {
  it("schedules the armed rings again with texts in the new language, and nothing when disarmed", async () => {
    await boot();
    // 05:00 is an hour after the test's clock, so the ring is still ahead today.
    const plan = new AlarmPlan({ ...AppStore.I.formPlan, mode: "custom", hour: 5, minute: 0 });
    await AppStore.I.setArmed(true, plan);
    await show();
    // Counted after the mount, because the shell's first frame also makes sure the rings are
    // scheduled and may set alarms itself.
    const before = fake.faults.count("alarms.set");
    act(() => setAppLang("ur"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.faults.count("alarms.set")).toBe(before + 1);
    expect(fake.alarms.record(RING_MAIN)?.notificationTitle).toBe(I18n.t("notify.wake", {}, "ur"));
    expect(AppStore.I.lang).toBe("ur");

    await AppStore.I.setArmed(false);
    act(() => setAppLang("en"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The same count as before disarming: `setAppLang` still changes the language but skips
    // `scheduleAll` when nothing is armed.
    expect(fake.faults.count("alarms.set")).toBe(before + 1);
  });
});

describe("account check at start", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  // Leaves a signed-in user with a ring held by the phone and the app not yet mounted. The account
  // check therefore starts only at the caller's `show`.
  async function armedSignedIn(token: string) {
    await boot({ token, user: USER });
    const plan = new AlarmPlan({ ...AppStore.I.formPlan, mode: "custom", hour: 5, minute: 0 });
    await AppStore.I.setArmed(true, plan);
    await AlarmService.scheduleAll();
    // Without this, a later check that the ring is gone could pass because it was never set.
    expect(fake.alarms.record(RING_MAIN)).toBeDefined();
  }

  it("a rejected session cancels the rings, gives up the pushes and shows the sign-in screen", async () => {
    server = await startTestServer();
    // The server never issued this token, so the check gets an explicit rejection and not a
    // network error, which would keep the user signed in.
    await armedSignedIn("a".repeat(64));
    // an awake check waiting after this morning's ring must not outlive the account either
    await AlarmService.scheduleAwakeCheck(new RingPayload({ kind: "main", station: "KITCHEN" }));
    expect(fake.alarms.record(RING_CHECK)).toBeDefined();
    // nor the pushes the server still holds planned for this device
    await fake.push.subscribe("server-key");
    expect(fake.push.subscription).not.toBeNull();
    const ticks = rootTick.value;
    await show();
    await until(() => AppStore.I.token === null, "the sign-out");
    // The token may be cleared before the rest of `endSession` is done; one more round lets it
    // finish and the closing rebuild draw the sign-in screen.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(server.received("me")).toHaveLength(1);
    expect(fake.alarms.record(RING_MAIN)).toBeUndefined();
    expect(fake.alarms.held.map((r) => r.id)).toEqual([]);
    expect(fake.push.subscription).toBeNull();
    expect(AppStore.I.user).toBeNull();
    expect(AppStore.I.armed).toBe(false);
    expect(rootTick.value).toBeGreaterThan(ticks);
    expect(screen.getAllByRole("button", { name: "Create account" })).toHaveLength(2);
  });

  it("sends the outbox when the app goes to the background and pings again on a new day", async () => {
    server = await startTestServer();
    // The server's own work needs real timers.
    vi.useRealTimers();
    const { token, user } = await registerOnServer(server, "+919812345670", "fajr-secret1");
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // Fake timers switched on again start from the real date, so the test's date has to be set a
    // second time.
    vi.setSystemTime(new Date(2026, 2, 10, 4, 0));
    await boot({ token, user: JSON.stringify(user) });
    await show();
    const srv = server;
    await until(
      () => srv.received("me").length === 1,
      `the account check ${JSON.stringify(srv.requests.map((r) => r.route))}`,
    );
    // The history is fetched only after the server has confirmed the session, so this also shows
    // that the token was accepted.
    await until(() => srv.received("history").length === 1, "the history fetch");
    expect(srv.received("visit")).toHaveLength(1);

    Api.track("qr_kit_print");
    act(() => fake.device.emitLifecycle("paused"));
    // Sent at once, long before the two seconds after the event.
    await until(() => srv.received("events").length > 0, "the events", 0);
    // Events may arrive in several requests and beside others the app tracks, so the batches are
    // joined and searched for the one type.
    const sent = srv
      .received("events")
      .flatMap((r) => (r.body as { events: { type: string }[] }).events);
    expect(sent.map((e) => e.type)).toContain("qr_kit_print");

    act(() => fake.device.emitLifecycle("resumed"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Still one visit: the resume does call `dailyPing`, but on the day it has already reported.
    expect(srv.received("visit")).toHaveLength(1);
    vi.setSystemTime(new Date(2026, 2, 11, 4, 0));
    act(() => fake.device.emitLifecycle("resumed"));
    await until(() => srv.received("visit").length === 2, "the next day's visit");
    expect(AppStore.I.token).toBe(token);
  });

  it("keeps the user signed in when the server cannot be reached", async () => {
    // No server is expected to answer here, so the account check throws and `syncAccount` returns
    // before it reaches `endSession`. The configuration is module-wide, so the previous one is put
    // back afterwards.
    const before = setConfig({ apiBase: "http://127.0.0.1:9" });
    onTestFinished(() => {
      setConfig(before);
    });
    await armedSignedIn("b".repeat(64));
    await show();
    // The refusal is real network traffic: give it real time.
    for (let i = 0; i < 20; i++) {
      // The expected outcome is that nothing changes, which leaves `until` no condition to wait
      // for; 20 fixed rounds give the failure at least 100 ms to arrive.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
        await realPause(5);
      });
    }
    expect(AppStore.I.token).toBe("b".repeat(64));
    expect(AppStore.I.armed).toBe(true);
    expect(fake.alarms.record(RING_MAIN)).toBeDefined();
    expect(screen.queryByRole("button", { name: "Create account" })).toBeNull();
  });
});

describe("another tab", () => {
  it("its language, theme and sign-out hold here at once, and nothing is written back", async () => {
    await boot({ token: "t", user: USER, theme: "light" }, { brightness: "light" });
    await show();
    expect(screen.queryByRole("button", { name: "Create account" })).toBeNull();
    // Taken after start-up and mount, so their own writes do not count.
    const writes = fake.prefs.writes;

    act(() => fake.prefs.external("lang", "ur"));
    expect(I18n.lang).toBe("ur");
    expect(document.querySelector(".tv-app")?.getAttribute("dir")).toBe("rtl");
    act(() => fake.prefs.external("theme", "dark"));
    expect(darkActive).toBe(true);
    // Back to English first, so that the button can be found by its English name below.
    act(() => fake.prefs.external("lang", "en"));
    // Only the token goes while the stored user stays, and that alone must bring back the sign-in
    // screen.
    act(() => fake.prefs.external("token", undefined));
    expect(screen.getAllByRole("button", { name: "Create account" })).toHaveLength(2);
    // Storing the received values again could send them back to the other tab as a fresh change.
    expect(fake.prefs.writes).toBe(writes);
  });
});
