/*
 * These tests follow stored alarm log entries to the three places they are read: the dialog opened
 * from Settings, the sentence for a single entry, and the plain text for a report. The dialog
 * tests put a JSON list into a fake platform's preferences, render the Settings tab and click its
 * button. The sentence tests send each entry through JSON and `decodeAlarmLog` first, as a stored
 * one would go. Entries are stored oldest first, and both the dialog and the report turn them
 * round.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALARM_LOG_KEY, type AlarmLogEntry, decodeAlarmLog, logAlarm } from "../alarm-log";
import { fmtShortDate, fmtTime } from "../fmt";
import { I18n } from "../i18n";
import { AppNavigator, NavigatorState } from "../navigator";
import { installPlatform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import type { PrefValue } from "../platform/types";
import { AppStore } from "../store";
import { testHome } from "../test/home";
import { applyThemeMode } from "../theme-mode";
import { alarmLogText, logSentence } from "./alarm-log-screen";
import { SettingsTab } from "./home/settings-tab";

/**
 * 20 December 2026, 05:30 on the phone's clock. The dates and times inside the `detail` texts
 * below are written out to match, so they have to change together with this.
 */
const T0 = new Date(2026, 11, 20, 5, 30).getTime();
const MIN = 60_000;
/**
 * Oldest first, as stored: 19:30 the evening before, then 05:30, 05:32 and 06:30. Tests address
 * entries by index, so `DAY[3]` is the newest.
 */
const DAY: AlarmLogEntry[] = [
  {
    at: T0 - 600 * MIN,
    kind: "schedule",
    detail: "ring 1 (custom 2026-12-20) at 2026-12-20 05:30 set",
  },
  { at: T0, kind: "ring", detail: "ring 1 (custom 2026-12-20) at 2026-12-20 05:30 rang" },
  {
    at: T0 + 2 * MIN,
    kind: "stop",
    detail: "ring 1 (custom 2026-12-20) at 2026-12-20 05:30 stopped",
  },
  {
    at: T0 + 60 * MIN,
    kind: "drop",
    detail: "ring 3 (force 2026-12-20) at 2026-12-20 05:38 first seen too late, not rung",
  },
];

// Damaged values under the store's other keys: the log reads its own key alone.
const DAMAGED: Record<string, PrefValue> = {
  history: "[{",
  armed: "yes",
  armed_plan: "{]",
  outbox: "7",
  ring_session: "[]",
  prayed_ask: "nope",
  steps: "many",
};

let fake: FakePlatform;
/**
 * Opens the Settings tab with the clock standing at 06:31, one minute after the newest entry of
 * `DAY`. The platform is kept in `fake` so that a test can read what was written and play the part
 * of another tab.
 */
async function openSettings(prefs: Record<string, PrefValue>, lang = "en") {
  vi.useFakeTimers({ now: T0 + 61 * MIN, toFake: ["Date"] });
  fake = installPlatform(fakePlatform({ prefs })) as FakePlatform;
  await AppStore.init();
  I18n.setLang(lang);
  applyThemeMode();
  const nav = new NavigatorState();
  render(<AppNavigator nav={nav} root={() => <SettingsTab home={testHome(new Date())} />} />);
  return nav;
}
/**
 * Looks the dialog up anew on each call, so it sees the latest render. The text of a row joins its
 * kind, time, sentence and detail, which is why callers match only a part of it.
 */
const rows = () =>
  within(screen.getByRole("dialog"))
    .getAllByRole("listitem")
    .map((li) => li.textContent);

beforeEach(() => I18n.setLang("en"));
// The language and the clock are shared by all tests, so both are put back even after an Urdu
// case.
afterEach(() => {
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("the alarm log in Settings", () => {
  it.each([
    ["en", "🗒️ Alarm log", "Alarm log", ["Dropped (too late)", "Stopped", "Rang", "Set"]],
    ["ur", "🗒️ الارم لاگ", "الارم لاگ", ["نہیں بجا (بہت دیر ہو چکی تھی)", "رکا", "بجا", "سیٹ ہوا"]],
  ])(
    "in %s shows each entry newest first, its kind as a word and its time on the phone's clock",
    async (lang, button, title, kinds) => {
      await openSettings({ ...DAMAGED, alarm_log: JSON.stringify(DAY) }, lang);
      fireEvent.click(screen.getByRole("button", { name: button }));
      const dialog = screen.getByRole("dialog", { name: title });
      expect(dialog.firstElementChild?.getAttribute("dir")).toBe(lang === "ur" ? "rtl" : "ltr");
      const items = within(dialog).getAllByRole("listitem");
      expect(items.map((li) => li.querySelector("strong")?.textContent)).toEqual(kinds);
      const newest = new Date(DAY[3].at);
      // The expected text is formatted after the language has been set, so it follows the row's
      // language.
      expect(items[0].querySelector("time")?.textContent).toBe(
        `${fmtShortDate(newest)} · ${fmtTime(newest)}`,
      );
      // The last row is the oldest entry, and its detail reads the same in Urdu as in English.
      expect(items[3]).toHaveTextContent(DAY[0].detail);
    },
  );

  it("shows that nothing is recorded, then what this tab and another tab write", async () => {
    // A value that is not JSON counts as an empty log, so the dialog opens with its message rather
    // than failing.
    await openSettings({ alarm_log: "not a list" });
    fireEvent.click(screen.getByRole("button", { name: "🗒️ Alarm log" }));
    expect(within(screen.getByRole("dialog")).getByText("Nothing recorded yet.")).toBeVisible();
    act(() => logAlarm("schedule", "ring 1 set here"));
    expect(rows()).toEqual([expect.stringContaining("ring 1 set here")]);
    // Another tab writes the whole list back, so the entry made here has to be kept and the new
    // one appended. The dialog reverses the list, which puts the appended entry on top.
    const other = [
      ...JSON.parse(String(fake.prefs.get(ALARM_LOG_KEY))),
      { at: T0 + 61 * MIN, kind: "error", detail: "in the other tab" },
    ];
    // This reaches the dialog through `onExternalChange`, whereas `logAlarm` above reaches it
    // through `subscribeAlarmLog`.
    act(() => fake.prefs.external(ALARM_LOG_KEY, JSON.stringify(other)));
    expect(rows()).toEqual([
      expect.stringContaining("in the other tab"),
      expect.stringContaining("ring 1 set here"),
    ]);
    expect(rows()[0]).toContain("Failure");
  });
});

describe("each entry as a sentence", () => {
  const at = (h: number, m: number) => new Date(2026, 11, 20, h, m).getTime();
  // Written at 05:00 on the 20th by default, so a ring time on that date shows without its date.
  const entry = (over: Partial<AlarmLogEntry> & Pick<AlarmLogEntry, "kind">): AlarmLogEntry => ({
    at: at(5, 0),
    detail: "",
    ...over,
  });
  // Entries as this version writes them, and as earlier ones did (the detail alone).
  // Times as the phone writes them in the language at hand.
  const tm = (h: number, m: number) => `\u2068${fmtTime(new Date(2026, 11, 20, h, m))}\u2069`;
  // The expected texts are functions because `fmtTime` follows the language at the moment of the
  // call; strings built with the table would be fixed before a test switches to Urdu. The marks
  // around a time are Unicode isolates, which keep it in one piece inside right-to-left text.
  it.each<[string, AlarmLogEntry, () => string, () => string]>([
    [
      "a ring set",
      entry({ kind: "schedule", ring: 1, time: at(5, 30) }),
      () => `The alarm is set for ${tm(5, 30)}.`,
      () => `الارم — ${tm(5, 30)} کے لیے سیٹ۔`,
    ],
    [
      "a re-ring cancelled once the user confirmed",
      entry({ kind: "stop", ring: 3, time: at(5, 41), say: "cancel_awake" }),
      () => "The re-ring was cancelled — you confirmed you were awake.",
      () => "دوبارہ بجنے والا الارم — منسوخ، کیونکہ آپ نے تصدیق کی کہ آپ جاگ رہے ہیں۔",
    ],
    [
      "an earlier version's cancel, read from its detail",
      entry({ kind: "stop", detail: "ring 3 (force 2026-12-20) at 2026-12-20 05:41 cancelled" }),
      () => `The re-ring for ${tm(5, 41)} was cancelled.`,
      () => `دوبارہ بجنے والا الارم (${tm(5, 41)}) — منسوخ۔`,
    ],
    [
      "a ring of another day, with its date",
      entry({ kind: "drop", ring: 5, time: new Date(2026, 11, 19, 4, 10).getTime() }),
      () => {
        // The ring is on the 19th and the entry on the 20th, so the sentence leads with the ring's
        // date.
        const d = new Date(2026, 11, 19, 4, 10);
        return `The Suhoor alarm for \u2068${fmtShortDate(d)} ${fmtTime(d)}\u2069 did not ring: the phone first saw it too late.`;
      },
      () => "",
    ],
    [
      "a failure kept quiet",
      entry({ kind: "error", detail: "wake_lock: NotAllowedError: denied" }),
      () => "Something failed in the background; the app carried on.",
      () => "پس منظر میں ایک کام ناکام ہوا؛ ایپ چلتی رہی۔",
    ],
    [
      "a new time zone",
      entry({ kind: "rearm", detail: "time zone now Asia/Dubai (UTC+4): rings set anew" }),
      () => "The time zone changed: every ring was set anew.",
      () => "ٹائم زون بدل گیا: سارے الارم نئے سرے سے سیٹ ہوئے۔",
    ],
    [
      "an unknown ring's entry without its time",
      entry({ kind: "schedule", detail: "ring 1 set here" }),
      () => "Set",
      () => "سیٹ ہوا",
    ],
  ])("%s", (_what, e, en, ur) => {
    const stored = JSON.stringify([e]);
    // `logSentence` never looks at `detail`. For an entry that has nothing else, the decoder must
    // find the ring and its 05:41 in that text; "ring 1 set here" holds no time, so the sentence
    // falls back to the bare word "Set".
    const [read] = decodeAlarmLog(stored);
    expect(logSentence(read as AlarmLogEntry)).toBe(en());
    I18n.setLang("ur");
    // A row that gives no Urdu text is checked in English alone.
    if (ur()) expect(logSentence(read as AlarmLogEntry)).toBe(ur());
  });

  it("shows the sentence and folds the detail under it", async () => {
    await openSettings({ alarm_log: JSON.stringify(DAY) });
    fireEvent.click(screen.getByRole("button", { name: "🗒️ Alarm log" }));
    const [newest] = within(screen.getByRole("dialog")).getAllByRole("listitem");
    expect(newest.querySelector(".lg-say")?.textContent).toBe(
      `The re-ring for ${tm(5, 38)} did not ring: the phone first saw it too late.`,
    );
    const details = newest.querySelector("details") as HTMLDetailsElement;
    // The detail is in the document even while folded, so the test reads the `open` state and not
    // just the text.
    expect(details.open).toBe(false);
    fireEvent.click(within(newest).getByText("Details"));
    expect(details.open).toBe(true);
    expect(details).toHaveTextContent(DAY[3].detail);
  });
});

describe("the alarm log as text for a report", () => {
  it("gives the newest entries first, in the code's words, and leaves out what does not fit", () => {
    const full = alarmLogText(DAY, 5000);
    const lines = full.split("\n");
    expect(lines[0]).toBe("--- Alarm log (newest first, phone time) ---");
    // Split at spaces, a line gives date, time, offset and then the kind, so index 3 is the kind
    // with its colon.
    expect(lines.slice(1).map((l) => l.split(" ")[3])).toEqual([
      "drop:",
      "stop:",
      "ring:",
      "schedule:",
    ]);
    // The offset is matched by shape only, so the test holds in any phone zone.
    expect(lines[3]).toMatch(/^2026-12-20 05:30:00 [+-]\d\d:\d\d ring: ring 1 \(custom/);
    // The budget is exactly the heading, one line break and the newest entry. An exact fit is
    // kept, and the next entry ends the text.
    const short = alarmLogText(DAY, lines[0].length + lines[1].length + 1);
    expect(short.split("\n")).toEqual(lines.slice(0, 2));
    // The heading alone has 44 characters, so a budget of 10 gives no text at all rather than a
    // cut heading.
    expect(alarmLogText(DAY, 10)).toBe("");
  });
});
