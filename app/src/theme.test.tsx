/*
 * Checks the theme from the stored mode down to what is drawn: the palette and system bars, the
 * variables on the document root, and the small widgets that use them. Most palette tests go the
 * same way: `phone` installs a fake platform and opens the store, `applyThemeMode` picks the half,
 * and then `C`, `buildTheme` or a rendered component is read. The palette, the language and the
 * dark-scope count are shared by the whole module, so they outlive a single test. The tone tests
 * also read the stylesheet as text, to tie the attributes a button carries to the colours declared
 * for them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18n } from "./i18n";
import { LangChips } from "./lang-chips";
import { AppNavigator, NavigatorState } from "./navigator";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import type { PrefValue } from "./platform/types";
import { rootTick } from "./root-tick";
import { AppStore } from "./store";
import {
  BigButton,
  buildTheme,
  C,
  darkActive,
  ErrorBoundary,
  openDarkScopes,
  StarRow,
  StarsPainter,
  showToast,
  ThemeRoot,
} from "./theme";
import { applyThemeMode } from "./theme-mode";

/**
 * The platform has to be installed before `AppStore.init()`, so that the store opens on these
 * preferences. No theme is applied here: a test that looks at the palette calls `applyThemeMode`
 * itself. The fake is returned for its recorded system bars, its brightness and its faults.
 */
async function phone(prefs: Record<string, PrefValue>, brightness: "dark" | "light") {
  const fake = installPlatform(fakePlatform({ prefs, brightness })) as FakePlatform;
  await AppStore.init();
  return fake;
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

// A scope left open by a failed test would hold the next one in the dark half, so scopes are
// closed until the count is 0. Language and timers are put back for the same reason.
afterEach(async () => {
  while (openDarkScopes.value > 0) openDarkScopes.close();
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("theme mode", () => {
  // The first four rows are the valid modes. In the others the stored value is misspelt, unknown,
  // not a text or absent, and the result is the phone's own brightness, as in auto mode: "sepia"
  // on a light phone gives light, 1 on a dark phone gives dark.
  it.each([
    ["dark", "light", true],
    ["light", "dark", false],
    ["auto", "dark", true],
    ["auto", "light", false],
    ["Dark", "dark", true],
    ["sepia", "light", false],
    [1, "dark", true],
    [undefined, "dark", true],
  ] as const)("stored %j on a %s phone: dark %s", async (theme, brightness, dark) => {
    // For `undefined` the key is left out altogether, as on a phone where no theme was ever
    // chosen.
    const fake = await phone(theme === undefined ? {} : { theme }, brightness);
    applyThemeMode();
    // `darkActive` is an imported live binding, so it shows the value set by the call just above.
    expect([darkActive, C.dark]).toEqual([dark, dark]);
    expect(C.bg).toBe(dark ? "#090D16" : "#EEF2F8");
    expect(fake.device.systemBars.at(-1)).toEqual({ dark, color: C.bg });
  });

  it("follows the phone at once in auto mode", async () => {
    const fake = await phone({ theme: "auto" }, "dark");
    applyThemeMode();
    expect(C.primary).toBe("#38BDF8");
    // The stored mode stays "auto"; the second `applyThemeMode` asks the phone again, and that
    // alone moves the palette to the light half.
    fake.device.setBrightness("light");
    applyThemeMode();
    expect(C.primary).toBe("#026599");
  });

  it("fails when the phone cannot tell its brightness, for the start-up report", async () => {
    const fake = await phone({ theme: "auto" }, "dark");
    // The fault is only reached in auto mode: with "dark" or "light" stored, `applyThemeMode`
    // never asks for the brightness.
    fake.faults.throws("device.brightness", new Error("no sensor"));
    expect(() => applyThemeMode()).toThrow("no sensor");
  });

  it("gives the dark half while a dark scope is open, whatever the mode", async () => {
    const fake = await phone({ theme: "light" }, "light");
    applyThemeMode();
    // Scopes are counted, not switched: after two opens the first close returns 1 and the palette
    // stays dark, and the second returns 0 and uncovers the light half chosen before.
    openDarkScopes.open();
    openDarkScopes.open();
    expect([C.bg, C.missed, C.teal]).toEqual(["#090D16", "#7F1D1D", "#0E7490"]);
    expect(openDarkScopes.close()).toBe(1);
    expect(C.dark).toBe(true);
    expect(openDarkScopes.close()).toBe(0);
    expect(C.bg).toBe("#EEF2F8");
    // Nothing recomputed the mode: a scope never touches the bars itself.
    expect(fake.device.systemBars).toHaveLength(1);
  });

  it("builds each half's colour scheme and toast", async () => {
    await phone({ theme: "light" }, "light");
    applyThemeMode();
    const light = buildTheme();
    expect(light.brightness).toBe("light");
    expect(light.scheme).toMatchObject({ onPrimary: "#FFFFFF", onSecondary: "#000000" });
    // The scheme's background is not the page colour: here it is #FFFFFF while `C.bg` is #EEF2F8,
    // and in the dark half #121212 against a scaffold of #090D16.
    expect([light.scheme.background, light.toast.background]).toEqual(["#FFFFFF", "#1E293B"]);
    openDarkScopes.open();
    const dark = buildTheme();
    expect(dark.scheme).toMatchObject({
      primary: "#38BDF8",
      onPrimary: "#000000",
      onError: "#000000",
    });
    expect([dark.scheme.background, dark.toast.background, dark.scaffold]).toEqual([
      "#121212",
      "#0F172A",
      "#090D16",
    ]);
  });
});

describe("ThemeRoot", () => {
  it("repaints the document on a rebuild after a theme change and when a dark scope opens", async () => {
    await phone({ theme: "light" }, "dark");
    applyThemeMode();
    render(<ThemeRoot />);
    expect(rootVar("--c-bg")).toBe("#EEF2F8");
    // Storing the mode, choosing the palette and repainting are three separate steps. The bump
    // comes last because the rebuild it causes must already find the new half in `C`.
    await AppStore.I.setThemeMode("auto");
    applyThemeMode();
    act(() => rootTick.bump());
    expect([rootVar("--c-bg"), rootVar("--c-on-primary")]).toEqual(["#090D16", "#04121F"]);
    await AppStore.I.setThemeMode("light");
    applyThemeMode();
    act(() => rootTick.bump());
    expect(rootVar("--c-amber-text")).toBe("#92400E");
    // No bump here: opening or closing a scope has to repaint the document by itself.
    act(() => openDarkScopes.open());
    expect(rootVar("--c-bg")).toBe("#090D16");
    expect(document.documentElement.style.colorScheme).toBe("dark");
    act(() => void openDarkScopes.close());
    expect(rootVar("--c-toast-bg")).toBe("#1E293B");
  });
});

describe("showToast", () => {
  function host() {
    const nav = new NavigatorState();
    render(<AppNavigator nav={nav} root={() => <p>home</p>} />);
    return nav.messages;
  }

  it("replaces a visible toast, which then does not run out its own time", () => {
    // Fake timers go in before the first toast, so that its timeout is set on the clock the test
    // moves.
    vi.useFakeTimers();
    const messages = host();
    act(() => showToast(messages, "Armed"));
    act(() => vi.advanceTimersByTime(2000));
    act(() => showToast(messages, "Wrong code", { error: true }));
    expect(screen.queryByText("Armed")).toBeNull();
    const toast = screen.getByRole("status");
    expect(toast).toHaveTextContent("Wrong code");
    expect(toast).toHaveClass("toast-error");
    // The second toast appears at 2000 ms and must last 3000 ms of its own: still there after
    // 2900, gone after 100 more. Had the first toast's timer survived with the same length, it
    // would have fired 1000 ms into the second and removed it early.
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.getByText("Wrong code")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("does nothing without a message host", () => {
    expect(() => showToast(null, "gone")).not.toThrow();
  });
});

describe("StarRow", () => {
  const stars = () => screen.getAllByRole("button");
  const lit = () => stars().map((s) => s.dataset.lit === "true");

  it.each([
    [0, [false, false, false, false, false]],
    [3, [true, true, true, false, false]],
    [5, [true, true, true, true, true]],
  ])("with rating %d lights the first stars", async (rating, want) => {
    await phone({ theme: "dark" }, "dark");
    applyThemeMode();
    render(<StarRow rating={rating} onPick={() => {}} size={30} />);
    expect(lit()).toEqual(want);
    // The fifth star is lit only at rating 5, so it shows the gold fill there and the unlit fill
    // for 0 and 3.
    const unlit = stars()[4]?.querySelector("polygon");
    expect(unlit).toHaveAttribute("fill", rating === 5 ? "#F5B301" : "#334155");
  });

  it("calls back with the star pressed, by pointer or keyboard, left to right in Urdu too", async () => {
    I18n.setLang("ur");
    const picked: number[] = [];
    render(
      <div dir="rtl">
        <StarRow rating={3} onPick={(i) => picked.push(i)} size={24} centered label="Rating" />
      </div>,
    );
    const user = userEvent.setup();
    // Pressing the star that is already the rating still calls back. The click leaves the focus on
    // star 3, so one Tab reaches star 4 and Enter picks it, which gives [3, 4].
    await user.click(screen.getByRole("button", { name: "3 / 5" }));
    await user.tab();
    await user.keyboard("{Enter}");
    expect(picked).toEqual([3, 4]);
    expect(screen.getByRole("group", { name: "Rating" })).toHaveAttribute("dir", "ltr");
    expect(stars().map((s) => s.getAttribute("aria-label"))).toEqual([
      "1 / 5",
      "2 / 5",
      "3 / 5",
      "4 / 5",
      "5 / 5",
    ]);
    // The rating comes from the prop, which the test never changes, so star 3 stays the pressed
    // one after 4 was picked.
    expect(screen.getByRole("button", { name: "3 / 5" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("BigButton", () => {
  it("runs its action when pressed", async () => {
    const onPress = vi.fn();
    render(<BigButton label="Arm alarm" onPress={onPress} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Arm alarm" }));
    expect(onPress).toHaveBeenCalledOnce();
  });

  // Leaving out `onPress` is what disables the button. In the last row both `outlined` and a tone
  // are given: the outline wins and no tone is written.
  it.each([
    // [props, the tone it is drawn in, the outline mark]
    [{}, "primary", null],
    [{ tone: "gold" as const }, "gold", null],
    [{ tone: "danger" as const }, "danger", null],
    [{ outlined: true, tone: "success" as const }, null, "true"],
  ])("without an action is disabled and drawn in its tone (%o)", (props, tone, outlined) => {
    render(<BigButton label="Arm" {...props} />);
    const button = screen.getByRole("button", { name: "Arm" });
    expect(button).toBeDisabled();
    expect(button.getAttribute("data-tone")).toBe(tone);
    expect(button.getAttribute("data-outlined")).toBe(outlined);
    // every colour comes from the stylesheet
    expect(button.getAttribute("style")).toBeNull();
  });
});

/**
 * Comments are removed first; otherwise one standing before a rule would be taken as part of its
 * selector, and a declaration inside one would count as present.
 */
const stylesheet = readFileSync(join(__dirname, "styles.css"), "utf8").replace(
  /\/\*[\s\S]*?\*\//g,
  "",
);

/** The declarations of every rule whose selector list holds `selector`. */
function ruleOf(selector: string): string {
  // Selectors are compared whole, so ".tv-panel" does not pick up the rule for
  // '.tv-panel[data-tone="bg"]'. The bodies of all matching rules are joined, and a selector
  // without a rule gives an empty text, on which the check fails.
  return [...stylesheet.matchAll(/([^{}]+)\{([^}]*)\}/g)]
    .filter(([, selectors]) => selectors.split(",").some((x) => x.trim() === selector))
    .map(([, , body]) => body)
    .join("");
}

describe("Tones in the stylesheet", () => {
  it.each([
    // [selector, the declaration it must hold]
    [".tv-big-button[data-tone]", "background: var(--tone-fill)"],
    [".tv-big-button[data-tone]", "--tone-fill: var(--c-primary)"],
    [".tv-big-button[data-tone]", "--tone-label: var(--c-on-primary)"],
    ['.tv-big-button[data-tone="success"]', "--tone-fill: var(--c-success)"],
    ['.tv-big-button[data-tone="danger"]', "--tone-fill: var(--c-danger)"],
    ['.tv-big-button[data-tone="danger"]', "--tone-label: var(--c-on-danger)"],
    ['.tv-big-button[data-tone="gold"]', "--tone-fill: var(--c-gold)"],
    ['.tv-big-button[data-tone="gold"]', "--tone-label: var(--c-on-gold)"],
    [
      ".tv-big-button[data-tone]:disabled",
      "background: color-mix(in srgb, var(--tone-fill) 35%, transparent)",
    ],
    [
      ".tv-big-button[data-tone]:disabled",
      "color: color-mix(in srgb, var(--c-text) 55%, transparent)",
    ],
    [".tv-big-button[data-outlined]", "border: 1px solid var(--c-line)"],
    [".tv-big-button[data-outlined]:disabled", "color: var(--c-muted)"],
    [".tv-panel", "background: var(--c-panel)"],
    ['.tv-panel[data-tone="bg"]', "background: var(--c-bg)"],
  ])("%s holds %s", (selector, declaration) => {
    // The added semicolon makes the value end there, so a longer value that merely starts the same
    // does not pass. The last declaration of a rule needs its semicolon too.
    expect(ruleOf(selector)).toContain(`${declaration};`);
  });

  it("gives every custom property a tone names a colour in both halves", async () => {
    for (const theme of ["light", "dark"] as const) {
      await phone({ theme }, theme);
      applyThemeMode();
      const { vars } = buildTheme();
      // These are the variables the tone rules refer to. A name missing from `vars` would leave a
      // declaration without a colour, so each must be a six-digit upper-case hex value in both
      // halves.
      for (const name of [
        "--c-primary",
        "--c-on-primary",
        "--c-success",
        "--c-danger",
        "--c-on-danger",
        "--c-gold",
        "--c-on-gold",
        "--c-text",
        "--c-bg",
        "--c-panel",
        "--c-line",
        "--c-muted",
      ])
        expect(vars[name], `${name} (${theme})`).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe("LangChips", () => {
  it("marks the current language and calls back also for it", async () => {
    await phone({}, "light");
    applyThemeMode();
    I18n.setLang("bn");
    const picked: string[] = [];
    render(<LangChips onPick={(code) => picked.push(code)} />);
    const chips = screen.getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual(["English", "বাংলা", "हिन्दी", "اردو"]);
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
      "false",
      "false",
    ]);
    // the pressed mark is what selects the chip's colour in the stylesheet
    expect(chips[1]).toHaveAttribute("aria-pressed", "true");
    const user = userEvent.setup();
    // Bengali is already the current language, yet its chip must still report the press.
    await user.click(screen.getByRole("button", { name: "বাংলা" }));
    await user.click(screen.getByRole("button", { name: "اردو" }));
    expect(picked).toEqual(["bn", "ur"]);
    // The control keeps nothing: the mark moves only when the language does.
    expect(chips[3]).toHaveAttribute("aria-pressed", "false");
  });
});

/**
 * Throws while rendering, which is the kind of failure an error boundary catches; errors in event
 * handlers do not reach it.
 */
function Flaky({ fail }: { fail: boolean }) {
  if (fail) throw new TypeError("plan is undefined");
  return <p>fine</p>;
}

describe("ErrorBoundary", () => {
  it("shows the error page for a part that fails and tries again on the next tick", () => {
    // React logs errors caught by a boundary to the console; the mock keeps this expected one out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { rerender } = render(
      <ErrorBoundary resetKey={1}>
        <Flaky fail />
      </ErrorBoundary>,
    );
    const page = screen.getByRole("alert");
    expect(page.textContent).toBe("Tulvane error:\nTypeError: plan is undefined");
    // This is the dark background #090D16 as the DOM reports it: 09, 0D and 16 in hex are 9, 13
    // and 22.
    expect(page.style.backgroundColor).toBe("rgb(9, 13, 22)");
    // `rerender` keeps the same boundary mounted, so its error would stay on show; the change of
    // `resetKey` from 1 to 2 is what lets it try its children again.
    rerender(
      <ErrorBoundary resetKey={2}>
        <Flaky fail={false} />
      </ErrorBoundary>,
    );
    expect(screen.getByText("fine")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("StarsPainter", () => {
  it("paints eleven white stars at 0.85 times its opacity", () => {
    const { container } = render(<StarsPainter opacity={0.35} />);
    const svg = container.querySelector("svg");
    expect(svg?.querySelectorAll("circle")).toHaveLength(11);
    // 0.35 × 0.85 = 0.2975, compared loosely because the product is a floating-point number.
    expect(Number(svg?.getAttribute("fill-opacity"))).toBeCloseTo(0.2975);
    expect(svg?.querySelector("circle")).toHaveAttribute("cx", "8%");
  });
});
