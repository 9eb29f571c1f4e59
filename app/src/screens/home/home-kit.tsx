// Test helper: the whole home screen on a fake phone, inside the screen stack.
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { I18n } from "../../i18n";
import { AppNavigator, NavigatorState } from "../../navigator";
import { installPlatform } from "../../platform";
import { type FakePlatform, type FakePlatformOptions, fakePlatform } from "../../platform/fake";
import type { PrefValue } from "../../platform/types";
import { AppStore, type ThemeMode } from "../../store";
import { HomeScreen } from "../home-screen";

/**
 * What a test gets back from `mountHome`: `calls` collects what the screen hands to its shell, so
 * a test can check a sign-out or a theme change without a real shell.
 */
export interface MountedHome {
  fake: FakePlatform;
  nav: NavigatorState;
  calls: { lang: string[]; theme: ThemeMode[]; signedOut: number };
  unmount: () => void;
  /** Lets pending promises and `ms` of fake time run. */
  settle: (ms?: number) => Promise<void>;
  /** Events queued for the server, oldest first. */
  events: (type?: string) => { type: unknown; meta: Record<string, unknown> }[];
}

export const SIGNED_IN: Record<string, PrefValue> = {
  token: "t0k3n",
  user: JSON.stringify({ name: "Zara", mobile: "9800000000" }),
};

export async function mountHome(
  prefs: Record<string, PrefValue> = {},
  options: Omit<FakePlatformOptions, "prefs"> & { at?: Date } = {},
): Promise<MountedHome> {
  // Comes before the platform, the store and the render, so that timers they start are fake ones.
  // With `shouldAdvanceTime` off, the clock stands still until a test calls `settle`.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Months count from 0, so the default is 20 December 2026, 03:30 local time.
  vi.setSystemTime(options.at ?? new Date(2026, 11, 20, 3, 30, 0));
  // `prefs` is spread last: a test can replace the signed-in token or user by naming the same key.
  const fake = installPlatform(fakePlatform({ ...options, prefs: { ...SIGNED_IN, ...prefs } }));
  await AppStore.init();
  I18n.setLang("en");
  const nav = new NavigatorState();
  const calls = { lang: [] as string[], theme: [] as ThemeMode[], signedOut: 0 };
  const view = render(
    <AppNavigator
      nav={nav}
      root={() => (
        <HomeScreen
          onLang={(c) => calls.lang.push(c)}
          onTheme={(m) => calls.theme.push(m)}
          onSignedOut={() => calls.signedOut++}
        />
      )}
    />,
  );
  // Even with 0 ms this runs due timers and pending promises; `act` applies the React updates they
  // cause.
  const settle = async (ms = 0) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  // Lets work started by the first render finish before the test looks at the screen.
  await settle();
  return {
    fake: fake as FakePlatform,
    nav,
    calls,
    unmount: () => view.unmount(),
    settle,
    // Reads the outbox at the time of the call, so events already sent and removed are missing. An
    // event without meta comes back with an empty object.
    events: (type) =>
      AppStore.I.outbox
        .filter((e) => type === undefined || e.type === type)
        .map((e) => ({ type: e.type, meta: (e.meta ?? {}) as Record<string, unknown> })),
  };
}
