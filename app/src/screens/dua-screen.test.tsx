import { act, fireEvent, render, screen } from "@testing-library/react";
import { lazy } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LANGS } from "../catalogue";
import { I18n, t } from "../i18n";
import { AppNavigator, NavigatorState, type RouteHandle } from "../navigator";
import { rootTick } from "../root-tick";
import { freshStore } from "../store/test-store";
import { C, ThemeRoot } from "../theme";
import { applyThemeMode, installRestoreTheme } from "../theme-mode";
import { DarkScope, DuaScreen, openDarkScopes } from "./dua-screen";

let bumps = 0;

function Probe({ label }: { label: string }) {
  return <p>{`${label} ${C.dark ? "dark" : "light"}`}</p>;
}
let unsubscribe = () => {};

async function mount() {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  await freshStore({ theme: "light" });
  applyThemeMode();
  installRestoreTheme();
  bumps = 0;
  unsubscribe = rootTick.subscribe(() => bumps++);
  const nav = new NavigatorState();
  render(
    <ThemeRoot>
      <AppNavigator nav={nav} root={() => <p>home {C.dark ? "dark" : "light"}</p>} />
    </ThemeRoot>,
  );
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
  return { nav, pushScoped };
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => I18n.setLang("en"));
afterEach(() => {
  unsubscribe();
  vi.useRealTimers();
});

describe("DarkScope", () => {
  it("draws its page dark in the light theme and gives the theme back when it closes", async () => {
    const { pushScoped } = await mount();
    expect(document.documentElement.dataset.theme).toBe("light");
    const ring = pushScoped("ring");
    expect(screen.getByText("ring dark")).toBeInTheDocument();
    expect(openDarkScopes.value).toBe(1);
    expect(document.documentElement.dataset.theme).toBe("dark");
    act(() => ring.close());
    await flush();
    expect(openDarkScopes.value).toBe(0);
    expect(bumps).toBe(1);
    expect(screen.getByText("home light")).toBeInTheDocument();
    expect(document.documentElement.dataset.theme).toBe("light");
  });

  it("restores only when the last of two scopes closes", async () => {
    const { pushScoped } = await mount();
    const dua = pushScoped("dua");
    const check = pushScoped("check");
    expect(openDarkScopes.value).toBe(2);
    act(() => dua.close());
    await flush();
    expect(openDarkScopes.value).toBe(1);
    expect(bumps).toBe(0);
    expect(C.dark).toBe(true);
    act(() => check.close());
    await flush();
    expect(bumps).toBe(1);
    expect(C.dark).toBe(false);
  });

  it("a page replaced by another scoped page keeps the dark theme without a restore", async () => {
    const { pushScoped } = await mount();
    const ring = pushScoped("ring");
    act(() => {
      ring.replace(() => (
        <DarkScope>
          <DuaScreen />
        </DarkScope>
      ));
    });
    await flush();
    expect(openDarkScopes.value).toBe(1);
    expect(bumps).toBe(0);
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  it("stays open and counted while its page is still loading", async () => {
    const { nav } = await mount();
    let loaded!: () => void;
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
    expect(openDarkScopes.value).toBe(1);
    await act(async () => loaded());
    await flush();
    expect(screen.getByText("late dark")).toBeInTheDocument();
    expect(openDarkScopes.value).toBe(1);
    expect(bumps).toBe(0);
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
    expect(nav.routes).toHaveLength(0);
    expect(screen.getAllByText("Mission complete — good morning! ☀️")).toHaveLength(1);
    expect(screen.getByText("home light")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText("Mission complete — good morning! ☀️")).toBeNull();
  });
});
