// The feedback features where the app calls them: deletion from the Settings tab through the
// whole app against the real server, and the rating check of the home and after-waking screens.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_MAIN } from "../alarm-service";
import { Api, ApiError } from "../api";
import { AppNavigator, NavigatorState } from "../navigator";
import { installPlatform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import { TulvaneApp } from "../shell";
import { startUp } from "../shell/startup";
import { AlarmPlan, AppStore, addDays, dayKey, WakeEntry } from "../store";
import { startTestServer, type TestServer } from "../test/server";
import { DuaScreen } from "./dua-screen";
import { mountHome } from "./home/home-kit";

/**
 * Taken before any test installs fake timers, so `until` can still pause in real time. A faked
 * timeout would end only when someone advanced the fake clock, and nobody does while `until`
 * waits.
 */
const realTimeout = globalThis.setTimeout;
const PASSWORD = "tahajjud-7";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the app's fake clock move in small steps while the real server answers. */
async function until(check: () => boolean, what: string) {
  // At most 400 rounds, each 10 ms on the fake clock and then 5 ms in real time: the app sees up
  // to 4 seconds pass while real requests get about 2 seconds to be answered.
  for (let i = 0; i < 400 && !check(); i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
      await new Promise((r) => realTimeout(r, 5));
    });
  }
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe("deleting the account from the Settings tab", () => {
  it("removes it on the server, cancels the rings and returns to the sign-in screen", async () => {
    const fake = installPlatform(fakePlatform()) as FakePlatform;
    await AppStore.init();
    // Always eight digits after the prefix, since a small remainder is padded: 4213 becomes
    // 00004213.
    const mobile = `+9197${String(Date.now() % 1e8).padStart(8, "0")}`;
    await Api.register({
      name: "Bilal",
      mobile,
      email: "",
      city: "Dhaka",
      password: PASSWORD,
      lang: "en",
      marketingOk: false,
    });
    await AppStore.I.setArmed(true, new AlarmPlan({ mode: "custom", hour: 5, minute: 0 }));
    await AlarmService.scheduleAll();
    // Proves that a ring was really set. Without it, the check after the deletion that the record
    // is gone would pass even if nothing had ever been scheduled.
    expect(fake.alarms.record(RING_MAIN)).toBeDefined();

    // Registration and scheduling above run on real time. From here the app's clock moves only
    // when `until` moves it.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    await startUp();
    render(<TulvaneApp />);
    await until(() => server.received("me").length > 0, "the account check");

    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    fireEvent.click(screen.getByRole("button", { name: "🗑️ Delete my account" }));
    await until(() => screen.queryByRole("dialog") !== null, "the dialog");
    const dialog = screen.getByRole("dialog", { name: "Delete account" });
    fireEvent.change(within(dialog).getByLabelText("Enter your password to confirm"), {
      target: { value: PASSWORD },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete permanently" }));

    const toastEl = () => document.querySelector<HTMLElement>(".toast");
    await until(() => toastEl() !== null, "the message");
    expect(screen.queryAllByRole("button", { name: "Create account" }).length).toBeGreaterThan(0);
    const toast = toastEl() as HTMLElement;
    expect(toast.textContent).toBe("Your account has been deleted.");
    expect(toast).toHaveClass("toast-success");
    // The server side alone is not enough: the phone must also forget the ring and the session.
    expect(fake.alarms.record(RING_MAIN)).toBeUndefined();
    expect(AppStore.I.loggedIn).toBe(false);

    // The login below is awaited directly, with no `until` to move a fake clock. A refusal of the
    // correct password shows that the account is gone on the server and not merely signed out
    // here.
    vi.useRealTimers();
    await expect(Api.login(mobile, PASSWORD)).rejects.toEqual(new ApiError("badlogin"));
  }, 20_000);
});

/**
 * Entry 0 falls on the day of `until` and each further one a day earlier, so 7 days up to 20
 * December run back to 14 December without a gap.
 */
const history = (days: number, until: Date) =>
  JSON.stringify(
    Array.from({ length: days }, (_, i) =>
      new WakeEntry({ day: dayKey(addDays(until, -i)), kind: "fajr", woke: "05:01" }).toJson(),
    ),
  );
const prompt = () => screen.queryByRole("dialog", { name: "Enjoying Tulvane Pro?" });

describe("the rating check where the app runs it", () => {
  it("the home screen asks 3 seconds after it opens", async () => {
    const at = new Date(2026, 11, 20, 9, 0);
    // Seven days is the shortest streak that `maybeAskRating` accepts.
    const home = await mountHome({ history: history(7, at) }, { at });
    // 2999 ms and then 1 ms more test both sides of the 3-second delay.
    await home.settle(2999);
    expect(prompt()).toBeNull();
    await home.settle(1);
    expect(prompt()).not.toBeNull();
  });

  it("the home screen does not ask once it is gone", async () => {
    const at = new Date(2026, 11, 20, 9, 0);
    const home = await mountHome({ history: history(7, at) }, { at });
    home.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(prompt()).toBeNull();
    // With the screen gone, a missing dialog proves little by itself. The event is tracked just
    // before the prompt is pushed, so an empty list shows that the check never got that far.
    expect(AppStore.I.outbox.filter((e) => e.type === "rate_prompt")).toEqual([]);
  });

  it("the after-waking page asks 1.5 seconds after its button closes it", async () => {
    const at = new Date(2026, 11, 20, 5, 10);
    vi.useFakeTimers({ shouldAdvanceTime: false });
    vi.setSystemTime(at);
    // The stored session and history must be in place before `AppStore.init` runs. Signed out, or
    // with fewer than 7 days, the prompt would never come.
    installPlatform(fakePlatform({ prefs: { token: "t", user: "{}", history: history(9, at) } }));
    await AppStore.init();
    const nav = new NavigatorState();
    render(<AppNavigator nav={nav} root={() => <main>home</main>} />);
    // Pushed above the root page, so that the button has a route to close and the prompt then
    // appears over what remains.
    act(() => {
      nav.push(() => <DuaScreen />);
    });
    fireEvent.click(screen.getByRole("button", { name: "Alhamdulillah ✓" }));
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(prompt()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(prompt()).not.toBeNull();
    expect(within(prompt() as HTMLElement).getByText(/9-day Fajr streak/)).toBeInTheDocument();
  });
});
