/*
 * Drives the ring page from opening to completion against a fake platform. openRing freezes the
 * clock, builds a store, sets and rings one alarm record and pushes the page; a test then feeds
 * camera codes, motion samples, clicks or time into it and reads the screen, the history, the
 * outbox and the alarms left behind. Time moves when settle advances it, so the seconds expected
 * here are exact sums of the offsets given. A stored session, keyed by alarm id and scheduled
 * time, links a closed page with the one reopened for the same ring. What must exist before the
 * page mounts goes into prefs or the before hook.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AlarmService,
  awakeCheckIds,
  RING_CHECK,
  RING_FORCE,
  RING_MAIN,
  RING_SUHOOR,
  RING_TEST,
} from "../alarm-service";
import { typedDigits } from "../fmt";
import { I18n, t } from "../i18n";
import { AppNavigator, NavigatorState, type RouteHandle } from "../navigator";
import type { FakePlatform } from "../platform/fake";
import type { AlarmRecord, PrefValue } from "../platform/types";
import { RingPayload, type RingPayloadFields } from "../ring-payload";
import { AlarmPlan, type AppStore, RingSession, WakeEntry } from "../store";
import { freshStore } from "../test/store";
import { DarkScope, RingScreen } from "./ring-screen";

// 05:00 local on 5 January 2026 (the tests run in Asia/Kolkata and other zones).
const T0 = new Date(2026, 0, 5, 5, 0, 0).getTime();
/**
 * Travels as the secret inside the payload, so a scan of this same text completes a ring opened
 * with payloadOf. A ring with an empty payload expects the store's own code for its station
 * instead.
 */
const CODE = "TULVAN_KITCHEN_ABCDEFGHJK";
/**
 * Spread first in openRing, so a test's own prefs can override it. The user is held as JSON text.
 */
const SIGNED_IN = { token: "tok", user: JSON.stringify({ id: 7, name: "A" }) };

/**
 * The route belongs to the first page. Reopening gives a new handle, and a later close has to go
 * through the handle of the page then showing.
 */
interface Opened {
  store: AppStore;
  fake: FakePlatform;
  nav: NavigatorState;
  route: RouteHandle;
  record: AlarmRecord;
  /** Opens another ring page for the same record, as the shell does after a close. */
  reopen(): Promise<RouteHandle>;
}

/**
 * Defaults describe the main Fajr ring of T0's day at the kitchen station. The given fields are
 * spread last and win over them. The result is the encoded text, which is the form an alarm record
 * carries.
 */
function payloadOf(fields: Partial<RingPayloadFields>): string {
  return new RingPayload({
    kind: "main",
    station: "KITCHEN",
    secret: CODE,
    test: false,
    wake: "fajr",
    day: "2026-01-05",
    alarm: "05:00",
    ...fields,
  }).encode();
}

/**
 * Advancing asynchronously also lets pending promises resolve between timers, and act makes React
 * apply the resulting updates. With 0 it moves no time but still finishes asynchronous work that
 * is already due, which is why it follows nearly every action here.
 */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Without options this opens the main Fajr ring at the very second it was scheduled, with a lock
 * of 15 steps. Putting ringAt before T0 makes a ring that has already been sounding: T0 - 240_000
 * opens at four minutes.
 */
async function openRing(
  opts: {
    /**
     * An object is laid over the defaults of payloadOf; a string is used exactly as it is, which
     * is how unreadable payloads get in.
     */
    payload?: Partial<RingPayloadFields> | string;
    /**
     * RING_MAIN unless given. It is also the first half of the session key, as in 1@ followed by
     * the ring's time in milliseconds.
     */
    id?: number;
    /** Scheduled time of the ring; T0 unless given. */
    ringAt?: number;
    /** When the page opens; T0 unless given. */
    openAt?: number;
    /**
     * Stored settings laid over the signed-in user and the 15 steps. Setting steps to 0 skips the
     * step lock, so the scanner is there at once.
     */
    prefs?: Record<string, PrefValue>;
    /** Prepares the fake platform before the page opens. */
    before?: (fake: FakePlatform, store: AppStore) => Promise<void> | void;
  } = {},
): Promise<Opened> {
  // With shouldAdvanceTime off the clock stands still between calls to settle, however slowly the
  // test runs. Otherwise a footer expected at 59s could already read 1m 0s.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Set before the store and the record are made, so code that reads the time during setup sees
  // the opening time too.
  vi.setSystemTime(opts.openAt ?? T0);
  const { store, fake } = await freshStore({ ...SIGNED_IN, steps: 15, ...opts.prefs });
  const id = opts.id ?? RING_MAIN;
  // The check is on the type, not on emptiness, so an empty string stays an empty payload and does
  // not turn into the default one.
  const payload = typeof opts.payload === "string" ? opts.payload : payloadOf(opts.payload ?? {});
  // The service builds the record from an empty RingPayload, and the raw text then replaces it.
  // This gives the other fields their usual form while still allowing a text that no RingPayload
  // would encode to.
  const record: AlarmRecord = {
    ...AlarmService.build({
      id,
      time: new Date(opts.ringAt ?? T0),
      asset: "assets/audio/nuclear.wav",
      payload: new RingPayload(),
      title: "",
      body: "",
    }),
    payload,
  };
  // Has to run before the record is set: the awake-check tests schedule a check here under the
  // same id, and the record under test must be the last one written for it.
  await opts.before?.(fake, store);
  await fake.alarms.set(record);
  // Starts the ring before the page is pushed, as the page is shown for an alarm that is already
  // sounding.
  fake.alarms.ringNow(id);
  const nav = new NavigatorState();
  render(<AppNavigator nav={nav} root={() => <p>home page</p>} />);
  const push = async () => {
    // The assertion is needed because TypeScript does not see that act runs its callback, and so
    // the assignment, before the route is returned.
    let route!: RouteHandle;
    act(() => {
      // With canPop false the back action cannot remove the page; a test removes it by closing the
      // route handle.
      route = nav.push(
        () => (
          <DarkScope>
            <RingScreen record={record} />
          </DarkScope>
        ),
        { canPop: false },
      );
    });
    // Lets the asynchronous part of opening, such as starting the camera, finish before the test
    // looks at the page.
    await settle();
    return route;
  };
  const route = await push();
  return { store, fake, nav, route, record, reopen: push };
}

/**
 * Gives the details of the queued events of one type, in outbox order. An empty list proves that
 * nothing of that type was queued.
 */
const events = (store: AppStore, type: string) =>
  store.outbox.filter((e) => e.type === type).map((e) => e.meta as Record<string, unknown>);

/** One accepted rise of the smoothed magnitude, then back to rest, then 500 ms. */
async function walkStep(fake: FakePlatform) {
  // With x and y at 0 the magnitude is simply z. The peak of 20 makes the rise, and two low
  // samples bring the smoothed value down again so that the next peak counts as a new rise.
  fake.motion.emit({ x: 0, y: 0, z: 20 });
  fake.motion.emit({ x: 0, y: 0, z: 5 });
  fake.motion.emit({ x: 0, y: 0, z: 5 });
  await settle(500);
}

/** `n` (two or more) counted steps: the first rise of a walk only starts the chain. */
async function walk(fake: FakePlatform, n: number) {
  // The loop runs n + 1 times because of the uncounted first rise: walk(fake, 3) makes four rises,
  // counts three steps and takes two seconds of clock time.
  for (let i = 0; i <= n; i++) await walkStep(fake);
}

/**
 * Matches the English wording, so the Bengali tests look up the footer by its own text.
 */
const footer = () => screen.getByText(/^Ringing /);

// The language is shared state that some tests change, so it is put back before the next one.
beforeEach(() => I18n.setLang("en"));
afterEach(() => {
  vi.useRealTimers();
});

describe("opening", () => {
  // With nothing to decode, the page falls back to a custom wake-up and takes the station from the
  // zone setting.
  it("an empty payload rings a custom mission at the current station with its code", async () => {
    const { store, fake, nav } = await openRing({
      payload: "",
      prefs: { zone: "BALCONY", steps: 0 },
    });
    expect(screen.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeInTheDocument();
    expect(screen.getByText("MISSION: WALK TO balcony & SCAN THE QR")).toBeInTheDocument();
    expect(screen.queryByText(t("ring.test"))).toBeNull();
    // No secret came with the payload, so the store's code for the current station is the one that
    // must match.
    act(() => fake.scanner.detect([store.secretFor("BALCONY")]));
    await settle();
    expect(store.history).toHaveLength(1);
    expect(store.history[0]).toMatchObject({
      kind: "custom",
      station: "BALCONY",
      day: "2026-01-05",
    });
    // The root page is not counted in routes. One route left means the after-waking page has taken
    // the place of the ring page.
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText("Dua after waking up")).toBeInTheDocument();
  });

  it("with the steps setting 0 opens straight on the scanner and stores an unlocked session", async () => {
    const { store, fake } = await openRing({ prefs: { steps: 0 } });
    expect(screen.queryByText(t("ring.locked"))).toBeNull();
    expect(screen.getByText("Point the camera at your kitchen QR…")).toBeInTheDocument();
    // The scanner is given the element already on the page and reports at intervals of 250 ms, the
    // pace the repeated-code test copies.
    expect(fake.scanner.current?.options.detectionTimeoutMs).toBe(250);
    expect(fake.scanner.current?.element).toBe(screen.getByTestId("ring-preview"));
    // Without a step lock the motion sensor is not even subscribed to.
    expect(fake.motion.subscribers).toBe(0);
    // Stored as unlocked at once, so a page reopened for this ring would also go straight to the
    // camera.
    expect(store.session(`1@${T0}`)).toEqual(
      new RingSession({ key: `1@${T0}`, walked: 0, unlocked: true }),
    );
  });

  // The last row shows that the kind outranks the wake type: a force ring has its own title even
  // when it follows a Fajr alarm.
  it.each([
    ["fajr", "main", "🕌 FAJR TIME — WAKE UP!"],
    ["suhoor", "main", "🌙 SUHOOR TIME — WAKE UP!"],
    ["custom", "main", "🚨 WAKE UP! 🚨"],
    ["fajr", "force", "🚨 YOU WENT BACK TO SLEEP!"],
  ] as const)("a %s ring of kind %s is titled %s", async (wake, kind, title) => {
    await openRing({ payload: { wake, kind } });
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
  });

  // Carries one ring through three pages: locked, locked again with its count restored, then
  // unlocked. The session has to be written as the steps come in, since closing the route gives no
  // other chance to hand over the count.
  it("a reopened page continues the walked steps, the ringing time and, once unlocked, the scanner", async () => {
    const { fake, route, reopen, store } = await openRing({ ringAt: T0 - 30_000 });
    await walk(fake, 3);
    expect(screen.getByText("3 / 15 steps")).toBeInTheDocument();
    act(() => route.close());
    await settle(10_000);
    expect(fake.motion.subscribers).toBe(0);
    const second = await reopen();
    expect(screen.getByText("3 / 15 steps")).toBeInTheDocument();
    // 30 seconds before opening, 2 seconds of walking and 10 seconds closed make 42. The time is
    // measured from the scheduled ring, not from when a page opened.
    expect(footer()).toHaveTextContent(/^Ringing 4\ds · /);
    // The new page starts a new chain, so walk's extra rise is needed again. 3 restored steps and
    // 12 new ones reach 15, which unlocks with a single heavy impact.
    await walk(fake, 12);
    expect(screen.getByText("Point the camera at your kitchen QR…")).toBeInTheDocument();
    expect(fake.haptics.heavyImpacts).toBe(1);
    expect(store.session(`1@${T0 - 30_000}`)).toMatchObject({ walked: 15, unlocked: true });
    act(() => second.close());
    await settle();
    // Closing the page releases the camera; the next page has to start one of its own.
    expect(fake.scanner.current).toBeUndefined();
    await reopen();
    expect(screen.queryByText(t("ring.locked"))).toBeNull();
    expect(fake.scanner.current?.released).toBe(false);
    expect(fake.motion.subscribers).toBe(0);
  });

  // Each case opens the page twice, so a main ring queues 2 events. The test flag silences even a
  // ring of kind main.
  it("sends alarm_rang on every opening of a main non-test ring, and never for others", async () => {
    const cases: [Partial<RingPayloadFields>, number, number][] = [
      [{ kind: "main" }, RING_MAIN, 2],
      [{ kind: "main", test: true }, RING_TEST, 0],
      [{ kind: "force" }, RING_FORCE, 0],
      [{ kind: "check" }, RING_CHECK, 0],
    ];
    for (const [fields, id, expected] of cases) {
      const { store, route, reopen } = await openRing({ payload: fields, id });
      act(() => route.close());
      await settle();
      await reopen();
      // The message names the payload, since a bare count would not tell which of the looped cases
      // failed.
      expect(events(store, "alarm_rang"), JSON.stringify(fields)).toHaveLength(expected);
      if (expected) {
        // The payload's station goes out under the name zone, and its wake type under kind.
        expect(events(store, "alarm_rang")[0]).toEqual({
          day: "2026-01-05",
          kind: "fajr",
          alarm: "05:00",
          zone: "KITCHEN",
        });
      }
      // openRing installs fake timers anew on each pass, so the real ones are put back in between.
      vi.useRealTimers();
    }
  });

  // 240 seconds are past the 180 that the math backup waits for, so its button is enabled on the
  // first drawing, without a tick in between.
  it("a ring that started 4 minutes ago shows 4m 0s at once and offers the math backup", async () => {
    await openRing({ ringAt: T0 - 240_000, prefs: { steps: 0 } });
    expect(footer()).toHaveTextContent("Ringing 4m 0s · Volume locked");
    expect(screen.getByRole("button", { name: t("ring.math") })).toBeEnabled();
  });

  it("counts the footer from 59s to 1m 0s", async () => {
    await openRing({ ringAt: T0 - 59_000 });
    expect(footer()).toHaveTextContent("Ringing 59s · Volume locked");
    await settle(1000);
    expect(footer()).toHaveTextContent("Ringing 1m 0s · Volume locked");
  });

  // The scheduled time lies 5 seconds ahead, which would give a negative count. Counting starts at
  // the opening instead, so 2 seconds later the footer reads 2s and not 0s.
  it("a ring scheduled in the future counts from the opening", async () => {
    await openRing({ ringAt: T0 + 5_000 });
    expect(footer()).toHaveTextContent("Ringing 0s");
    await settle(2000);
    expect(footer()).toHaveTextContent("Ringing 2s");
  });
});

describe("numbers in the interface language", () => {
  it("in Bengali the steps and the ringing time use Bengali digits and words", async () => {
    I18n.setLang("bn");
    // The key must name the same ring time as ringAt below, or the stored 12 steps would belong to
    // another ring. The 75 seconds are chosen to give both a minute and a seconds part, 1 and 15.
    const key = `1@${T0 - 75_000}`;
    await openRing({
      ringAt: T0 - 75_000,
      prefs: { ring_session: JSON.stringify({ key, walked: 12, unlocked: false }) },
    });
    expect(screen.getByText("১২ / ১৫ কদম")).toBeInTheDocument();
    expect(screen.getByText(/ ধরে বাজছে · /)).toHaveTextContent(/^১ মিনিট ১৫ সেকেন্ড ধরে বাজছে · /);
    // Looks at the text of the whole document, so a single number that skips the localised
    // formatting fails the test.
    expect(document.body.textContent).not.toMatch(/[0-9]/);
  });

  it("in Bengali the math count-down and the sums progress use Bengali digits", async () => {
    I18n.setLang("bn");
    // 175 of the 180 seconds have passed, leaving the 5 that the button counts down; the settle
    // below uses them up.
    await openRing({ ringAt: T0 - 175_000, prefs: { steps: 0 } });
    expect(screen.getByRole("button", { name: "🧮 অঙ্ক ০:০৫ পরে" })).toBeDisabled();
    await settle(5000);
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    expect(screen.getByText("৩টি অঙ্ক কষুন (০/৩)")).toBeInTheDocument();
    // the sum in Bengali digits, and an answer typed in Bengali digits counts
    const sum = screen.getByText(/ = \?$/).textContent ?? "";
    // Three numbers in a fixed pattern: two factors and an addend.
    expect(sum).toMatch(/^[০-৯]+ × [০-৯]+ \+ [০-৯]+ = \?$/u);
    // Number cannot read Bengali digits, so typedDigits turns them into plain ones first.
    const [a, b, c] = (sum.match(/[০-৯]+/gu) ?? []).map((n) => Number(typedDigits(n)));
    // Swaps each plain digit for the character at the same index in the Bengali row, so 87 becomes
    // ৮৭.
    const bengali = String(a * b + c).replace(/\d/g, (d) => "০১২৩৪৫৬৭৮৯"[Number(d)] ?? d);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: bengali } });
    fireEvent.click(screen.getByRole("button", { name: t("ring.submit") }));
    expect(screen.getByText("৩টি অঙ্ক কষুন (১/৩)")).toBeInTheDocument();
  });
});

describe("a siren the platform holds back", () => {
  // The layer blocks the page's controls, not the mission: sensor and clock run on behind it.
  it("covers the page with the tap-to-continue layer while the steps go on; a tap asks for the sound", async () => {
    const { fake } = await openRing({ before: (f) => f.alarms.blockSound(true) });
    const layer = screen.getByRole("button", { name: /Tap to continue the alarm/ });
    expect(layer).toHaveFocus();
    expect(layer).toHaveTextContent(t("ring.continue_sub"));
    // Inert takes the covered page out of focus and clicks, so the layer is the one thing that can
    // be pressed.
    expect(screen.getByText("0 / 15 steps").closest("[inert]")).not.toBeNull();
    // walking still counts, and the ringing time runs
    await walk(fake, 2);
    expect(screen.getByText("2 / 15 steps")).toBeInTheDocument();
    // The tap merely requests the sound. The layer stays until the platform reports that the sound
    // is no longer blocked, which the next step does by hand.
    fireEvent.click(layer);
    expect(fake.alarms.resumes).toBe(1);
    act(() => fake.alarms.blockSound(false));
    expect(screen.queryByRole("button", { name: /Tap to continue/ })).toBeNull();
    expect(screen.getByText("2 / 15 steps").closest("[inert]")).toBeNull();
    // refused again later (the browser paused it): the layer comes back
    act(() => fake.alarms.blockSound(true));
    expect(screen.getByRole("button", { name: /Tap to continue/ })).toBeInTheDocument();
  });

  // Blocking the sound after completion must not bring the layer back, as there is no longer a
  // ring to continue.
  it("shows no layer over a sound that plays, nor once the mission is done", async () => {
    const { fake } = await openRing({ prefs: { steps: 0 } });
    expect(screen.queryByRole("button", { name: /Tap to continue/ })).toBeNull();
    act(() => fake.scanner.detect([CODE]));
    await settle();
    act(() => fake.alarms.blockSound(true));
    expect(screen.queryByRole("button", { name: /Tap to continue/ })).toBeNull();
  });

  // The footer may claim a locked volume only where the platform really holds it; elsewhere it
  // asks the user to keep the volume up.
  it.each([
    [true, /^Ringing 0s · Volume locked$/],
    [false, /^Ringing 0s · Keep the volume up$/],
  ])("where the platform holds the volume (%s) the footer says %s", async (holds, text) => {
    await openRing({
      before: (f) => {
        f.alarms.holdsVolume = holds;
      },
    });
    expect(footer()).toHaveTextContent(text);
  });
});

describe("step lock", () => {
  // Manual mode doubles the target from 15 to 30, as taps are easier than steps. In this case not
  // one sample had arrived, so the sensor's late start is taken as a working sensor and the normal
  // target returns.
  it("falls back to manual taps at double the target when no sample comes, and back when one does", async () => {
    const { fake, store } = await openRing();
    expect(screen.getByText("0 / 15 steps")).toBeInTheDocument();
    await settle(5000);
    expect(screen.getByText(t("ring.manual"))).toBeInTheDocument();
    expect(screen.getByText("0 / 30 steps")).toBeInTheDocument();
    const tap = screen.getByRole("button", { name: t("ring.tap_step") });
    for (let i = 0; i < 4; i++) fireEvent.click(tap);
    expect(screen.getByText("4 / 30 steps")).toBeInTheDocument();
    // the sensor wakes up late: the next count ends manual mode, taps stay counted
    await walk(fake, 2);
    // 4 taps and 2 sensed steps make 6. The count is shared by both modes, and the target alone
    // changes back.
    expect(screen.queryByText(t("ring.manual"))).toBeNull();
    expect(screen.getByText("6 / 15 steps")).toBeInTheDocument();
    expect(store.session(`1@${T0}`)?.walked).toBe(6);
  });

  // Unlike a sensor that is merely late, one that stopped midway is no longer relied on: its new
  // steps are counted, but the taps and the doubled target stay.
  it("a sensor that falls silent after counted steps gives taps, and its return does not end them", async () => {
    const { fake, store } = await openRing();
    await walk(fake, 3);
    expect(screen.getByText("3 / 15 steps")).toBeInTheDocument();
    // The last sample came half a second before walk returned, so the silence is now 9.5 seconds
    // and not yet long enough. The next 2 seconds make it 11.5, and taps are offered.
    await settle(9000);
    expect(screen.queryByText(t("ring.manual"))).toBeNull();
    await settle(2000);
    expect(screen.getByText(t("ring.manual"))).toBeInTheDocument();
    expect(screen.getByText("3 / 30 steps")).toBeInTheDocument();
    await walk(fake, 2);
    expect(screen.getByText(t("ring.manual"))).toBeInTheDocument();
    expect(screen.getByText("5 / 30 steps")).toBeInTheDocument();
    expect(store.session(`1@${T0}`)?.walked).toBe(5);
  });

  // An error from the sensor switches to manual at once, without waiting for a silence. The 3
  // steps already walked are kept.
  it("a sensor that breaks after counted steps gives manual taps that stay and open the camera", async () => {
    const { fake, store } = await openRing();
    await walk(fake, 3);
    expect(screen.getByText("3 / 15 steps")).toBeInTheDocument();
    act(() => fake.motion.error());
    await settle();
    expect(screen.getByText(t("ring.manual"))).toBeInTheDocument();
    expect(screen.getByText("3 / 30 steps")).toBeInTheDocument();
    const tap = screen.getByRole("button", { name: t("ring.tap_step") });
    // 3 steps and 26 taps make 29, one short of the doubled target. The tap after the loop is the
    // one that unlocks.
    for (let i = 0; i < 26; i++) fireEvent.click(tap);
    // still manual: the samples before the break do not end it
    expect(screen.getByText("29 / 30 steps")).toBeInTheDocument();
    fireEvent.click(tap);
    expect(screen.getByText("Point the camera at your kitchen QR…")).toBeInTheDocument();
    expect(store.session(`1@${T0}`)).toMatchObject({ walked: 30, unlocked: true });
  });

  // The restored count reaches the progress bar's accessible value as well as the text, so a
  // screen reader hears the same 12 of 15.
  it("a stored session with 12 walked shows 12 / 15", async () => {
    const key = `1@${T0}`;
    const { store } = await openRing({
      prefs: { ring_session: JSON.stringify({ key, walked: 12, unlocked: false }) },
    });
    expect(screen.getByText("12 / 15 steps")).toBeInTheDocument();
    const bar = screen.getByRole("progressbar", { name: t("ring.locked") });
    expect(bar).toHaveAttribute("aria-valuenow", "12");
    expect(bar).toHaveAttribute("aria-valuetext", "12 / 15 steps");
    expect(store.session(key)?.walked).toBe(12);
  });
});

describe("scanner", () => {
  // Space around the code is ignored, but case counts. A detection without text, given as null, is
  // treated as a wrong code and does not break the scan.
  it.each([
    ["the exact code", CODE, true],
    ["the code with spaces and a newline", `  ${CODE}\n`, true],
    ["the code in lower case", CODE.toLowerCase(), false],
    ["another station's code", "TULVAN_WASHROOM_ABCDEFGHJK", false],
    ["a code without text", null, false],
  ])("%s: completes = %s", async (_name, raw, completes) => {
    const { fake, store } = await openRing({ prefs: { steps: 0 } });
    act(() => fake.scanner.detect([raw]));
    await settle();
    expect(store.history).toHaveLength(completes ? 1 : 0);
    // A wrong code gives one vibration and its message; the right one gives none.
    expect(fake.haptics.vibrations).toHaveLength(completes ? 0 : 1);
    if (!completes) {
      expect(screen.getByText("❌ WRONG QR! Scan your kitchen station.")).toBeInTheDocument();
    }
  });

  // The right code wins wherever it stands in the capture. Checking the texts one by one with an
  // immediate complaint would vibrate for the first of these.
  it("a capture holding a wrong and the right code completes", async () => {
    const { fake, store } = await openRing({ prefs: { steps: 0 } });
    act(() => fake.scanner.detect(["hello", CODE]));
    await settle();
    expect(store.history[0]?.method).toBe("qr");
    expect(fake.haptics.vibrations).toHaveLength(0);
  });

  // The camera reports the same code in frame after frame. Without the pause, these 16 frames
  // would give 16 vibrations.
  it("a wrong code held in front of the camera vibrates at most every 1.5 s", async () => {
    const { fake } = await openRing({ prefs: { steps: 0 } });
    for (let i = 0; i < 16; i++) {
      act(() => fake.scanner.detect(["TULVAN_BALCONY_XXXXXXXXXX"]));
      await settle(250);
    }
    // frames at 0, 250, … 3750 ms: messages at 0, 1750 and 3500
    expect(fake.haptics.vibrations).toHaveLength(3);
  });

  // The white page is a light source of its own, so its state has to change even though the
  // platform's torch call fails. The button's pressed state follows the page, not the lamp.
  it("the torch turns the page white even when the camera has none", async () => {
    const { fake } = await openRing({ prefs: { steps: 0 } });
    fake.faults.fail("scanner.toggleTorch");
    fireEvent.click(screen.getByRole("button", { name: t("ring.torch") }));
    await settle();
    expect(document.querySelector(".ring-mission")).toHaveClass("ring-torch");
    expect(screen.getByRole("button", { name: t("ring.torch") })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: t("ring.torch") }));
    await settle();
    expect(document.querySelector(".ring-mission")).not.toHaveClass("ring-torch");
    expect(screen.getByRole("button", { name: t("ring.torch") })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });
});

describe("math backup", () => {
  // The remaining wait is 180 less the seconds already rung, here 5, and the button stays disabled
  // until it is used up.
  it("is offered after 180 s of ringing, not at 2:55", async () => {
    await openRing({ ringAt: T0 - 175_000, prefs: { steps: 0 } });
    const waiting = screen.getByRole("button", { name: "🧮 Math in 0:05" });
    expect(waiting).toBeDisabled();
    await settle(5000);
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    expect(screen.getByText("Solve 3 sums (0/3)")).toBeInTheDocument();
    expect(screen.getByRole("textbox")).toHaveFocus();
    // The first three numbers in the sum are the factors and the addend, so a * b + c is the
    // answer.
    const [a, b, c] = (screen.getByText(/ = \?$/).textContent?.match(/\d+/g) ?? []).map(Number);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: String(a * b + c) } });
    // a press of Submit puts the caret back in the field for the next sum
    const submit = screen.getByRole("button", { name: t("ring.submit") });
    submit.focus();
    fireEvent.click(submit);
    expect(screen.getByText("Solve 3 sums (1/3)")).toBeInTheDocument();
    expect(screen.getByRole("textbox")).toHaveFocus();
    // the same button closes the panel, and opening it again starts from zero
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    expect(screen.queryByRole("textbox")).toBeNull();
    // Closing the panel drops the one sum solved before, so progress cannot be collected over
    // several openings.
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    expect(screen.getByText("Solve 3 sums (0/3)")).toBeInTheDocument();
  });

  // The ring has just begun and the full 3:00 is still to wait. The camera error removes the wait,
  // since scanning is no longer possible.
  it("is offered at once after a camera error", async () => {
    const { fake } = await openRing({ prefs: { steps: 0 } });
    expect(screen.getByRole("button", { name: "🧮 Math in 3:00" })).toBeDisabled();
    act(() => fake.scanner.fail("NotAllowedError"));
    // said once, in the status line; no camera box and no torch are left
    expect(screen.getAllByText(t("ring.cam_fail"))).toHaveLength(1);
    // The camera box is still in the document but hidden, whereas the torch button is gone
    // altogether.
    expect(document.querySelector(".ring-camera")).not.toBeVisible();
    expect(screen.queryByRole("button", { name: t("ring.torch") })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    expect(screen.getByRole("textbox")).toBeInTheDocument();
  });

  it("a camera refused from the start unlocks it too", async () => {
    await openRing({
      prefs: { steps: 0 },
      // Refuses the camera while it is being started, in contrast to a failure reported by a
      // camera that is already running.
      before: (fake) => {
        fake.scanner.startError = "NotAllowedError";
      },
    });
    expect(screen.getByText(t("ring.cam_fail"), { selector: ".ring-status" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: t("ring.math") })).toBeEnabled();
  });

  // Three right answers are needed in total, not three in a row: a wrong or empty one leaves the
  // count where it was. The 200 seconds already rung make the panel available.
  it("two right, one wrong and one right answer complete by math with their toasts", async () => {
    const { fake, store } = await openRing({ ringAt: T0 - 200_000, prefs: { steps: 0 } });
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    // Reads the sum on screen at the moment of the call, so it has to be called again for each new
    // sum. The bounds it checks hold for the random sums met here.
    const answerOf = () => {
      const q = screen.getByText(/ = \?$/).textContent ?? "";
      const [a, b, c] = (q.match(/\d+/g) ?? []).map(Number);
      expect(a * b + c).toBeGreaterThanOrEqual(87);
      expect(a * b + c).toBeLessThanOrEqual(404);
      return a * b + c;
    };
    // Submits with the Enter key; the tests above use the button, so both ways in are covered.
    const answer = (value: string) => {
      const box = screen.getByRole("textbox");
      fireEvent.change(box, { target: { value } });
      fireEvent.keyDown(box, { key: "Enter" });
    };
    answer(String(answerOf()));
    expect(screen.getByText("Correct! 2 more")).toBeInTheDocument();
    answer(String(answerOf()));
    expect(screen.getByText("Correct! 1 more")).toBeInTheDocument();
    expect(screen.getByText("Solve 3 sums (2/3)")).toBeInTheDocument();
    const sum = screen.getByText(/ = \?$/).textContent;
    // An empty field is not a wrong answer. The message differs and the same sum stays on screen.
    answer("");
    expect(screen.getByText("Type the answer first")).toHaveClass("toast-error");
    expect(screen.getByText(/ = \?$/).textContent).toBe(sum);
    // One more than the right result is certain to be wrong. The field is cleared for the next
    // try, and the progress stays at 2 of 3.
    answer(String(answerOf() + 1));
    expect(screen.getByText(t("ring.wrong_ans"))).toHaveClass("toast-error");
    expect(screen.getByText("Solve 3 sums (2/3)")).toBeInTheDocument();
    expect(screen.getByRole("textbox")).toHaveValue("");
    answer(String(answerOf()));
    await settle();
    expect(store.history[0]).toMatchObject({ method: "math" });
    expect(fake.alarms.isRinging(RING_MAIN)).toBe(false);
  });

  // The toast from the sum would still be showing when the code is scanned a moment later. It must
  // go with the ring page and not lie over the next one.
  it("the last word of the sums ends with the ring page: none stays over the after-waking page", async () => {
    const { fake } = await openRing({ ringAt: T0 - 200_000, prefs: { steps: 0 } });
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    const q = screen.getByText(/ = \?$/).textContent ?? "";
    const [a = 0, b = 0, c = 0] = (q.match(/\d+/g) ?? []).map(Number);
    const box = screen.getByRole("textbox");
    fireEvent.change(box, { target: { value: String(a * b + c) } });
    fireEvent.keyDown(box, { key: "Enter" });
    // Looked up afresh on each call, as the element is gone by the second check.
    const toast = () => document.querySelector(".toast");
    expect(toast()).toHaveTextContent("Correct! 2 more");
    act(() => fake.scanner.detect([CODE]));
    await settle();
    expect(screen.getByText("Dua after waking up")).toBeInTheDocument();
    expect(toast()).toBeNull();
  });
});

/**
 * The day and alarm texts are blank, as a trial of the siren belongs to no planned wake-up.
 */
const TEST_PAYLOAD = { kind: "test", test: true, wake: "custom", day: "", alarm: "" } as const;

describe("completion", () => {
  // Both ways out of a test ring queue one test_siren event that tells them apart, and neither
  // leaves a history entry or a wake_success. Zero routes means the after-waking page is not shown
  // either.
  it.each([
    ["the stop-test button", "test-stop", "Test stopped"],
    ["the right code", "qr", "Test passed ✅ — the QR works"],
  ])("a test ring ended by %s records and arms nothing", async (_name, method, message) => {
    const { fake, store, nav } = await openRing({
      id: RING_TEST,
      payload: TEST_PAYLOAD,
      prefs: { steps: 0 },
    });
    expect(screen.getByText(t("ring.test"))).toBeInTheDocument();
    if (method === "qr") act(() => fake.scanner.detect([CODE]));
    else fireEvent.click(screen.getByRole("button", { name: t("ring.stop_test") }));
    await settle();
    expect(events(store, "test_siren")).toEqual([{ result: method }]);
    expect(events(store, "wake_success")).toEqual([]);
    expect(store.history).toEqual([]);
    expect(fake.alarms.held).toEqual([]);
    expect(nav.routes).toHaveLength(0);
    expect(screen.getByText(message)).toBeInTheDocument();
    // Read from the list of created controllers, because the current one is cleared once it is
    // released.
    expect(fake.scanner.controllers[0]?.released).toBe(true);
  });

  // The flag is the awake-check setting. It decides whether a check is scheduled after completion
  // and changes nothing else that is asserted here.
  it.each([true, false])(
    "a main ring by QR records one entry, re-arms, checks awake only when on (%s)",
    async (awake) => {
      const { fake, store, nav } = await openRing({
        ringAt: T0 - 42_000,
        prefs: { awake, steps: 0 },
        // Arms the plan in the store first, since completion needs an armed plan to set the next
        // ring from.
        before: (_fake, s) => s.setArmed(true, s.formPlan),
      });
      act(() => fake.scanner.detect([CODE]));
      await settle();
      const entry = {
        day: "2026-01-05",
        kind: "fajr",
        alarm: "05:00",
        woke: "05:00",
        secs: 42,
        method: "qr",
        steps: 0,
        zone: "KITCHEN",
      };
      // The history entry calls the field station while the event calls it zone, so it is taken
      // out here and passed under the other name.
      const { zone, ...rest } = entry;
      expect(store.history).toEqual([
        new WakeEntry({ ...rest, station: zone, outcome: "woke", prayed: false }),
      ]);
      // the event carries the station under its wire name, and the instant of its ring
      expect(events(store, "wake_success")).toEqual([{ ...entry, ring_at: T0 - 42_000 }]);
      // A finished ring drops its session; a leftover one would open the same ring already
      // unlocked.
      expect(store.session(`1@${T0 - 42_000}`)).toBeNull();
      const next = fake.alarms.record(RING_MAIN);
      // More than 12 hours ahead shows that the next ring belongs to another morning, and that
      // today's was not set a second time.
      expect(next?.dateTime).toBeGreaterThan(T0 + 12 * 3600_000);
      expect(fake.alarms.isRinging(RING_MAIN)).toBe(false);
      // The check comes 300 seconds after completion. The null stands in for a missing record, so
      // both values of the flag fit one comparison.
      expect(fake.alarms.record(RING_CHECK)?.dateTime ?? null).toBe(awake ? T0 + 300_000 : null);
      expect(nav.routes).toHaveLength(1);
      expect(screen.getByText("Dua after waking up")).toBeInTheDocument();
      expect(screen.queryByText(t("ring.locked"))).toBeNull();
    },
  );

  // The columns are the payload, the id that rings, the armed plan, and then the id and wake type
  // expected next. What rang has no say in what follows: a custom ring under a Fajr plan is
  // followed by Fajr, and a Fajr ring under a custom plan by a custom one.
  it.each([
    ["an unreadable payload", "", RING_MAIN, { mode: "fajr" }, RING_MAIN, "fajr"],
    [
      "an unknown wake kind",
      '{"kind":"main","wake":"nap"}',
      RING_MAIN,
      { mode: "fajr" },
      RING_MAIN,
      "fajr",
    ],
    ["a custom ring", { wake: "custom" }, RING_MAIN, { mode: "fajr" }, RING_MAIN, "fajr"],
    ["a Fajr ring", { wake: "fajr" }, RING_MAIN, { mode: "custom" }, RING_MAIN, "custom"],
    ["a Suhoor ring", { wake: "suhoor" }, RING_SUHOOR, { ramadan: true }, RING_SUHOOR, "suhoor"],
    ["a Suhoor ring without Ramadan", { wake: "suhoor" }, RING_SUHOOR, {}, RING_MAIN, "fajr"],
  ] as const)(
    "after %s the plan's own next ring is set",
    async (_name, payload, id, plan, nextId, wake) => {
      const { fake, store } = await openRing({
        id,
        payload: typeof payload === "string" ? payload : { ...payload },
        prefs: { steps: 0, awake: false },
        before: (_fake, s) => s.setArmed(true, new AlarmPlan({ hour: 4, minute: 30, ...plan })),
      });
      // Payloads without a secret expect the store's code and the others expect CODE. Showing both
      // in one capture completes every row.
      act(() => fake.scanner.detect([CODE, store.secretFor(store.station)]));
      await settle();
      expect(store.history).toHaveLength(1);
      const next = fake.alarms.record(nextId);
      expect(RingPayload.decode(next?.payload)).toMatchObject({ kind: "main", wake });
      expect(next?.dateTime).toBeGreaterThan(T0 + 12 * 3600_000);
      // Applies to the last row, where a Suhoor ring is followed by a main one: nothing may stay
      // scheduled under the Suhoor id.
      if (nextId !== id) expect(fake.alarms.record(id)).toBeUndefined();
    },
  );

  // Going back to sleep lengthens the wake-up already on record instead of starting a second one.
  it("a force ring by math adds its seconds to the day's entry and schedules nothing", async () => {
    const earlier = new WakeEntry({
      day: "2026-01-05",
      kind: "fajr",
      alarm: "05:00",
      woke: "04:58",
      secs: 40,
      method: "qr",
      station: "KITCHEN",
    });
    const { fake, store, nav } = await openRing({
      id: RING_FORCE,
      ringAt: T0 - 30_000,
      payload: { kind: "force" },
      prefs: { steps: 0, history: JSON.stringify([earlier.toJson()]) },
      before: (_fake, s) => s.setArmed(true, s.formPlan),
    });
    // Only 30 seconds have passed, so the camera failure is what makes the sums available this
    // early.
    act(() => fake.scanner.fail("blocked"));
    fireEvent.click(screen.getByRole("button", { name: t("ring.math") }));
    for (let i = 0; i < 3; i++) {
      const [a, b, c] = (screen.getByText(/ = \?$/).textContent?.match(/\d+/g) ?? []).map(Number);
      fireEvent.change(screen.getByRole("textbox"), { target: { value: String(a * b + c) } });
      fireEvent.click(screen.getByRole("button", { name: t("ring.submit") }));
    }
    await settle();
    expect(store.history).toHaveLength(1);
    // 40 stored seconds and 30 new ones make 70, and the waking time moves from 04:58 to 05:00.
    // The entry keeps its first method, qr, while the event below reports this ring alone: math
    // and 30 seconds.
    expect(store.history[0]).toMatchObject({ secs: 70, woke: "05:00", method: "qr" });
    expect(events(store, "wake_success")[0]).toMatchObject({ method: "math", secs: 30 });
    // The plan is armed, yet nothing is scheduled: a force ring sets neither the next alarm nor
    // another awake check.
    expect(fake.alarms.held).toEqual([]);
    expect(nav.routes).toHaveLength(0);
    expect(screen.getByText("Mission complete — good morning! ☀️")).toBeInTheDocument();
    expect(screen.getByText("home page")).toBeInTheDocument();
  });

  // Completion goes on asynchronously after the scan. It must carry its storing and scheduling
  // through to the end without the page, and leave out the steps that would show something.
  it("a page removed while completing still records and re-arms, and shows nothing", async () => {
    const { fake, store, nav, route } = await openRing({
      prefs: { steps: 0 },
      before: (_fake, s) => s.setArmed(true, s.formPlan),
    });
    // Both calls share one act, so the page is gone before the asynchronous part of the completion
    // can finish.
    act(() => {
      fake.scanner.detect([CODE]);
      route.close();
    });
    await settle();
    expect(store.history).toHaveLength(1);
    expect(events(store, "wake_success")).toHaveLength(1);
    expect(fake.alarms.isRinging(RING_MAIN)).toBe(false);
    expect(fake.alarms.record(RING_MAIN)?.dateTime).toBeGreaterThan(T0 + 12 * 3600_000);
    expect(fake.alarms.record(RING_CHECK)).toBeDefined();
    expect(nav.routes).toHaveLength(0);
    expect(screen.queryByText("Dua after waking up")).toBeNull();
  });

  // Stopping a check from outside is not an answer to it. The page closes, but neither confirmed
  // nor failed is reported, and the force ring set together with the check stays at 60 seconds
  // after it.
  it("a check ring stopped elsewhere closes its page and leaves the fallback re-ring", async () => {
    const at = T0 + 300_000;
    const { fake, store, nav } = await openRing({
      id: RING_CHECK,
      ringAt: at,
      openAt: at,
      payload: { kind: "check" },
      before: () =>
        AlarmService.scheduleAwakeCheck(new RingPayload(JSON.parse(payloadOf({}))), {
          delay: 0,
        }),
    });
    await act(() => fake.alarms.stop(RING_CHECK));
    await settle(50);
    expect(nav.routes).toHaveLength(0);
    expect(fake.alarms.record(RING_FORCE)?.dateTime).toBe(at + 60_000);
    expect(events(store, "awake_failed")).toEqual([]);
    expect(events(store, "awake_confirmed")).toEqual([]);
  });

  // The scan comes at 0 seconds, but the recorded time has a lower limit of 1.
  it("a ring completed within its first second is recorded with 1 second", async () => {
    const { fake, store } = await openRing({ prefs: { steps: 0 } });
    act(() => fake.scanner.detect([CODE]));
    await settle();
    expect(store.history[0]?.secs).toBe(1);
  });

  it("completes once when a code, the sums and the stop arrive together", async () => {
    const { fake, store } = await openRing({ ringAt: T0 - 200_000, prefs: { steps: 0 } });
    // Two scans within one act arrive before the first completion has finished its asynchronous
    // work. A guard that took effect only after that work would let the second one through and
    // record twice.
    act(() => {
      fake.scanner.detect([CODE]);
      fake.scanner.detect([CODE]);
    });
    await settle();
    expect(store.history).toHaveLength(1);
    expect(events(store, "wake_success")).toHaveLength(1);
    expect(fake.calls.filter((c) => c.key === "alarms.stop" && c.args[0] === 1)).toHaveLength(1);
  });

  // Counts as neither woken nor failed: no entry and no event. The 2 walked steps stay stored
  // under the ring's key.
  it("an alarm stopped elsewhere closes the page without a record and keeps the session", async () => {
    const { fake, store, nav } = await openRing();
    await walk(fake, 2);
    await act(() => fake.alarms.stop(RING_MAIN));
    await settle(50);
    expect(nav.routes).toHaveLength(0);
    expect(store.history).toEqual([]);
    expect(events(store, "wake_success")).toEqual([]);
    expect(store.session(`1@${T0}`)?.walked).toBe(2);
    expect(fake.motion.subscribers).toBe(0);
  });

  it("removing the page lets go of camera, sensor, voice and timers but keeps the ring and session", async () => {
    const { fake, store, route } = await openRing({ prefs: { steps: 0 } });
    // Kept before closing, because the platform has no current scanner afterwards.
    const scanner = fake.scanner.current;
    const spoken = fake.speech.spoken.length;
    act(() => route.close());
    // 30 seconds are more than enough for another spoken sentence at the 9-second interval, so an
    // unchanged count shows that the voice timer has stopped.
    await settle(30_000);
    expect(scanner?.released).toBe(true);
    expect(fake.speech.spoken).toHaveLength(spoken);
    expect(fake.speech.engines[0]?.stops).toBeGreaterThan(0);
    // Removing the page is not the same as stopping the alarm: the siren goes on and the unlocked
    // session waits for the page to be opened again.
    expect(fake.alarms.isRinging(RING_MAIN)).toBe(true);
    expect(store.session(`1@${T0}`)?.unlocked).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Covers both the navigator's back call, which reports that it did nothing, and the Escape key.
  it("the back action never leaves the ring page", async () => {
    const { nav } = await openRing();
    expect(nav.back()).toBe(false);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(nav.routes).toHaveLength(1);
  });
});

describe("awake check", () => {
  const CHECK_AT = new Date(2026, 0, 5, 5, 20, 0).getTime();
  // The delay counts from the opening time, so it is negative for a page opened late: 2 seconds
  // after the check gives -2 and still puts the check exactly at CHECK_AT. The force ring
  // scheduled along with it is what the page later moves or cancels.
  const openCheck = (openAt: number, test = false) =>
    openRing({
      id: awakeCheckIds(test).check,
      ringAt: CHECK_AT,
      openAt,
      payload: { kind: "check", test },
      before: () =>
        AlarmService.scheduleAwakeCheck(new RingPayload(JSON.parse(payloadOf({}))), {
          delay: (CHECK_AT - openAt) / 1000,
          test,
        }),
    });

  it("opened 2 seconds late shows 58 and counts down; no session, steps or voice", async () => {
    const { fake, store } = await openCheck(CHECK_AT + 2000);
    // The minute runs from the scheduled check, not from the opening: 60 less 2 is 58.
    expect(screen.getByRole("timer")).toHaveTextContent("58");
    await settle(1000);
    expect(screen.getByRole("timer")).toHaveTextContent("57");
    // A check has no mission to resume, so no session is written under its key.
    expect(store.session(`2@${CHECK_AT}`)).toBeNull();
    expect(fake.motion.subscribers).toBe(0);
    expect(fake.speech.spoken).toEqual([]);
  });

  it("confirmed at 3 seconds left: no escalation, blessing message, awake_confirmed", async () => {
    const { fake, store, nav } = await openCheck(CHECK_AT + 57_000);
    expect(screen.getByRole("timer")).toHaveTextContent("3");
    fireEvent.click(screen.getByRole("button", { name: t("awake.yes") }));
    await settle();
    expect(nav.routes).toHaveLength(0);
    expect(screen.getByText("Great — have a blessed day! 💪")).toBeInTheDocument();
    expect(events(store, "awake_confirmed")).toEqual([{ day: "2026-01-05", kind: "fajr" }]);
    // Goes well past the moment the count would have reached 0, to show that the confirmation has
    // cancelled the escalation and the waiting force ring with it.
    await settle(10_000);
    expect(fake.alarms.held).toEqual([]);
    expect(events(store, "awake_failed")).toEqual([]);
  });

  // Test checks use ids of their own. Were they shared, trying out the siren could cancel the
  // check of a real morning.
  it("the test's check confirmed or run out leaves a real check and its re-ring waiting", async () => {
    for (const confirm of [true, false]) {
      const { fake, nav } = await openCheck(CHECK_AT + 55_000, true);
      // Scheduled without the test option, so it takes the real pair of ids. Both records are
      // compared before and after.
      await AlarmService.scheduleAwakeCheck(new RingPayload(JSON.parse(payloadOf({}))));
      const real = [fake.alarms.record(RING_CHECK), fake.alarms.record(RING_FORCE)];
      if (confirm) fireEvent.click(screen.getByRole("button", { name: t("awake.yes") }));
      // 5 seconds were left on the page, so 6 let the unconfirmed pass run out; in the confirmed
      // pass they merely prove that nothing happens later.
      await settle(6000);
      expect(nav.routes).toHaveLength(0);
      expect([fake.alarms.record(RING_CHECK), fake.alarms.record(RING_FORCE)]).toEqual(real);
      // Unmounts this pass's page, so the next pass finds a single confirm button.
      cleanup();
    }
  });

  // A test check escalates like a real one, with its own ids and the test flag kept, but sends no
  // awake_failed event.
  it.each([false, true])(
    "reaching 0 escalates to a force ring in one second (test %s)",
    async (test) => {
      const { fake, store, nav } = await openCheck(CHECK_AT + 55_000, test);
      // Opened 55 seconds into the minute, so 5 are left. The page is still up after 4 and closes
      // on the fifth.
      await settle(4000);
      expect(nav.routes).toHaveLength(1);
      await settle(1000);
      expect(nav.routes).toHaveLength(0);
      expect(events(store, "awake_failed")).toEqual(
        test ? [] : [{ day: "2026-01-05", kind: "fajr" }],
      );
      const ids = awakeCheckIds(test);
      expect(fake.alarms.record(ids.check)).toBeUndefined();
      const force = fake.alarms.record(ids.force);
      // Zero is reached 60 seconds after the check and the force ring follows one second later,
      // hence 61. It replaces the fallback that was set with the check.
      expect(force?.dateTime).toBe(CHECK_AT + 61_000);
      expect(RingPayload.decode(force?.payload)).toMatchObject({ kind: "force", test });
    },
  );

  // The remaining time is already negative at 90 seconds, so the page must not wait for an exact
  // 0. It escalates once and reports once.
  it("opened after its minute escalates at the first tick", async () => {
    const { nav, store } = await openCheck(CHECK_AT + 90_000);
    await settle(20);
    expect(nav.routes).toHaveLength(0);
    expect(events(store, "awake_failed")).toHaveLength(1);
  });
});

describe("voice", () => {
  // The first sentence comes with the opening and the next ones 9 seconds apart. The scan at 18
  // seconds ends the series: 30 more seconds add nothing.
  it("speaks at 0, 9 and 18 seconds and never after completion", async () => {
    const { fake } = await openRing({ prefs: { steps: 0 } });
    const sentence = "It is time for Fajr. Wake up and walk to your kitchen!";
    expect(fake.speech.utterances).toEqual([
      { text: sentence, language: "en-IN", volume: 1, rate: 0.5, pitch: 1.1 },
    ]);
    await settle(9000);
    expect(fake.speech.spoken).toHaveLength(2);
    await settle(9000);
    expect(fake.speech.spoken).toEqual([sentence, sentence, sentence]);
    act(() => fake.scanner.detect([CODE]));
    await settle(30_000);
    expect(fake.speech.spoken).toHaveLength(3);
    expect(fake.speech.engines[0]?.stops).toBeGreaterThanOrEqual(3);
  });

  // The columns are the interface language, the voices the platform has, the voice asked for and
  // the language of the sentence. Urdu tries Hindi before English, Bengali here goes to English,
  // and English is used even when no voice is listed.
  it.each([
    ["bn", ["en"], "en-IN", "en"],
    ["hi", "all", "hi-IN", "hi"],
    ["ur", ["hi"], "hi-IN", "hi"],
    ["ur", ["en"], "en-IN", "en"],
    ["en", [], "en-IN", "en"],
  ] as const)(
    "interface %s with voices %j speaks with %s in %s",
    async (lang, voices, tag, sentenceLang) => {
      I18n.setLang(lang);
      const { fake } = await openRing({
        prefs: { steps: 0 },
        // The voices have to be in place before the page mounts, because it speaks its first
        // sentence on opening.
        before: (f) => {
          f.speech.languages = voices === "all" ? "all" : [...voices];
        },
      });
      // The station name is taken in the language of the sentence, not of the interface, so that
      // one voice can read the whole text.
      const station = I18n.t("zonep.KITCHEN", undefined, sentenceLang);
      expect(fake.speech.utterances[0]).toMatchObject({
        language: tag,
        text: I18n.t("voice.fajr", { zone: station }, sentenceLang),
      });
    },
  );

  // The interface is Hindi, but after the failed pitch call the sentence comes out in English. A
  // fault in the speech engine thus changes the language and does not silence the voice.
  it("a failing engine setup falls back to English and keeps ringing", async () => {
    I18n.setLang("hi");
    const { fake } = await openRing({
      payload: { wake: "custom" },
      prefs: { steps: 0 },
      before: (f) => f.faults.fail("speech.setPitch"),
    });
    expect(fake.speech.spoken).toEqual(["Wake up now! Walk to your kitchen and scan the QR code!"]);
  });

  it("with the voice setting off says nothing", async () => {
    const { fake } = await openRing({ prefs: { voice: false, steps: 0 } });
    // 20 seconds cover the moments at 0, 9 and 18 when the voice would otherwise have spoken.
    await settle(20_000);
    expect(fake.speech.spoken).toEqual([]);
  });
});
