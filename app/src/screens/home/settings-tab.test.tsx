import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useReducer } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18n } from "../../i18n";
import { AppNavigator, NavigatorState } from "../../navigator";
import { installPlatform } from "../../platform";
import { type FakePlatform, fakePlatform } from "../../platform/fake";
import type { PrefValue } from "../../platform/types";
import { AppStore } from "../../store";
import { applyThemeMode } from "../../theme";
import { contactLine, initialOf, SettingsTab } from "./settings-tab";
import { type TestHome, testHome } from "./test-home";

// The frame's part: a rebuild once a second and on every store change.
function Frame({ home }: { home: TestHome }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const store = AppStore.I;
    const tick = setInterval(() => {
      home.now = new Date();
      rebuild();
    }, 1000);
    store.addListener(rebuild);
    return () => {
      clearInterval(tick);
      store.removeListener(rebuild);
    };
  }, [home]);
  return <SettingsTab home={home} />;
}

async function phone(prefs: Record<string, PrefValue> = {}) {
  const fake = installPlatform(fakePlatform({ prefs })) as FakePlatform;
  const store = await AppStore.init();
  applyThemeMode();
  return { fake, store };
}

function show(overrides: Parameters<typeof testHome>[1] = {}) {
  const home = testHome(new Date(), overrides);
  const nav = new NavigatorState();
  render(<AppNavigator nav={nav} root={() => <Frame home={home} />} />);
  return { home, nav };
}

const user = (u: Record<string, unknown>) => JSON.stringify(u);

beforeEach(() => I18n.setLang("en"));
afterEach(() => {
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("account box", () => {
  it.each([
    [{ name: "ayesha", mobile: "+91 98300", city: "Kolkata" }, "A", "+91 98300 · Kolkata"],
    [{ name: "Zed", mobile: "98300" }, "Z", "98300"],
    [{ name: "Zed", mobile: "", city: "Delhi" }, "Z", "Delhi"],
    [{ mobile: 9830012345, city: null }, "?", "9830012345"],
    [{ name: "" }, "?", ""],
    [{ name: 42 }, "4", ""],
    [{ name: "ইমরান" }, "ই", ""],
  ])("%j shows %j and the line %j", async (record, initial, line) => {
    await phone({ token: "t", user: user(record) });
    show();
    expect(initialOf(String((record as { name?: unknown }).name ?? ""))).toBe(initial);
    expect(contactLine(record)).toBe(line);
    expect(document.querySelector(".st-avatar")?.textContent).toBe(initial);
    expect(document.querySelector(".st-account-line")?.textContent).toBe(line);
  });
});

describe("settings", () => {
  it("a step-lock value that is no option shows and stays as 15; a choice stores it", async () => {
    const { store } = await phone({ token: "t", user: user({ name: "A" }), steps: 30 });
    show();
    const select = screen.getByRole("combobox", { name: "🚶 Step-lock before camera" });
    expect(
      within(select)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["15 steps", "25 steps", "40 steps", "Off"]);
    expect((select as HTMLSelectElement).selectedOptions[0].textContent).toBe("15 steps");
    expect(store.steps).toBe(15);
    await userEvent.selectOptions(select, "Off");
    expect(store.steps).toBe(0);
    expect((select as HTMLSelectElement).selectedOptions[0].textContent).toBe("Off");
  });

  it("writes the step counts in the language's digits", async () => {
    await phone({ token: "t", user: user({ name: "A" }) });
    I18n.setLang("bn");
    show();
    const options = document.querySelectorAll(".st-steps option");
    expect([...options].map((o) => o.textContent)).toEqual(["১৫ কদম", "২৫ কদম", "৪০ কদম", "বন্ধ"]);
  });

  it.each([
    ["🗣️ Voice nagging", "voice"],
    ["🛡️ 5-min awake check", "awake"],
  ] as const)("the %s switch starts on and stores a toggle", async (name, key) => {
    const { store } = await phone({ token: "t", user: user({ name: "A" }) });
    show();
    const sw = screen.getByRole("switch", { name: new RegExp(name) });
    expect(sw).toBeChecked();
    await userEvent.click(sw);
    expect(store.prefs.getBool(key)).toBe(false);
    expect(screen.getByRole("switch", { name: new RegExp(name) })).not.toBeChecked();
  });

  it("marks the stored theme and hands every tap to the shell, the current one too", async () => {
    await phone({ token: "t", user: user({ name: "A" }), theme: "dark" });
    const { home } = show();
    const group = screen.getByRole("radiogroup", { name: "Appearance" });
    expect(within(group).getByRole("radio", { checked: true })).toHaveTextContent("Dark");
    await userEvent.click(within(group).getByRole("radio", { name: "Dark" }));
    await userEvent.click(within(group).getByRole("radio", { name: "Auto" }));
    expect(home.log).toEqual(["onTheme:dark", "onTheme:auto"]);
  });

  it("runs the awake-check test, the setup guide and the app settings", async () => {
    const { fake } = await phone({ token: "t", user: user({ name: "A" }) });
    const { home } = show();
    await userEvent.click(screen.getByRole("button", { name: "🧪 Test awake check (in 10 sec)" }));
    await userEvent.click(screen.getByRole("button", { name: "📋 Phone setup guide" }));
    await userEvent.click(screen.getByRole("button", { name: "Open app settings" }));
    expect(home.log).toEqual(["testAwake", "showOemGuide"]);
    expect(fake.calls.map((c) => c.key)).toContain("permissions.openAppSettings");
  });

  it.each(["Cancel", "Escape"])(
    "leaves everything as it was when the logout is answered by %s",
    async (how) => {
      const { fake, store } = await phone({ token: "t", user: user({ name: "A" }), armed: true });
      const { home } = show();
      await userEvent.click(screen.getByRole("button", { name: "Log out" }));
      const dialog = screen.getByRole("dialog");
      expect(dialog).toHaveTextContent("Log out? The alarm on this phone will be disarmed.");
      if (how === "Cancel")
        await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
      else await userEvent.keyboard("{Escape}");
      expect(screen.queryByRole("dialog")).toBeNull();
      await act(async () => {});
      expect(store.loggedIn).toBe(true);
      expect(store.armed).toBe(true);
      expect(store.outbox).toEqual([]);
      expect(fake.calls.filter((c) => c.key.startsWith("alarms."))).toEqual([]);
      expect(home.log).toEqual([]);
    },
  );
});
