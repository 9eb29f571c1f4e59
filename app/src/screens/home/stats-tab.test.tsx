/*
 * Checks the stats tab against wake histories saved in a store on a fake platform, with the clock
 * fixed so that dates and bar heights can be worked out by hand. A test first prepares the store
 * with its history, then renders the tab, then finds days and figures through data attributes.
 * Days are judged by tone names such as "prayed" or "missed" and not by colour. A second group
 * reads the stylesheet as text and ties those names to palette colours, so the two groups together
 * cover what a day looks like.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { I18n } from "../../i18n";
import { installPlatform } from "../../platform";
import { fakePlatform } from "../../platform/fake";
import { AppStore, WakeEntry, type WakeEntryFields } from "../../store";
import { testHome } from "../../test/home";
import { C } from "../../theme";
import { applyThemeMode } from "../../theme-mode";
import { statsView } from "./stats-data";
import { StatsTab } from "./stats-tab";

// Today is Wednesday 14 January 2026, 09:30 local time.
const NOW = new Date(2026, 0, 14, 9, 30);

/**
 * A Fajr ring stopped after 40 seconds, unless a test overrides it. With no outcome given, the
 * entry counts as woken; the day has to come from the test.
 */
const entry = (f: Partial<WakeEntryFields>) =>
  new WakeEntry({ kind: "fajr", alarm: "04:50", woke: "05:02", secs: 40, ...f });

async function phone(history: WakeEntry[] = [], prefs: Record<string, string> = {}) {
  // The platform goes in before the store starts, so that the store comes up on this fake and on
  // the prefs passed in.
  installPlatform(fakePlatform({ prefs }));
  const store = await AppStore.init();
  applyThemeMode();
  if (history.length > 0) await store.saveHistory(history);
  return store;
}

/**
 * Needs the store from phone to be ready. Hands back the home next to the render result, so a test
 * can unmount the view.
 */
function show(now = NOW) {
  const home = testHome(now);
  const view = render(<StatsTab home={home} />);
  return { home, ...view };
}

const column = (day: string) =>
  document.querySelector<HTMLElement>(`.tv-week-col[data-day="${day}"]`);
const bar = (day: string) => column(day)?.querySelector<HTMLElement>(".tv-week-bar");
const cell = (day: string) =>
  document.querySelector<HTMLElement>(`.tv-month-cell[data-day="${day}"]`);
// Without the marks that keep times in order inside right-to-left lines.
const plain = (el: Element | null | undefined) => el?.textContent?.replace(/[\u2068\u2069]/g, "");
/**
 * Figures are found by their text key and not by their label, so the lookup works in any language.
 */
const figure = (key: string) =>
  document.querySelector(`[data-figure="${key}"] .tv-stats-value`)?.textContent;
/** The six figures of the summary grid, in their order. */
const figures = () =>
  ["stat.streak", "stat.best", "stat.avg_wake", "stat.avg_stop", "stat.success", "stat.prayed"].map(
    figure,
  );

// The language is shared by the whole module, so it is set to English on both sides of each test;
// one test below leaves it on Urdu.
beforeEach(() => I18n.setLang("en"));
afterEach(() => I18n.setLang("en"));

describe("Stats tab", () => {
  it("an empty history: zero figures, flat bars, blank calendar, the empty text", async () => {
    await phone();
    show();
    // Counts read 0 when there is no history, but averages and the success rate read "--", since
    // there is nothing to divide by.
    expect(figures()).toEqual(["0 🔥", "0", "--", "--", "--", "0"]);

    const bars = [...document.querySelectorAll<HTMLElement>(".tv-week-col")];
    // Seven columns ending today: 14 January minus 6 days is the 8th.
    expect(bars.map((c) => c.dataset.day)).toEqual([
      "2026-01-08",
      "2026-01-09",
      "2026-01-10",
      "2026-01-11",
      "2026-01-12",
      "2026-01-13",
      "2026-01-14",
    ]);
    for (const c of bars) {
      const b = c.querySelector<HTMLElement>(".tv-week-bar");
      // An empty day still gets a bar of 3, so the column does not vanish.
      expect(b?.style.height).toBe("3px");
      expect(c.dataset.tone).toBe("none");
      expect(c.querySelector(".tv-week-top")?.textContent).toBe("");
    }

    const cells = [...document.querySelectorAll<HTMLElement>(".tv-month-cell")];
    expect(cells).toHaveLength(30);
    // Thirty cells ending today: 14 January minus 29 days is 16 December of the year before.
    expect(cells[0].dataset.day).toBe("2025-12-16");
    expect(cells.every((c) => c.dataset.tone === "none")).toBe(true);
    // Today is marked by the presence of the attribute, whatever its value, so the test is against
    // undefined.
    expect(cells.filter((c) => c.dataset.today !== undefined).map((c) => c.dataset.day)).toEqual([
      "2026-01-14",
    ]);
    expect(screen.getByText("No wake-ups yet. Arm your first alarm tonight!")).toBeInTheDocument();
  });

  it("a missed day: a short red bar under a cross, no wake time", async () => {
    await phone([entry({ day: "2026-01-12", outcome: "missed", woke: "", secs: 0 })]);
    show();
    const col = column("2026-01-12");
    // A miss has no stop time to scale, so its height is fixed at 6, twice that of an empty day.
    expect(bar("2026-01-12")?.style.height).toBe("6px");
    expect(column("2026-01-12")?.dataset.tone).toBe("missed");
    expect(col?.querySelector(".tv-week-top")?.textContent).toBe("✕");
    // read out as a word, not as a multiplication sign
    expect(within(col as HTMLElement).getByRole("img", { name: "Missed" })).toHaveTextContent("✕");
    // The line holds a no-break space and not an empty string when there is no wake time.
    expect(col?.querySelector(".tv-week-woke")?.textContent).toBe("\u00a0");
    expect(cell("2026-01-12")?.dataset.tone).toBe("missed");
  });

  // The chart skips Suhoor entries when it picks a day's wake-up or miss, while the calendar looks
  // at each entry of the day. The same day therefore reads "none" in one and "woke" or "prayed" in
  // the other.
  it("a Suhoor-only day: no bar, but the calendar takes its colour", async () => {
    await phone([
      entry({ day: "2026-01-11", kind: "suhoor", secs: 300 }),
      entry({ day: "2026-01-13", kind: "suhoor", prayed: true }),
    ]);
    show();
    for (const day of ["2026-01-11", "2026-01-13"]) {
      expect(bar(day)?.style.height).toBe("3px");
      expect(column(day)?.dataset.tone).toBe("none");
      expect(column(day)?.querySelector(".tv-week-top")?.textContent).toBe("");
    }
    expect(cell("2026-01-11")?.dataset.tone).toBe("woke");
    expect(cell("2026-01-13")?.dataset.tone).toBe("prayed");
    // the Suhoor stop of 5 minutes does not widen the scale
    expect(statsView(AppStore.I.history, NOW).maxMinutes).toBe(3);
  });

  // Height is the stop in minutes over the chart's scale, times 100, and the scale is the longest
  // stop of the week but at least 3. So 90 s beside 60 s is 1.5 / 3 = 50, and beside 360 s it is
  // 1.5 / 6 = 25. A stop of 6 s comes to 3.3 and is raised to 6. The label drops the odd seconds
  // from a minute up: 130 s reads "2m".
  it.each([
    // [seconds to stop that day, other day's seconds, expected bar height, label above]
    [90, 60, "50px", "1m"],
    [45, 100, "25px", "45s"],
    [130, 170, `${(130 / 180) * 100}px`, "2m"],
    [6, 30, "6px", "6s"], // a 6-second stop is still drawn 6 high
    [90, 360, "25px", "1m"], // a 6-minute stop sets the scale to 6
    [600, 60, "100px", "10m"],
  ])("a %i s stop beside %i s: bar %s, label %s", async (secs, other, height, label) => {
    await phone([entry({ day: "2026-01-13", secs }), entry({ day: "2026-01-10", secs: other })]);
    show();
    expect(bar("2026-01-13")?.style.height).toBe(height);
    expect(column("2026-01-13")?.dataset.tone).toBe("woke");
    expect(column("2026-01-13")?.querySelector(".tv-week-top")?.textContent).toBe(label);
    expect(column("2026-01-13")?.querySelector(".tv-week-woke")?.textContent).toBe("5:02 am");
  });

  it("a prayed wake-up beside a missed ring of another kind: green in chart and calendar", async () => {
    // The missed ring is stored first, so neither view may simply take the day's first entry: a
    // wake-up outranks a miss in both.
    await phone([
      entry({ day: "2026-01-14", kind: "custom", outcome: "missed", secs: 0 }),
      entry({ day: "2026-01-14", kind: "fajr", secs: 75, prayed: true }),
    ]);
    show();
    expect(column("2026-01-14")?.dataset.tone).toBe("prayed");
    expect(column("2026-01-14")?.querySelector(".tv-week-top")?.textContent).toBe("1m");
    expect(cell("2026-01-14")?.dataset.tone).toBe("prayed");
  });

  it("lists only the ten latest entries, latest first", async () => {
    // Twelve days from 1 to 12 January; with ten rows, the 1st and 2nd must drop off the list.
    const history = Array.from({ length: 12 }, (_, i) =>
      entry({ day: `2026-01-${String(i + 1).padStart(2, "0")}`, secs: 30 + i }),
    );
    // The last two entries are replaced by a miss and a prayed wake-up, which become the top two
    // rows because the list runs latest first.
    history[11] = entry({ day: "2026-01-12", outcome: "missed", woke: "", secs: 0 });
    history[10] = entry({ day: "2026-01-11", prayed: true, secs: 75, woke: "05:07" });
    await phone(history);
    show();
    const rows = [...document.querySelectorAll<HTMLElement>(".tv-recent-row")];
    expect(rows).toHaveLength(10);
    expect(rows.map((r) => r.querySelector(".tv-recent-day")?.textContent)).toEqual([
      "Mon, 12 Jan",
      "Sun, 11 Jan",
      "Sat, 10 Jan",
      "Fri, 9 Jan",
      "Thu, 8 Jan",
      "Wed, 7 Jan",
      "Tue, 6 Jan",
      "Mon, 5 Jan",
      "Sun, 4 Jan",
      "Sat, 3 Jan",
    ]);
    expect(within(rows[0]).getByText("Missed")).toHaveAttribute("data-outcome", "missed");
    expect(plain(rows[1].querySelector(".tv-recent-what"))).toBe("Fajr · 4:50 am 🕌");
    const result = rows[1].querySelector(".tv-recent-result");
    // The list gives the full 75 seconds as "1m 15s", where the chart's label would say just "1m".
    expect(plain(result)).toBe("Woke 5:07 am · 1m 15s");
    expect(result).toHaveAttribute("data-outcome", "woke");
    // A wake-up that was not prayed ends in a bare space, the place where the mosque sign stands
    // in the row above.
    expect(plain(rows[2].querySelector(".tv-recent-what"))).toBe("Fajr · 4:50 am ");
    expect(screen.queryByText(/No wake-ups yet/)).toBeNull();
  });

  it("shows the figures of the history", async () => {
    await phone([
      entry({ day: "2026-01-12", woke: "05:00", secs: 30 }),
      entry({ day: "2026-01-13", woke: "05:11", secs: 61, prayed: true }),
      entry({ day: "2026-01-14", kind: "custom", outcome: "missed", secs: 0, woke: "" }),
      entry({ day: "2026-01-14", kind: "suhoor", woke: "03:40", secs: 20 }),
    ]);
    show();
    // The Suhoor entry counts for some figures and not for others. Average wake is the middle of
    // 05:00 and 05:11, rounded up to 5:06, and average stop is (30 + 61) / 2 = 45.5, shown as 46;
    // both leave Suhoor out. Success is 3 woken of 4 rings, Suhoor included. The streak reaches 3
    // although the 14th also has a missed ring.
    expect(figures()).toEqual(["3 🔥", "3", "5:06 am", "46s", "75%", "1"]);
  });

  it("in Bengali the figures take Bengali digits; in Urdu chart and calendar still run oldest first from the left", async () => {
    await phone([entry({ day: "2026-01-13", secs: 45 })]);
    I18n.setLang("bn");
    const { unmount } = show();
    expect(column("2026-01-13")?.querySelector(".tv-week-top")?.textContent).toBe("৪৫ সেকেন্ড");
    // The first view has to go before the second is rendered, because the lookups search the whole
    // document and would find the Bengali one first.
    unmount();
    I18n.setLang("ur");
    show();
    const week = document.querySelector<HTMLElement>(".tv-week");
    const month = document.querySelector<HTMLElement>(".tv-month");
    // Urdu runs right to left, so both grids must set their own direction to keep the oldest day
    // on the left.
    expect(week?.getAttribute("dir")).toBe("ltr");
    expect(month?.getAttribute("dir")).toBe("ltr");
    expect(week?.firstElementChild?.getAttribute("data-day")).toBe("2026-01-08");
    expect(month?.lastElementChild?.getAttribute("data-day")).toBe("2026-01-14");
  });

  it("follows the history and the day as the screen rebuilds", async () => {
    const store = await phone();
    // The home is made here and not through show, because the test changes its clock later and
    // renders the same object again.
    const home = testHome(NOW);
    const { rerender } = render(<StatsTab home={home} />);
    expect(cell("2026-01-14")?.dataset.tone).toBe("none");

    await act(() => store.addWake(entry({ day: "2026-01-14", secs: 90 })));
    rerender(<StatsTab home={home} />);
    expect(cell("2026-01-14")?.dataset.tone).toBe("woke");
    // 90 seconds on the smallest scale of 3 minutes is 1.5 / 3, so half height.
    expect(bar("2026-01-14")?.style.height).toBe("50px");
    expect(figure("stat.streak")).toBe("1 🔥");

    await act(() => store.markPrayed("2026-01-14"));
    rerender(<StatsTab home={home} />);
    expect(cell("2026-01-14")?.dataset.tone).toBe("prayed");

    // past midnight the columns move on and today's outline goes to the new day
    home.now = new Date(2026, 0, 15, 0, 0, 1);
    rerender(<StatsTab home={home} />);
    expect(document.querySelector(".tv-week-col:last-child")?.getAttribute("data-day")).toBe(
      "2026-01-15",
    );
    expect(document.querySelector(".tv-month-cell[data-today]")?.getAttribute("data-day")).toBe(
      "2026-01-15",
    );

    // a change of palette keeps the tones and swaps the colours they name
    await act(() => store.setThemeMode("dark"));
    // The palette is applied after the mode is stored and before the rerender, so that the tab
    // draws with the dark colours in place.
    applyThemeMode();
    rerender(<StatsTab home={home} />);
    expect(cell("2026-01-14")?.dataset.tone).toBe("prayed");
    expect(C.dark).toBe(true);
    // The best streak stays at 1 although the new day has no wake-up yet.
    expect(figure("stat.best")).toBe("1");
    expect(document.querySelector('[data-figure="stat.best"] .tv-stats-value')).toHaveAttribute(
      "data-tone",
      "strong",
    );
    expect(document.querySelector('[data-figure="stat.streak"] .tv-stats-value')).toHaveAttribute(
      "data-tone",
      "gold",
    );
  });
});

/**
 * Comments are stripped first; otherwise one standing above a rule would be read as part of its
 * selector and the exact match below would miss it.
 */
const stylesheet = readFileSync(join(__dirname, "stats-tab.css"), "utf8").replace(
  /\/\*[\s\S]*?\*\//g,
  "",
);

/** The declarations of every rule whose selector list holds `selector`. */
function ruleOf(selector: string): string {
  // Splits the sheet into selector lists and bodies, then joins the bodies of the rules that name
  // the selector exactly. ".tv-week-bar" therefore does not pick up the longer selectors that end
  // in it, and a selector no rule names gives an empty string.
  return [...stylesheet.matchAll(/([^{}]+)\{([^}]*)\}/g)]
    .filter(([, selectors]) => selectors.split(",").some((s) => s.trim() === selector))
    .map(([, , body]) => body)
    .join("");
}

describe("Stats tab stylesheet", () => {
  // The plain selectors hold the fallback: a bar or cell with tone "none" keeps the border colour,
  // and a recent result that is not "woke" keeps the error colour. Chart and calendar differ on
  // purpose in two tones: woke is primary in one and teal in the other, missed is danger in one
  // and its own missed colour in the other.
  it.each([
    // [selector, the palette colour it must take]
    ['.tv-week-col[data-tone="prayed"] .tv-week-bar', "background: var(--c-success)"],
    ['.tv-week-col[data-tone="woke"] .tv-week-bar', "background: var(--c-primary)"],
    ['.tv-week-col[data-tone="missed"] .tv-week-bar', "background: var(--c-danger)"],
    [".tv-week-bar", "background: var(--c-border)"],
    ['.tv-month-cell[data-tone="prayed"]', "background: var(--c-success)"],
    ['.tv-month-cell[data-tone="woke"]', "background: var(--c-teal)"],
    ['.tv-month-cell[data-tone="missed"]', "background: var(--c-missed)"],
    [".tv-month-cell", "background: var(--c-border)"],
    ['.tv-legend-box[data-tone="missed"]', "background: var(--c-missed)"],
    [".tv-month-cell[data-today]", "outline: 2px solid var(--c-primary)"],
    ['.tv-recent-result[data-outcome="woke"]', "color: var(--c-success)"],
    [".tv-recent-result", "color: var(--c-error-text)"],
    ['.tv-stats-value[data-tone="gold"]', "color: var(--c-gold)"],
  ])("%s takes %s", (selector, declaration) => {
    // The added semicolon makes the match cover the whole value up to its end, so even the last
    // declaration in a rule needs one.
    expect(ruleOf(selector)).toContain(`${declaration};`);
  });
});
