/*
 * Checks that pages wrapped in a dark scope draw dark over a light app and hand the light theme
 * back afterwards, and that the waking supplication page shows the right text and closes properly.
 * Each test mounts a navigator over a light home page, pushes scoped routes onto it, and compares
 * the document's theme and background before and after they close. Theme changes are also recorded
 * over time, so a brief flash fails a test even when the end state is right. Timers are fake, so
 * pending work runs only when a test flushes or advances them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { lazy } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LANGS } from "../catalogue";
import { I18n, t } from "../i18n";
import { AppNavigator, NavigatorState, type RouteHandle } from "../navigator";
import type { FakePlatform } from "../platform/fake";
import { freshStore } from "../test/store";
import { C, ThemeRoot } from "../theme";
import { applyThemeMode, installRestoreTheme } from "../theme-mode";
import { DarkScope, DuaScreen } from "./dua-screen";

/**
 * Reads the palette while rendering, so its text keeps the theme in force when it was drawn: "ring
 * light" would mean the page rendered before its scope was counted.
 */
function Probe({ label }: { label: string }) {
  return <p>{`${label} ${C.dark ? "dark" : "light"}`}</p>;
}

/** The page's theme as the user sees it: the document's theme and its background colour. */
const shown = () => [
  document.documentElement.dataset.theme,
  document.documentElement.style.getPropertyValue("--c-bg"),
];
const LIGHT = ["light", "#EEF2F8"];
const DARK = ["dark", "#090D16"];

/**
 * Does nothing until a test starts watching, so the cleanup can call it after every test.
 */
let stopWatching = () => {};
/**
 * Every theme the document takes from now on, and every colour the phone's bars are set to:
 * a flash of the light theme shows here.
 */
function watchThemes(fake: FakePlatform): () => string[] {
  const themes: string[] = [];
  // Bar colours set before the watch began are cut off by this starting length.
  const bars = fake.device.systemBars.length;
  let last = document.documentElement.dataset.theme ?? "";
  // The callback runs as a microtask after the changes, so a theme switched and switched back
  // within one synchronous step is not recorded. A style change alone wakes it too, but adds
  // nothing while the theme name is the same.
  const observer = new MutationObserver(() => {
    const now = document.documentElement.dataset.theme ?? "";
    if (now !== last) themes.push(now);
    last = now;
  });
  observer.observe(document.documentElement, { attributeFilter: ["data-theme", "style"] });
  stopWatching = () => observer.disconnect();
  // Document themes come first and bar colours after them, whatever order they happened in.
  return () => [
    ...themes,
    ...fake.device.systemBars.slice(bars).map((b) => (b.dark ? "bars dark" : "bars light")),
  ];
}

async function mount() {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  const { fake } = await freshStore({ theme: "light" });
  applyThemeMode();
  installRestoreTheme();
  const nav = new NavigatorState();
  render(
    <ThemeRoot>
      <AppNavigator nav={nav} root={() => <p>home {C.dark ? "dark" : "light"}</p>} />
    </ThemeRoot>,
  );
  // The route is assigned inside act, which runs its callback at once and applies the resulting
  // effects, so on return the scope is open and the handle is set.
  const pushScoped = (label: string) => {
    let route!: RouteHandle;
    act(() => {
      route = nav.push(
        () => (
          <DarkScope>
            <Probe label={label} />
          </DarkScope>
        ),
        { canPop: false },
      );
    });
    return route;
  };
  return { nav, pushScoped, fake };
}

/**
 * Advancing by zero moves no time but lets microtasks run, among them the one in which the last
 * closing scope restores the theme.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => I18n.setLang("en"));
afterEach(() => {
  stopWatching();
  vi.useRealTimers();
});

describe("DarkScope", () => {
  it("draws its page dark in the light theme and gives the theme back when it closes", async () => {
    const { pushScoped } = await mount();
    expect(shown()).toEqual(LIGHT);
    const ring = pushScoped("ring");
    expect(screen.getByText("ring dark")).toBeInTheDocument();
    expect(shown()).toEqual(DARK);
    act(() => ring.close());
    await flush();
    expect(screen.getByText("home light")).toBeInTheDocument();
    expect(shown()).toEqual(LIGHT);
  });

  it("gives the theme back only when the last of two scopes closes", async () => {
    const { pushScoped, fake } = await mount();
    const dua = pushScoped("dua");
    const check = pushScoped("check");
    const seen = watchThemes(fake);
    // The count of open scopes falls from 2 to 1 here, so no restore is queued; closing the second
    // brings it to 0 and the light theme returns.
    act(() => dua.close());
    await flush();
    expect(screen.getByText("check dark")).toBeInTheDocument();
    expect(shown()).toEqual(DARK);
    expect(seen()).toEqual([]);
    act(() => check.close());
    await flush();
    expect(screen.getByText("home light")).toBeInTheDocument();
    expect(shown()).toEqual(LIGHT);
    expect(seen()).toEqual(["light", "bars light"]);
  });

  it("a page replaced by another scoped page stays dark without a flash of the light theme", async () => {
    const { pushScoped, fake } = await mount();
    const ring = pushScoped("ring");
    const seen = watchThemes(fake);
    // The old scope's cleanup takes the count to 0 and queues a restore, but the new scope raises
    // it to 1 in the same commit, so the queued check finds 1 and leaves the theme alone.
    act(() => {
      ring.replace(() => (
        <DarkScope>
          <DuaScreen />
        </DarkScope>
      ));
    });
    await flush();
    expect(screen.getByRole("button", { name: t("dua.done") })).toBeInTheDocument();
    expect(shown()).toEqual(DARK);
    expect(seen()).toEqual([]);
  });

  it("stays dark while its page is still loading", async () => {
    const { nav, fake } = await mount();
    let loaded!: () => void;
    // Holds the lazy page back until the test calls the resolver.
    const gate = new Promise<void>((r) => {
      loaded = r;
    });
    const Late = lazy(async () => {
      await gate;
      return { default: () => <Probe label="late" /> };
    });
    act(() => {
      nav.push(() => (
        <DarkScope>
          <Late />
        </DarkScope>
      ));
    });
    await flush();
    expect(shown()).toEqual(DARK);
    const seen = watchThemes(fake);
    await act(async () => loaded());
    await flush();
    expect(screen.getByText("late dark")).toBeInTheDocument();
    expect(shown()).toEqual(DARK);
    expect(seen()).toEqual([]);
  });
});

describe("DuaScreen", () => {
  // Each reader's own script; Urdu readers read the Arabic and get none.
  const TRANSLIT: Record<(typeof LANGS)[number], [RegExp, string] | null> = {
    en: [/^Alḥamdu lillāhil-ladhī/, "ar-Latn"],
    bn: [/^আলহামদু লিল্লাহিল্লাযী/, "ar-Beng"],
    hi: [/^अल्हम्दु लिल्लाहिल्लज़ी/, "ar-Deva"],
    ur: null,
  };

  it.each(LANGS)(
    "runs the Arabic right to left and the transliteration left to right in the reader's script (%s)",
    async (lang) => {
      // Set before mounting, so the first render already uses this language.
      I18n.setLang(lang);
      const { nav } = await mount();
      act(() => {
        nav.push(() => (
          <DarkScope>
            <div dir={I18n.dir}>
              <DuaScreen />
            </div>
          </DarkScope>
        ));
      });
      expect(screen.getByText(/^الْحَمْدُ/)).toHaveAttribute("dir", "rtl");
      const translit = document.querySelector(".dua-translit");
      const want = TRANSLIT[lang];
      if (want === null) {
        // An empty transliteration text renders no paragraph at all.
        expect(translit).toBeNull();
      } else {
        expect(translit).toHaveTextContent(want[0]);
        expect(translit).toHaveAttribute("dir", "ltr");
        expect(translit).toHaveAttribute("lang", want[1]);
      }
      expect(screen.getByText(t("dua.meaning"))).toBeInTheDocument();
      expect(screen.getByRole("heading", { name: t("dua.title") })).toBeInTheDocument();
    },
  );

  it("its button closes the page with the mission message, once, and restores the theme", async () => {
    const { nav } = await mount();
    act(() => {
      nav.push(() => (
        <DarkScope>
          <DuaScreen />
        </DarkScope>
      ));
    });
    const button = screen.getByRole("button", { name: "Alhamdulillah ✓" });
    fireEvent.click(button);
    await flush();
    // The home page is the navigator's root, not a pushed route, so an empty list means only home
    // is left.
    expect(nav.routes).toHaveLength(0);
    expect(screen.getAllByText("Mission complete — good morning! ☀️")).toHaveLength(1);
    expect(screen.getByText("home light")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText("Mission complete — good morning! ☀️")).toBeNull();
  });
});
