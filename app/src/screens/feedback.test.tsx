/*
 * Tests the rating prompt, feedback sheet, invitation, account deletion and error texts on a fake
 * phone against a real test server. `phone` sets the scene: it installs the platform, fills the
 * store, registers an account if asked, and only then freezes the clock and renders the navigator
 * that shows dialogs. `ask` and `start` open something without waiting for its result, since that
 * comes only after the test has clicked. `advance` moves the frozen clock through the app's own
 * delays, while `settled` waits in real time for the server. Clock, language and client address
 * are shared, so `afterEach` restores them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../api";
import { catalogue } from "../catalogue";
import { type AppConfig, config, setConfig } from "../config";
import { I18n } from "../i18n";
import { AppNavigator, NavigatorState, type RouteHandle } from "../navigator";
import { installPlatform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import type { PrefValue } from "../platform/types";
import { rootTick } from "../root-tick";
import { AppStore, addDays, dayKey, WakeEntry } from "../store";
import { startTestServer, type TestServer } from "../test/server";
import { showToast } from "../theme";
import {
  errText,
  maybeAskRating,
  type ScreenContext,
  shareInvite,
  showDeleteAccount,
  showFeedbackSheet,
  snack,
} from "./feedback";

/**
 * Months count from 0, so this is 20 December, 09:00 local time. `phone` freezes the clock here
 * and lets its streaks end on this day.
 */
const NOW = new Date(2026, 11, 20, 9, 0);
const DAY_MS = 86_400_000;
const PASSWORD = "sabr-2026";
/**
 * Kept from before `phone` fakes the timers; `settled` needs a timeout that still runs by itself.
 */
const realTimeout = globalThis.setTimeout;

let server: TestServer;
let fake: FakePlatform;
let nav: NavigatorState;
/**
 * Counts registered accounts, so that two made within the same millisecond still get different
 * numbers.
 */
let seq = 0;
let pointed: AppConfig;

beforeAll(async () => {
  server = await startTestServer();
  // Read only once the server is up, so that restoring it later points the client back at that
  // server.
  pointed = config();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  vi.useRealTimers();
  // A test that fails halfway in another language or with the server down must not pass that state
  // on to the next one.
  I18n.setLang("en");
  setConfig(pointed);
});

/** Points the client at a port where nothing answers. */
const serverDown = () => setConfig({ apiBase: "http://127.0.0.1:9" });

/**
 * What a test can vary. Left out, it is a phone with a stored session, no streak and no further
 * prefs.
 */
interface Phone {
  /** How the user is signed in: an account on the test server, a stored session only, or none. */
  account?: "server" | "local" | "none";
  streak?: number;
  prefs?: Record<string, PrefValue>;
}

/** A fake phone on the test server's client, with a wake streak ending today, under the navigator. */
async function phone({ account = "local", streak = 0, prefs = {} }: Phone = {}) {
  // Only "local" gets a session written by hand, with a token the server never issued. "server"
  // starts empty and gets its session by registering below.
  const local: Record<string, PrefValue> =
    account === "local" ? { token: "f".repeat(64), user: JSON.stringify({ id: 41 }) } : {};
  // Prefs from the test are spread last and win: a test that passes its own `user` replaces the
  // one with id 41 but keeps the token.
  fake = installPlatform(fakePlatform({ prefs: { ...local, ...prefs } })) as FakePlatform;
  const store = await AppStore.init();
  I18n.setLang("en");
  let mobile = "";
  if (account === "server") {
    seq += 1;
    // Five digits from the clock and three from the counter: a clock part of 42 and the second
    // account give +919800042002.
    mobile = `+9198${String(Date.now() % 1e5).padStart(5, "0")}${String(seq).padStart(3, "0")}`;
    await Api.register({
      name: "Zara",
      mobile,
      email: "",
      city: "Pune",
      password: PASSWORD,
      lang: "en",
      marketingOk: false,
    });
  }
  // Comes after the registration, which waits for a real answer while nothing moves a fake clock.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(NOW);
  // Written after the store is ready and the clock is set, so the streak ends on the day the app
  // takes for today.
  if (streak > 0) await streakUntil(NOW, streak);
  nav = new NavigatorState();
  const view = render(<AppNavigator nav={nav} root={() => <main>home</main>} />);
  await advance(0);
  return { store, mobile, view };
}

/** A history of `days` wake-ups in a row, the last on the day of `until`. */
function streakUntil(until: Date, days: number): Promise<void> {
  // Counts backwards from `until`: 12 days up to 20 December end with the key of 9 December.
  const keys = Array.from({ length: days }, (_, i) => dayKey(addDays(until, -i)));
  return AppStore.I.saveHistory(
    keys.map((day) => new WakeEntry({ day, kind: "fajr", alarm: "05:00", woke: "05:04" })),
  );
}

/**
 * Inside `act`, so that whatever the timers change is on the page before the next assertion. With
 * 0 it only runs what is already due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Waits in real time, the app's clock standing still, for the server's answer to arrive. */
async function settled(check: () => boolean, what: string) {
  // 500 rounds of 5 ms give the server at least about 2.5 seconds. As the fake clock does not
  // move, a toast showing before the wait is still showing after it.
  for (let i = 0; i < 500 && !check(); i++) {
    await act(() => new Promise<void>((r) => realTimeout(r, 5)));
  }
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

const shown: ScreenContext & { on: boolean } = { on: true, mounted: () => shown.on };
const prompt = () => screen.queryByRole("dialog", { name: "Enjoying Tulvane Pro?" });
const sheet = () => {
  // Goes from the sheet's content up to the element with the dialog role, which also holds for
  // other languages because no label is used.
  const el = document
    .querySelector<HTMLElement>(".fb-sheet")
    ?.closest<HTMLElement>("[role=dialog]");
  if (!el) throw new Error("no feedback sheet");
  return el;
};
const star = (root: HTMLElement, n: number) =>
  within(root).getByRole("button", { name: `${n} / 5` });
const litStars = (root: HTMLElement) =>
  within(root)
    .getAllByRole("button", { name: / \/ 5$/ })
    .filter((b) => b.dataset.lit === "true").length;
const toastText = () => screen.queryByRole("status")?.textContent ?? null;
const events = (type: string) => AppStore.I.outbox.filter((e) => e.type === type);
/**
 * One server serves the whole file, so this list grows from test to test. Tests therefore look at
 * the last entry, search for their own, or compare with an earlier length.
 */
const feedbackSent = () => server.received("feedback").map((r) => r.body);

/** Starts an action that waits for the user; gives its promise, wrapped so it is not awaited. */
async function start<T>(action: () => Promise<T>): Promise<{ done: Promise<T> }> {
  let done: Promise<T> | undefined;
  // Starting inside `act` puts the opened dialog on the page before this returns, so callers can
  // query it at once.
  await act(async () => {
    done = action();
    await vi.advanceTimersByTimeAsync(0);
  });
  return { done: done as Promise<T> };
}

/** Starts the prompt check without waiting for it. */
async function ask(ctx: ScreenContext = shown): Promise<{ done: Promise<void> }> {
  shown.on = true;
  return start(() => maybeAskRating(ctx));
}

describe("rating prompt", () => {
  // Pairs on both sides of each limit. The streak must be at least 7, and "Later" holds while less
  // than 30 days have passed, so at exactly 30 days the prompt is back.
  it.each([
    ["a 6-day streak", { streak: 6 }, false],
    ["a 7-day streak", { streak: 7 }, true],
    ["a 30-day streak", { streak: 30 }, true],
    ["a signed-out user", { streak: 9, account: "none" as const }, false],
    ["a rating already given", { streak: 9, prefs: { rate_done: true } }, false],
    [
      "“Later” 29 days ago",
      { streak: 9, prefs: { rate_later: NOW.getTime() - 29 * DAY_MS } },
      false,
    ],
    [
      "“Later” 30 days ago",
      { streak: 9, prefs: { rate_later: NOW.getTime() - 30 * DAY_MS } },
      true,
    ],
  ])("%s: prompt shown = %s", async (_, setup, expected) => {
    await phone(setup);
    await ask();
    expect(prompt() !== null).toBe(expected);
    // The event is tracked right before the prompt is pushed, so a refused check must leave none
    // behind.
    expect(events("rate_prompt")).toHaveLength(expected ? 1 : 0);
  });

  it("shows the streak and lights no star; a screen already gone gets no prompt", async () => {
    await phone({ streak: 12 });
    // This check ends without an event, which is why the list at the end of the test holds only
    // the one from the second check.
    await ask({ mounted: () => false });
    expect(prompt()).toBeNull();
    await ask();
    const dialog = prompt() as HTMLElement;
    expect(within(dialog).getByText(/streak/).textContent).toBe(
      "12-day Fajr streak, MashaAllah! How would you rate the app?",
    );
    expect(litStars(dialog)).toBe(0);
    expect(events("rate_prompt").map((e) => e.meta)).toEqual([{ streak: 12 }]);
  });

  it("not while a full page covers the screens, such as a ringing alarm", async () => {
    const { store } = await phone({ streak: 9 });
    let ring: RouteHandle | undefined;
    act(() => {
      // The kind is what counts: `maybeAskRating` looks for any open route of kind "page".
      ring = nav.push(() => <main>ringing</main>, { kind: "page", canPop: false });
    });
    await ask();
    expect(prompt()).toBeNull();
    expect(events("rate_prompt")).toEqual([]);
    // Being covered is not an answer. If it were stored as "Later", the prompt would stay away for
    // 30 days after an alarm.
    expect(store.rateLater).toBe(0);

    act(() => ring?.close());
    await ask();
    expect(prompt()).not.toBeNull();
  });

  it("a second check while the prompt is still open does not stack another", async () => {
    const { store } = await phone({ streak: 9 });
    const first = await ask();
    // Returns at once because the first route is still mounted, whereas the first check goes on
    // waiting for its answer.
    await ask();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(events("rate_prompt")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    await advance(0);
    // The time of "Later" is stored after the dialog has closed, so the check must finish before
    // `rateLater` is read.
    await first.done;
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.rateLater).toBe(NOW.getTime());
  });

  // The button closes the prompt with 0, a tap outside without choosing a number; both must end in
  // the branch that stores the time.
  it.each([
    ["Later", () => fireEvent.click(screen.getByRole("button", { name: "Later" }))],
    [
      "a tap outside",
      () => fireEvent.pointerDown(document.querySelector(".route-dialog") as Element),
    ],
  ])("%s keeps the prompt away for 30 days", async (_, dismiss) => {
    const { store } = await phone({ streak: 7 });
    const { done } = await ask();
    dismiss();
    await advance(0);
    await done;
    expect(prompt()).toBeNull();
    expect(store.rateLater).toBe(NOW.getTime());
    expect(store.rateDone).toBe(false);

    // One millisecond short of 30 days, so the time passed is still below the limit.
    vi.setSystemTime(NOW.getTime() + 30 * DAY_MS - 1);
    // The old streak ended 30 days ago by this clock. A new one of 40 days leaves "Later" as the
    // only thing that can hold the prompt back.
    await streakUntil(new Date(), 40);
    await ask();
    expect(prompt()).toBeNull();
    vi.setSystemTime(NOW.getTime() + 30 * DAY_MS);
    await ask();
    expect(prompt()).not.toBeNull();
  });

  it("a star lights up to itself and closes the prompt 250 ms later; no prompt ever after", async () => {
    const { store } = await phone({ streak: 7 });
    const { done } = await ask();
    const dialog = prompt() as HTMLElement;
    fireEvent.click(star(dialog, 2));
    expect(litStars(dialog)).toBe(2);
    // The star stays visible for 250 ms before the route closes; 249 and then 1 check both sides.
    await advance(249);
    expect(prompt()).not.toBeNull();
    await advance(1);
    expect(prompt()).toBeNull();
    expect(store.rateDone).toBe(true);
    // Two stars lead on to the feedback sheet, and `maybeAskRating` waits for that too. Without
    // this click `done` would never resolve.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await advance(0);
    await done;

    // 400 days is far beyond the 30 of "Later", so only the stored `rateDone` can be what stops
    // this check.
    vi.setSystemTime(NOW.getTime() + 400 * DAY_MS);
    await streakUntil(new Date(), 8);
    await ask();
    expect(prompt()).toBeNull();
  });

  it("3 stars: the sorry toast, then the sheet with three stars from the prompt; it sends without text", async () => {
    const { store } = await phone({ account: "server", streak: 7 });
    const { done } = await ask();
    fireEvent.click(star(prompt() as HTMLElement, 3));
    await advance(250);
    expect(toastText()).toBe("Sorry about that — tell us what went wrong so we can fix it.");
    expect(litStars(sheet())).toBe(3);

    // The text is empty, but the rating of 3 handed over by the prompt is enough for the form to
    // be sent.
    fireEvent.click(within(sheet()).getByRole("button", { name: "Send" }));
    // The clock stands still here, so the sorry toast has not run out when the thanks is queued
    // behind it.
    await settled(() => screen.queryByRole("dialog") === null, "the sheet to close");
    await done;
    expect(feedbackSent()).toContainEqual(
      expect.objectContaining({ type: "idea", rating: 3, message: "", source: "prompt" }),
    );
    // the thanks waits for the sorry toast to have had its time
    expect(toastText()).toBe("Sorry about that — tell us what went wrong so we can fix it.");
    await advance(3000);
    expect(toastText()).toBe("JazakAllah khair! We got your message 🤍");
    expect(store.rateDone).toBe(true);
  });

  it("5 stars: sent as a rating in the background, thanks on green, the invitation 900 ms later", async () => {
    const { store } = await phone({ account: "server", streak: 8 });
    // The rating is sent without being awaited, so the test later waits for the count to grow
    // instead of for `done`.
    const before = feedbackSent().length;
    const { done } = await ask();
    fireEvent.click(star(prompt() as HTMLElement, 5));
    await advance(250);
    const toast = screen.getByRole("status");
    expect(toast.textContent).toBe("JazakAllah khair! Share it so others wake up for Fajr too 🤍");
    expect(toast).toHaveClass("toast-success");
    // Four or five stars skip the form, unlike three or fewer.
    expect(screen.queryByRole("dialog")).toBeNull();

    // The 900 ms start when the prompt closes, not at the tap, so the invitation comes 1150 ms
    // after the star.
    await advance(899);
    expect(fake.share.shared).toHaveLength(0);
    await advance(1);
    await done;
    expect(fake.share.shared).toHaveLength(1);
    const id = String(store.user?.id);
    expect(fake.share.shared[0]).toEqual({
      kind: "text",
      text: expect.stringMatching(
        new RegExp(`Free, try it: .*/\\?utm_source=invite&utm_campaign=friend&ref=${id}$`),
      ),
      subject: "Invite friends",
    });

    expect(store.rateDone).toBe(true);
    await settled(() => feedbackSent().length > before, "the rating");
    expect(feedbackSent().at(-1)).toEqual(
      expect.objectContaining({ type: "rating", rating: 5, message: "", source: "prompt" }),
    );
  });

  it("4 stars with the server down: no error is shown and the invitation still comes", async () => {
    await phone({ streak: 7 });
    serverDown();
    const { done } = await ask();
    fireEvent.click(star(prompt() as HTMLElement, 4));
    // One call covers both delays: the second timer is created while the clock is moving, when the
    // first has closed the prompt, and still falls within the 1150 ms.
    await advance(250 + 900);
    await done;
    expect(fake.share.shared).toHaveLength(1);
    // The thanks lasts 3000 ms and began before the invitation, so it is over by now. An error
    // message queued behind it would be showing instead.
    await advance(3000);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("feedback sheet", () => {
  const message = () => sheet().querySelector("textarea") as HTMLTextAreaElement;
  // Found by position, because the label changes with the language in one of the tests below.
  const sendButton = () => sheet().querySelector(".fb-buttons button:last-child") as HTMLElement;
  const send = () => fireEvent.click(sendButton());
  const error = () => within(sheet()).queryByRole("alert")?.textContent ?? null;

  it.each([
    ["nothing", ""],
    ["only spaces and new lines", "   \n  "],
  ])("refuses %s without a rating, and sends nothing", async (_, text) => {
    await phone({ account: "server" });
    // Taken after `phone`, whose registration is itself a request.
    const before = server.requests.length;
    await start(() => showFeedbackSheet());
    // The form trims before it checks, so spaces and line breaks count as nothing.
    fireEvent.change(message(), { target: { value: text } });
    send();
    await advance(0);
    expect(error()).toBe("Please write a few words or give a rating");
    expect(server.requests.length).toBe(before);
  });

  it("tapping the lit star again clears the rating, so an empty form is refused", async () => {
    await phone({ account: "server" });
    await start(() => showFeedbackSheet({ rating: 3, source: "prompt" }));
    expect(litStars(sheet())).toBe(3);
    fireEvent.click(star(sheet(), 3));
    expect(litStars(sheet())).toBe(0);
    fireEvent.click(star(sheet(), 4));
    expect(litStars(sheet())).toBe(4);
    // The rating has gone 3, 0, 4 and now 0 again, which together with the empty text leaves
    // nothing to send.
    fireEvent.click(star(sheet(), 4));
    send();
    await advance(0);
    expect(error()).toBe("Please write a few words or give a rating");
  });

  it("sends the chosen type and the trimmed text from the settings, then thanks", async () => {
    await phone({ account: "server" });
    const { done } = await start(() => showFeedbackSheet());
    const chips = within(sheet()).getAllByRole("radio");
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-checked")])).toEqual([
      ["🐞 Problem", "false"],
      ["💡 Suggestion", "true"],
      ["✨ New feature", "false"],
      ["❤️ Love it", "false"],
    ]);
    expect(message().maxLength).toBe(3000);
    expect(message()).toHaveAccessibleDescription("0 / 3,000 characters");
    // The counter shows the text as typed, one below the limit here; trimming happens only on
    // sending.
    fireEvent.change(message(), { target: { value: "x".repeat(2999) } });
    expect(message()).toHaveAccessibleDescription("2,999 / 3,000 characters");
    fireEvent.click(chips[0]);
    fireEvent.change(message(), { target: { value: "  The siren stops too soon  " } });
    send();
    // The button is disabled as soon as sending starts, so a second tap cannot send the message
    // twice.
    expect(sendButton()).toBeDisabled();
    await settled(() => screen.queryByRole("dialog") === null, "the sheet to close");
    await done;
    // Compares the whole body: no rating goes out as null, not as 0, and the type is that of the
    // chip clicked last.
    expect(feedbackSent().at(-1)).toEqual({
      type: "bug",
      rating: null,
      message: "The siren stops too soon",
      source: "settings",
      platform: "android-app",
      app_version: "2.4.1",
      lang: "en",
    });
    expect(toastText()).toBe("JazakAllah khair! We got your message 🤍");
  });

  it("attaches the alarm log only when ticked, newest entries first, within the server's 5,000", async () => {
    // One entry a minute, number 0 the oldest and number 299 one minute before `NOW`. With more
    // than 260 characters each they come to over 78,000, so most must be left out.
    const log = Array.from({ length: 300 }, (_, i) => ({
      at: NOW.getTime() - (300 - i) * 60_000,
      kind: "schedule",
      detail: `ring 1 entry ${i} ${"x".repeat(260)}`,
    }));
    await phone({ account: "server", prefs: { alarm_log: JSON.stringify(log) } });
    await start(() => showFeedbackSheet());
    const box = within(sheet()).getByRole("checkbox", {
      name: "Attach the alarm log (helps us see why an alarm did not ring)",
    });
    expect(box).not.toBeChecked();
    fireEvent.click(box);
    // The longest message the form takes. With the two line breaks after it, 5000 - 3000 - 2
    // leaves 1998 characters for the log.
    fireEvent.change(message(), { target: { value: "y".repeat(3000) } });
    send();
    await settled(() => screen.queryByRole("dialog") === null, "the sheet to close");
    const sent = String((feedbackSent().at(-1) as { message: string }).message);
    expect(sent.startsWith(`${"y".repeat(3000)}\n\n--- Alarm log`)).toBe(true);
    expect(sent.length).toBeLessThanOrEqual(5000);
    // The lower bound shows that the log fills the room left over instead of being cut to its
    // heading.
    expect(sent.length).toBeGreaterThan(4500);
    expect(sent).toContain("entry 299 ");
    expect(sent.indexOf("entry 299 ")).toBeLessThan(sent.indexOf("entry 298 "));
    expect(sent).not.toContain("entry 0 ");
    // the server kept it whole
    const stored = await server.app.storage
      .selectFrom("feedback")
      .select("message")
      .where("message", "=", sent)
      .execute();
    expect(stored).toHaveLength(1);
  });

  it("keeps the text on a network error, shows it in the current language, and sends on retry", async () => {
    await phone({ account: "server" });
    // Set after `phone`, which switches to English itself.
    I18n.setLang("bn");
    await start(() => showFeedbackSheet());
    fireEvent.change(message(), { target: { value: "অ্যালার্ম ভালো" } });
    serverDown();
    send();
    await settled(() => error() !== null, "the error");
    expect(error()).toBe(catalogue.bn["err.network"]);
    expect(message().value).toBe("অ্যালার্ম ভালো");
    // Sending must be possible again after a failure, or the text kept in the form would be of no
    // use.
    expect(sendButton()).toBeEnabled();
    expect(sendButton().textContent).toBe(catalogue.bn["fb.send"]);

    // a change of language redraws the error in the new one
    act(() => {
      // Setting the language and bumping the tick go together in one `act`: the sheet has to be
      // drawn again for its error to be worked out anew.
      I18n.setLang("hi");
      rootTick.bump();
    });
    expect(error()).toBe(catalogue.hi["err.network"]);

    // Only the address changes. The same open sheet sends the text it kept, with nothing typed
    // again.
    setConfig(pointed);
    send();
    await settled(() => screen.queryByRole("dialog") === null, "the sheet to close");
    expect(feedbackSent().at(-1)).toEqual(expect.objectContaining({ message: "অ্যালার্ম ভালো" }));
  });

  it("a session the server no longer knows shows the server text", async () => {
    // The server answers here but refuses the token it never issued, so the text differs from the
    // one for a lost connection.
    await phone({ account: "local" });
    await start(() => showFeedbackSheet());
    fireEvent.change(message(), { target: { value: "hello" } });
    send();
    await settled(() => error() !== null, "the error");
    expect(error()).toBe("Server error. Try again later.");
  });

  it("rises above an on-screen keyboard that covers the bottom of the page", async () => {
    await phone();
    // Has just what the sheet reads from the viewport: height, offset and events.
    const view = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    // Must be in place before the sheet opens, because it picks up the viewport once, when it is
    // mounted.
    vi.stubGlobal("visualViewport", view);
    vi.stubGlobal("innerHeight", 844);
    try {
      const { done } = await start(() => showFeedbackSheet());
      // The padding goes on the layer around the dialog, not on the dialog itself.
      const layer = sheet().parentElement as HTMLElement;
      expect(layer.style.paddingBottom).toBe("");
      act(() => {
        // 844 - 544 - 0 leaves 300 hidden pixels, which become the padding.
        view.height = 844 - 300;
        view.dispatchEvent(new Event("resize"));
      });
      expect(layer.style.paddingBottom).toBe("300px");
      act(() => {
        view.height = 844;
        view.dispatchEvent(new Event("resize"));
      });
      // With nothing hidden the style is removed, not set to 0px, so the stylesheet applies again.
      expect(layer.style.paddingBottom).toBe("");
      fireEvent.click(within(sheet()).getByRole("button", { name: "Cancel" }));
      await done;
    } finally {
      // In `finally`, so that a failed assertion does not leave the false viewport to later tests.
      vi.unstubAllGlobals();
    }
  });

  it("Cancel closes the sheet without a request", async () => {
    await phone({ account: "server" });
    const before = server.requests.length;
    const { done } = await start(() => showFeedbackSheet());
    fireEvent.click(within(sheet()).getByRole("button", { name: "Cancel" }));
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(server.requests.length).toBe(before);
  });
});

describe("invitation", () => {
  // An id is encoded for use in a link: the space becomes %20 and the slash %2F. Without an id the
  // parameter stays, but empty.
  it.each([
    ["without an id", { name: "Zara" }, /&ref=$/],
    ["with an id", { id: "u 7/8" }, /&ref=u%207%2F8$/],
  ])("the link of a user %s", async (_, user, ending) => {
    await phone({ prefs: { user: JSON.stringify(user) } });
    await shareInvite();
    expect(fake.share.shared).toHaveLength(1);
    const shared = fake.share.shared[0];
    // Checking the kind first narrows the type. Anything but a text gives false here, which makes
    // the match fail.
    expect(shared.kind === "text" && shared.text).toMatch(ending);
    expect(shared.kind === "text" && shared.text).toMatch(
      /^Assalamu alaikum! I wake up for Fajr with Tulvane Pro — .* Free, try it: http/,
    );
    expect(events("invite_share").map((e) => e.meta)).toEqual([{ via: "native" }]);
  });

  it("a text copied instead of shared says so; a share sheet that fails says nothing", async () => {
    await phone();
    fake.faults.answer("share.shareText", "copied", 1);
    await shareInvite();
    await advance(0);
    expect(toastText()).toBe("Invitation copied — paste it into a chat to share it");
    // Lets the "copied" message run out, so that the last check can see only what the second call
    // causes.
    await advance(3000);
    fake.faults.fail("share.shareText", new DOMException("Share canceled", "AbortError"));
    // A failed share is caught inside `shareInvite`. If it were passed on, `maybeAskRating`, which
    // awaits it, would fail as well.
    await expect(shareInvite()).resolves.toBeUndefined();
    await advance(0);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("account deletion", () => {
  // Each helper searches again when called, and this one throws once the dialog is closed, so no
  // test works on an old element.
  const dialog = () => screen.getByRole("dialog", { name: "Delete account" });
  const password = () => within(dialog()).getByLabelText("Enter your password to confirm");
  const error = () => within(dialog()).queryByRole("alert")?.textContent ?? null;
  const confirm = () =>
    fireEvent.click(within(dialog()).getByRole("button", { name: "Delete permanently" }));

  it("focuses the password; a tap outside does not close it; Cancel answers false", async () => {
    await phone();
    const { done: answer } = await start(() => showDeleteAccount());
    expect(document.activeElement).toBe(password());
    expect(password()).toHaveAttribute("type", "password");
    // The same gesture that dismisses the rating prompt; this dialog is opened as not dismissible,
    // so a typed password survives a stray tap.
    fireEvent.pointerDown(document.querySelector(".route-dialog") as Element);
    await advance(0);
    expect(dialog()).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    expect(await answer).toBe(false);
  });

  it("Escape in the dialog closes it as Cancel does", async () => {
    await phone();
    const { done: answer } = await start(() => showDeleteAccount());
    fireEvent.change(password(), { target: { value: "typed" } });
    // Fired on the input and handled by the form it bubbles up to, so it works while the password
    // has focus.
    fireEvent.keyDown(password(), { key: "Escape" });
    expect(await answer).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("an empty password asks for one without a request", async () => {
    await phone({ account: "server" });
    const before = server.requests.length;
    await start(() => showDeleteAccount());
    confirm();
    await advance(0);
    // The form refuses only an empty password itself; one that is too short still goes to the
    // server.
    expect(error()).toBe("Password must be at least 6 characters");
    expect(server.requests.length).toBe(before);
  });

  it("a wrong password shows the server's text and keeps the account", async () => {
    const { store } = await phone({ account: "server" });
    await start(() => showDeleteAccount());
    fireEvent.change(password(), { target: { value: "not-it" } });
    confirm();
    expect(within(dialog()).getByRole("button", { name: "Delete permanently" })).toBeDisabled();
    await settled(() => error() !== null, "the error");
    // The server's code is "badlogin", whose usual text also speaks of the mobile number. The
    // dialog replaces it, since only a password was asked for.
    expect(error()).toBe("Wrong password. Please try again.");
    expect(store.loggedIn).toBe(true);
    // Cancel is disabled too while the request runs, and must come back after a refusal or the
    // user would be stuck.
    expect(within(dialog()).getByRole("button", { name: "Cancel" })).toBeEnabled();
  });

  it("the right password, confirmed with the done key, deletes the account on the server", async () => {
    const { store, mobile } = await phone({ account: "server" });
    const { done: answer } = await start(() => showDeleteAccount());
    fireEvent.change(password(), { target: { value: PASSWORD } });
    // Submits the form directly instead of clicking its button, as the keyboard's done key does.
    fireEvent.submit(password().closest("form") as HTMLFormElement);
    await settled(() => screen.queryByRole("dialog") === null, "the dialog to close");
    expect(await answer).toBe(true);
    expect(store.loggedIn).toBe(false);
    // caught at once: a refusal that came before the wait below ends is no unhandled rejection
    const login = Api.login(mobile, PASSWORD).then(
      () => "signed in",
      (e: unknown) => e,
    );
    await settled(() => server.received("login").length > 0, "the login");
    // The password is the right one, so this refusal means that the server no longer has the
    // account.
    expect(await login).toEqual(new ApiError("badlogin"));
  });
});

describe("messages", () => {
  // Two codes with texts of their own, then three cases that share the general one: a code without
  // its own text, an unknown code, and an error that is no `ApiError`.
  it.each([
    [new ApiError("badlogin"), "Wrong mobile number or password"],
    [new ApiError("network"), "No internet / server not reachable. Try again."],
    [new ApiError("unauthorized"), "Server error. Try again later."],
    [new ApiError("no-such-code"), "Server error. Try again later."],
    [new TypeError("boom"), "Server error. Try again later."],
  ])("errText of %s", (e, text) => {
    expect(errText(e)).toBe(text);
  });

  it("a snack waits for the message showing, on its own tone", async () => {
    await phone();
    // Both are issued in the same step, so the second has to wait for the first instead of
    // replacing it.
    act(() => {
      showToast(nav.messages, "first");
      snack("second", "success");
    });
    // What the user reads, sampled every 100 ms until the screen is clear again.
    const shown: { text: string | null; ms: number; success: boolean }[] = [];
    // The limit of 20 seconds only stops a message that never goes away; normally the loop ends at
    // the first clear sample.
    for (let ms = 0; ms <= 20_000; ms += 100) {
      const text = toastText();
      const success = screen.queryByRole("status")?.classList.contains("toast-success") ?? false;
      const last = shown.at(-1);
      // The first sample of a text counts 0 and each further one adds 100, so 31 samples in a row
      // give 3000 ms.
      if (last?.text === text) last.ms += 100;
      else shown.push({ text, ms: 0, success });
      // Leaves after the clear sample has been recorded. A blank between the two messages would
      // also end the loop here and fail the list below.
      if (text === null) break;
      await advance(100);
    }
    expect(shown.map(({ text, success }) => [text, success])).toEqual([
      ["first", false],
      ["second", true],
      [null, false],
    ]);
    // each stays long enough to read
    for (const { text, ms } of shown.slice(0, 2))
      expect(ms, String(text)).toBeGreaterThanOrEqual(2000);
  });
});
