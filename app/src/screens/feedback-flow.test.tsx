// Account deletion from the Settings tab, through the whole app against the real server.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_MAIN } from "../alarm-service";
import { Api, ApiError } from "../api";
import { installPlatform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import { TulvaneApp } from "../shell";
import { startUp } from "../shell/startup";
import { AlarmPlan, AppStore } from "../store";
import { startTestServer, type TestServer } from "../test/server";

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
    const mobile = `+9197${String(Date.now() % 1e8).padStart(8, "0")}`;
    await Api.register("Bilal", mobile, "", "Dhaka", PASSWORD, "en", false);
    await AppStore.I.setArmed(true, new AlarmPlan({ mode: "custom", hour: 5, minute: 0 }));
    await AlarmService.scheduleAll();
    expect(fake.alarms.record(RING_MAIN)).toBeDefined();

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
    expect(toast.style.background).not.toBe("");
    expect(toast.style.borderColor).toBe(toast.style.background);
    expect(fake.alarms.record(RING_MAIN)).toBeUndefined();
    expect(AppStore.I.loggedIn).toBe(false);

    vi.useRealTimers();
    await expect(Api.login(mobile, PASSWORD)).rejects.toEqual(new ApiError("badlogin"));
  }, 20_000);
});
