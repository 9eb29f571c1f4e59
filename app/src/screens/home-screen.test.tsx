/*
 * Checks the home screen through what it draws, stores and asks of the platform, along with the
 * plain functions behind its clock card and avatar. Screen tests mount it with mountHome, giving
 * stored settings first and the time or the platform's abilities second, then press buttons and
 * find elements by role or text. home.settle moves time on and lets pending work finish before the
 * page is read again. A permission changed on the fake after mounting reaches the page when a
 * "resumed" event follows, so the order is set the status, emit, settle. Stored data is shared
 * through AppStore.I, which lets a test change it under a screen that is already shown.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RING_CHECK_TEST, RING_TEST, RingPayload } from "../alarm-service";
import { I18n, t } from "../i18n";
import { PushBackup } from "../push-backup";
import { Schedule } from "../schedule";
import { AlarmPlan, AppStore, WakeEntry } from "../store";
import { dayProgress, phase, untilRing } from "./home/clock-card";
import { mountHome } from "./home/home-kit";
import { avatarLetter } from "./home-screen";

/**
 * Months count from 0 in the Date constructor, so 11 is December: at(7, 0) is 7:00 local time on
 * 20 December 2026. History days written as "2026-12-20" mean this same day, so the two must
 * change together.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s);
/**
 * Gives the plan as the JSON text that the armed_plan setting holds, which is why callers pass it
 * on without encoding it again.
 */
const customPlan = (hour: number, minute: number) =>
  JSON.stringify(new AlarmPlan({ mode: "custom", hour, minute }).toJson());

// The language and the faked clock belong to the whole process, not to a mounted screen. Without
// this, a test that switches to Bengali or fakes the time would change what the next one sees.
afterEach(() => {
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("phase of the day", () => {
  // With these times the borders fall at 4:00, 5:00, 6:40, 17:15 and 19:00. The Fajr phase
  // therefore runs on past the 6:20 sunrise for another 20 minutes, and predawn covers the hour
  // before 5:00. The table takes the minute on both sides of a border.
  const times = { fajr: at(5, 0), sunrise: at(6, 20) };
  it.each([
    [3, 59, "night"],
    [4, 0, "predawn"],
    [4, 59, "predawn"],
    [5, 0, "fajr"],
    [6, 39, "fajr"],
    [6, 40, "day"],
    [17, 14, "day"],
    [17, 15, "evening"],
    [18, 59, "evening"],
    [19, 0, "night"],
    [0, 0, "night"],
  ])("%i:%i is %s", (h, m, expected) => {
    // seconds never move a border
    expect(phase(at(h, m, 59), times)).toBe(expected);
    expect(phase(at(h, m, 0), times)).toBe(expected);
  });

  // Without prayer times there is neither a predawn nor a Fajr phase to fall into, so 5:00, which
  // is "fajr" in the table above, becomes "night". Noon and 18:00 keep the phases they have with
  // times.
  it("goes by the clock alone on a day without Fajr or sunrise", () => {
    expect([phase(at(5, 0), null), phase(at(12, 0), null), phase(at(18, 0), null)]).toEqual([
      "night",
      "day",
      "evening",
    ]);
  });
});

describe("countdown figures", () => {
  // The figure is the number of whole minutes left plus one. Exactly 2 h is 120 whole minutes,
  // shown as 121, or 2 h 1 min; half a second less leaves 119 whole minutes, shown as 120, or 2 h
  // 0 min. A ring 59 s away thus reads 1 min and not 0.
  it.each([
    ["59 s", at(6, 59, 1), { h: 0, m: 1 }],
    ["exactly 2 h", at(5, 0, 0), { h: 2, m: 1 }],
    ["1 h 59 m 59.5 s", new Date(at(5, 0, 0).getTime() + 500), { h: 2, m: 0 }],
    ["23 h 30 m", at(7, 30).getTime() - 86_400_000, { h: 23, m: 31 }],
  ])("a ring %s away", (_, now, expected) => {
    // The table mixes Date objects with a plain millisecond number, and new Date accepts both.
    expect(untilRing(new Date(now), at(7, 0))).toEqual(expected);
  });

  // Progress is the share of the last 24 hours that has passed: 12 hours before the ring gives 1 -
  // 12/24 = 0.5. At 40 hours the same sum would be negative, so the result is held at 0.
  it("fills the bar as the last day passes", () => {
    const hoursBefore = (h: number) => new Date(at(7, 0).getTime() - h * 3600_000);
    expect(dayProgress(at(7, 0), at(7, 0))).toBe(1);
    expect(dayProgress(hoursBefore(12), at(7, 0))).toBe(0.5);
    expect(dayProgress(hoursBefore(24), at(7, 0))).toBe(0);
    expect(dayProgress(hoursBefore(40), at(7, 0))).toBe(0);
  });
});

describe("avatar letter", () => {
  // The name is trimmed before its first letter is taken and put in upper case, so " zara " gives
  // "Z" and a name of blanks counts as none. A name that is not a string must not throw: the
  // number 7 shows as "7", while null falls back to "?".
  it.each([
    [null, "?"],
    [{}, "?"],
    [{ name: "   " }, "?"],
    [{ name: null }, "?"],
    [{ name: " zara " }, "Z"],
    [{ name: "ayesha" }, "A"],
    [{ name: 7 }, "7"],
    [{ name: "নাসির" }, "ন"],
  ])("%j shows %s", (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });

  it("shows in the header and opens the settings tab", async () => {
    // The user is stored as JSON text, so this case also covers reading it back, with a blank name
    // that has to end up as "?" in the header.
    const home = await mountHome({ user: JSON.stringify({ name: "  " }) });
    // The product title heads the page, written left to right in every language.
    expect(screen.getByRole("heading", { level: 1, name: "Tulvane Pro" })).toHaveAttribute(
      "dir",
      "ltr",
    );
    const avatar = screen.getByRole("button", { name: "Account" });
    expect(avatar).toHaveTextContent("?");
    fireEvent.click(avatar);
    const nav = screen.getByRole("navigation");
    expect(within(nav).getByRole("button", { name: /Settings/ })).toHaveAttribute(
      "aria-current",
      "page",
    );
    home.unmount();
  });
});

describe("clock card and key figures", () => {
  it("shows no countdown and OFF while not armed", async () => {
    const home = await mountHome({}, { at: at(4, 30) });
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The pattern looks for the hour part of a countdown, such as " in 2h", so it holds whatever
    // figure a stray countdown would show.
    expect(screen.queryByText(/ in \d+h/)).toBeNull();
    const off = screen.getByText("OFF");
    expect(off).toHaveAttribute("data-tone", "muted");
    home.unmount();
  });

  it("counts down to the armed ring every second", async () => {
    const home = await mountHome(
      { armed: true, armed_plan: customPlan(7, 0), mode: "fajr" },
      { at: at(6, 58, 58) },
    );
    expect(screen.getByText("⏰ Alarm in 2 min · \u20687:00 am\u2069")).toBeInTheDocument();
    expect(screen.getByText("06:58:58")).toBeInTheDocument();
    await home.settle(3000);
    expect(screen.getByText("06:59:01")).toBeInTheDocument();
    expect(screen.getByText("⏰ Alarm in 1 min · \u20687:00 am\u2069")).toBeInTheDocument();
    // the bar is named by the line above it
    expect(screen.getByRole("progressbar", { name: /^⏰ Alarm in 1 min/ })).toBeInTheDocument();
    // the key figure shows the armed plan's ring, not the form plan's
    const next = screen.getByText("Next alarm").previousElementSibling;
    expect(next).toHaveTextContent("7:00 am");
    expect(next).toHaveAttribute("data-tone", "success");
    home.unmount();
  });

  it("draws only the clock's seconds between minutes, and the rest when the minute turns", async () => {
    const home = await mountHome(
      { armed: true, armed_plan: customPlan(7, 0), mode: "fajr" },
      { at: at(6, 58, 30) },
    );
    // the Alarm tab works out the day's rings each time it is drawn
    const drawn = vi.spyOn(Schedule, "forDay");
    // The spy is set after mounting, so the first draw is not counted. Going from 6:58:30 to
    // 6:58:50 stays inside one minute: the seconds must move while the count of forDay calls stays
    // at zero.
    await home.settle(20_000);
    expect(screen.getByText("06:58:50")).toBeInTheDocument();
    expect(screen.getByText("⏰ Alarm in 2 min · \u20687:00 am\u2069")).toBeInTheDocument();
    expect(drawn).not.toHaveBeenCalled();
    // These ten seconds reach 6:59:00, where the clock's minute turns and the whole tab is drawn
    // again. Exactly 60 seconds are then left, which still reads "2 min".
    await home.settle(10_000);
    expect(screen.getByText("06:59:00")).toBeInTheDocument();
    expect(drawn).toHaveBeenCalled();
    // a minute and a bit left reads "2 min" until the countdown's own minute turns
    expect(screen.getByText("⏰ Alarm in 2 min · \u20687:00 am\u2069")).toBeInTheDocument();
    // The countdown's minute turns one second after the clock's, when 59 seconds are left. A
    // screen that redrew its text on the clock's minute alone would keep showing "2 min" here.
    await home.settle(1000);
    expect(screen.getByText("⏰ Alarm in 1 min · \u20687:00 am\u2069")).toBeInTheDocument();
    // The spy sits on the Schedule class itself, so it would stay in place for later tests if it
    // were not taken off.
    drawn.mockRestore();
    home.unmount();
  });

  it("redraws within a second what changes without a store notice: the events waiting", async () => {
    const home = await mountHome({}, { at: at(6, 58, 10) });
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    // A function and not a stored value, because the text has to be read from the page again after
    // every wait.
    const line = () => document.querySelector(".st-sync")?.textContent;
    expect(line()).toBe("☁️ All data synced");
    const event = (n: number) => ({
      type: "app_open",
      meta: {},
      ts: "2026-12-20T06:58:10.000",
      cid: `c${n}`,
    });
    // the outbox is written without notifying anyone
    await AppStore.I.setOutbox([event(1), event(2), event(3)]);
    // Nothing tells the screen about the new outbox, so the line can change only through its own
    // tick. One second is the longest the old text may stay.
    await home.settle(1000);
    expect(line()).toBe("☁️ 3 updates waiting to sync");
    await AppStore.I.setOutbox([]);
    await home.settle(1000);
    expect(line()).toBe("☁️ All data synced");
    home.unmount();
  });

  it("says a Fajr countdown is the alarm's, not Fajr's", async () => {
    const plan = JSON.stringify(new AlarmPlan({ mode: "fajr", offset: -20 }).toJson());
    const home = await mountHome({ armed: true, armed_plan: plan }, { at: at(3, 0) });
    // Fajr is at 4:51 on this day, so an offset of -20 puts the ring at 4:31, a little over an
    // hour and a half after 3:00. The pattern accepts 1h 30 to 1h 39, which leaves room for
    // seconds but would fail if the offset were ignored, as that gives 1h 5x.
    expect(screen.getByRole("progressbar", { name: /^⏰ Fajr alarm in 1h 3\dm · / })).toBeVisible();
    home.unmount();
  });

  it("writes the countdown in the language's digits", async () => {
    const home = await mountHome({ armed: true, armed_plan: customPlan(7, 0) }, { at: at(5, 0) });
    // The language changes while the screen is already mounted, so the countdown has to be written
    // anew and not just drawn correctly the first time. At 5:00 it stands at 2 h 1 min, and the
    // second that follows brings it to the 2 h 0 min looked for below.
    act(() => {
      I18n.setLang("bn");
      home.nav.messages.hide();
    });
    await home.settle(1000);
    // 1 h 59 m 59 s away
    expect(screen.getByText(/২ ঘণ্টা ০ মিনিট/)).toBeInTheDocument();
    home.unmount();
  });

  // Kolkata on 20 December 2026: Fajr 4:51, sunrise 6:11
  it.each([
    [at(3, 0), "🌙 Night", "🌙", "0.85"],
    [at(4, 20), "✨ Before Fajr", "🌙", "0.85"],
    [at(5, 30), "🕌 Fajr time", "☀️", "0.2975"],
    [at(12, 0), "☀️ Day", "☀️", null],
    [at(18, 0), "🌇 Evening", "🌇", null],
  ])("at %s shows %s with its emoji and stars", async (now, chip, emoji, stars) => {
    // With the day's real prayer times, 4:20 lies in the hour before Fajr at 4:51, and 5:30 lies
    // between Fajr and the end of its phase 20 minutes after the 6:11 sunrise. The card is found
    // by its accessible name, which is the chip's text.
    const home = await mountHome({}, { at: now });
    const card = screen.getByRole("region", { name: chip });
    expect(card.querySelector(".hm-chip")).toHaveTextContent(chip);
    expect(card.querySelector(".hm-clock-emoji")).toHaveTextContent(emoji);
    // A card without stars has no such element, and the optional chain then gives undefined.
    // Turning that into null lets the table write null for "no stars".
    expect(card.querySelector(".tv-stars")?.getAttribute("fill-opacity") ?? null).toBe(stars);
    home.unmount();
  });

  it("shows streaks from the history", async () => {
    const history = [19, 20].map((d) =>
      new WakeEntry({ day: `2026-12-${d}`, kind: "fajr", outcome: "woke" }).toJson(),
    );
    const home = await mountHome({ history: JSON.stringify(history) }, { at: at(12, 0) });
    // In a key figure the value stands directly before its label, so the test finds the label by
    // its text and steps back one element. The two stored days, the 19th and the 20th, make a
    // streak of 2.
    expect(screen.getByText("Day streak").previousElementSibling).toHaveTextContent("2 🔥");
    expect(screen.getByText("Best streak").previousElementSibling).toHaveTextContent("2");
    // history that changes while the screen is shown counts at once
    await act(() => AppStore.I.addWake(new WakeEntry({ day: "2026-12-18", outcome: "woke" })));
    expect(screen.getByText("Day streak").previousElementSibling).toHaveTextContent("3 🔥");
    // and so does a new day: a whole day without a wake-up ends the streak
    vi.setSystemTime(new Date(2026, 11, 22, 0, 0, 0));
    // Setting the system time does not run any timers, so the screen learns of the new date from
    // its next tick. The streak covered the 18th to the 20th; the 21st passed with no entry, so
    // the current streak falls to 0 while the best stays at 3.
    await home.settle(1000);
    expect(screen.getByText("Day streak").previousElementSibling).toHaveTextContent("0 🔥");
    expect(screen.getByText("Best streak").previousElementSibling).toHaveTextContent("3");
    home.unmount();
  });
});
describe("key figures stylesheet", () => {
  // The stylesheet is read as text from disk, so the colour check does not depend on the test page
  // applying any CSS.
  const css = readFileSync(join(__dirname, "home", "home.css"), "utf8");
  it.each([
    ["primary", "var(--c-primary)"],
    ["success", "var(--c-success)"],
    ["muted", "var(--c-muted)"],
  ])("a %s figure is drawn in %s", (tone, colour) => {
    // Captures what stands between the braces of the rule for one tone. A missing rule leaves the
    // match null, and the check below then fails on undefined. The declaration has to be spelled
    // exactly "color: var(...);", with one space and the semicolon.
    const rule = css.match(
      new RegExp(`\\.hm-tile-value\\[data-tone="${tone}"\\]\\s*\\{([^}]*)\\}`),
    );
    expect(rule?.[1]).toContain(`color: ${colour};`);
  });
});

describe("theme button", () => {
  // The cycle is auto, light, dark and back to auto. A missing setting and an unknown one such as
  // "sepia" both count as auto, so their next step is light.
  it.each([
    [undefined, "light"],
    ["auto", "light"],
    ["light", "dark"],
    ["dark", "auto"],
    ["sepia", "light"],
  ])("stored %s cycles to %s", async (stored, next) => {
    // For the undefined case the theme key is left out altogether, which is what a first start
    // looks like, instead of being stored with no value.
    const home = await mountHome(stored === undefined ? {} : { theme: stored });
    fireEvent.click(screen.getByRole("button", { name: /^Appearance/ }));
    expect(home.calls.theme).toEqual([next]);
    home.unmount();
  });
});

describe("navigation", () => {
  it("selects a tab and brings the page back to its top", async () => {
    const home = await mountHome();
    const list = document.querySelector(".hm-scroll") as HTMLElement;
    // The page is scrolled down first, since the later check for 0 would prove nothing on a page
    // that never moved. The tab itself changes at once; the return to the top is given 300 ms.
    list.scrollTop = 600;
    fireEvent.click(screen.getByRole("button", { name: /Stats/ }));
    expect(screen.getByRole("button", { name: /Stats/ })).toHaveAttribute("aria-current", "page");
    expect(screen.queryByText("ALARM TYPE")).toBeNull();
    await home.settle(300);
    expect(list.scrollTop).toBe(0);
    home.unmount();
  });
});

describe("reliability card", () => {
  it("stays away while every permission is granted", async () => {
    const home = await mountHome();
    expect(screen.queryByRole("region", { name: "⚠️ Alarm reliability" })).toBeNull();
    home.unmount();
  });

  it("shows only the missing permission's row", async () => {
    const home = await mountHome({}, {});
    act(() => home.fake.permissions.setStatus("ignoreBatteryOptimizations", "denied"));
    act(() => home.fake.device.emitLifecycle("resumed"));
    await home.settle();
    const card = screen.getByRole("region", { name: "⚠️ Alarm reliability" });
    expect(within(card).getAllByRole("button", { name: "Fix" })).toHaveLength(1);
    expect(card).toHaveTextContent("Battery optimization is on");
    home.unmount();
  });

  // All three permissions are denied, but the platform knows just one of them. The card may
  // therefore hold a single row, and arming must not ask for the other two.
  it("shows and asks nothing of the exact-alarm and battery permissions a platform lacks", async () => {
    const home = await mountHome({}, { permissionKinds: ["notification"] });
    const p = home.fake.permissions;
    act(() => {
      p.setStatus("scheduleExactAlarm", "denied");
      p.setStatus("ignoreBatteryOptimizations", "denied");
      p.setStatus("notification", "denied");
    });
    act(() => home.fake.device.emitLifecycle("resumed"));
    await home.settle();
    const card = screen.getByRole("region", { name: "⚠️ Alarm reliability" });
    expect(within(card).getAllByRole("button", { name: "Fix" })).toHaveLength(1);
    expect(card).not.toHaveTextContent("Battery optimization is on");
    // arming asks for what ringing needs
    fireEvent.click(screen.getByRole("button", { name: "🔔 Arm alarm" }));
    await home.settle();
    // Gathers the first argument of each call made to the permissions fake, status reads as well
    // as requests. Comparing sets ignores how often a permission was asked about and fails as soon
    // as another kind appears.
    const asked = home.fake.calls
      .filter((c) => c.key.startsWith("permissions."))
      .map((c) => c.args[0]);
    expect(new Set(asked)).toEqual(new Set(["notification"]));
    home.unmount();
  });

  it("counts a limited exact-alarm permission as granted", async () => {
    const home = await mountHome();
    // "limited" is neither "granted" nor "denied", so a check that compared with "granted" alone
    // would show the card here.
    act(() => home.fake.permissions.setStatus("scheduleExactAlarm", "limited"));
    act(() => home.fake.device.emitLifecycle("resumed"));
    await home.settle();
    expect(screen.queryByRole("region", { name: "⚠️ Alarm reliability" })).toBeNull();
    home.unmount();
  });

  it("removes a row once its fix is granted, and the card with the last row", async () => {
    const home = await mountHome();
    const p = home.fake.permissions;
    p.setStatus("scheduleExactAlarm", "denied");
    p.setStatus("notification", "denied");
    act(() => home.fake.device.emitLifecycle("resumed"));
    await home.settle();
    const card = () => screen.queryByRole("region", { name: "⚠️ Alarm reliability" });
    expect(within(card() as HTMLElement).getAllByRole("button", { name: "Fix" })).toHaveLength(2);

    // The rows keep a fixed order with notifications first, so the second Fix button belongs to
    // exact alarms, as the recorded request confirms. The fake grants a request unless told
    // otherwise, and that is why the row goes away.
    fireEvent.click(within(card() as HTMLElement).getAllByRole("button", { name: "Fix" })[1]);
    await home.settle();
    expect(p.requests).toEqual(["scheduleExactAlarm"]);
    expect(card()).toHaveTextContent("Notifications are off");
    expect(card()).not.toHaveTextContent("Exact alarms");

    // A plain refusal leaves the row in place so that the user can try again, and it must not lead
    // to the app's settings. Those are for the permanent refusal in the next test.
    p.setAnswer("notification", "denied");
    fireEvent.click(within(card() as HTMLElement).getByRole("button", { name: "Fix" }));
    await home.settle();
    expect(card()).not.toBeNull();
    expect(p.settingsOpened).toBe(0);

    p.setAnswer("notification", "granted");
    fireEvent.click(within(card() as HTMLElement).getByRole("button", { name: "Fix" }));
    await home.settle();
    expect(card()).toBeNull();
    home.unmount();
  });

  it("sends a permanently refused notification permission to the app's settings", async () => {
    const home = await mountHome();
    home.fake.permissions.setStatus("notification", "permanentlyDenied");
    act(() => home.fake.device.emitLifecycle("resumed"));
    await home.settle();
    fireEvent.click(screen.getByRole("button", { name: "Fix" }));
    await home.settle();
    expect(home.fake.permissions.settingsOpened).toBe(1);
    // granted in the phone's settings: returning to the app removes the card
    home.fake.permissions.setStatus("notification", "granted");
    act(() => home.fake.device.emitLifecycle("resumed"));
    await home.settle();
    expect(screen.queryByRole("region", { name: "⚠️ Alarm reliability" })).toBeNull();
    home.unmount();
  });

  it("asks to keep the app open where rings need it, and keeps the screen on", async () => {
    // Every permission is granted here, so the single row comes from the platform alone: it cannot
    // ring once the app is closed. Its Fix asks for the screen to stay on, and that is enough to
    // remove the card.
    const home = await mountHome({}, { ringsWhenClosed: false });
    const card = screen.getByRole("region", { name: "⚠️ Alarm reliability" });
    expect(card.querySelectorAll(".hm-perm-row")).toHaveLength(1);
    expect(screen.queryByText(/Rings even when the phone is locked/)).toBeNull();
    fireEvent.click(within(card).getByRole("button", { name: "Fix" }));
    await home.settle();
    expect(home.fake.permissions.screenKeptOn).toBe(1);
    expect(screen.queryByRole("region", { name: "⚠️ Alarm reliability" })).toBeNull();
    home.unmount();
  });

  const openSettings = () =>
    fireEvent.click(
      within(screen.getByRole("navigation")).getByRole("button", { name: /Settings/ }),
    );

  it("on a phone Settings has the battery row, and the guide the maker's steps and app settings", async () => {
    const home = await mountHome({});
    openSettings();
    expect(screen.getByText(t("set.math_hint"))).toBeInTheDocument();
    expect(screen.getByText(t("set.oem"))).toBeInTheDocument();
    expect(screen.getByRole("button", { name: t("set.open_settings") })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: t("set.oem_guide") }));
    await home.settle();
    const guide = screen.getByRole("dialog", { name: t("oem.title") });
    // The steps are compared as a list, so their order counts as well as their text.
    const steps = [...guide.querySelectorAll(".hm-oem-step")].map((p) => p.textContent);
    expect(steps).toEqual((["oem.s1", "oem.s2", "oem.s3", "oem.s4"] as const).map((k) => t(k)));
    fireEvent.click(within(guide).getByRole("button", { name: t("oem.open") }));
    await home.settle();
    expect(home.fake.permissions.settingsOpened).toBe(1);
    home.unmount();
  });

  const WEB = { ringsWhenClosed: false, clockAppSetsAlarms: false, opensAppSettings: false };

  it("in a browser Settings has no battery row and no app settings, and the guide only web steps", async () => {
    // Called on PushBackup itself and not through the mounted screen, both here and at the end, so
    // that the test does not start from push state left by another and leaves none behind.
    PushBackup.reset();
    const home = await mountHome({}, WEB);
    // "default" is the browser's state before the user has answered, so the guide can still offer
    // its Allow button. It is set before the guide opens.
    home.fake.push.setPermission("default");
    openSettings();
    expect(screen.getByText(t("set.math_hint_open"))).toBeInTheDocument();
    expect(screen.queryByText(t("set.oem"))).toBeNull();
    expect(screen.getByText(t("set.web"))).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: t("set.open_settings") })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t("set.web_guide") }));
    await home.settle();
    const guide = screen.getByRole("dialog", { name: t("guide.title") });
    const steps = [...guide.querySelectorAll("li")].map((li) => li.getAttribute("data-step"));
    expect(steps).toEqual(["notif", "guide.home", "guide.night", "guide.test"]);
    expect(guide).toHaveTextContent("1. Allow notifications");
    expect(guide).toHaveTextContent("4. Test it");
    expect(guide).not.toHaveTextContent(/Autostart|Battery|Recent apps|app settings/i);
    expect(
      within(guide)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([t("push.allow"), t("oem.done"), t("guide.test_btn")]);

    // Allowing from the guide turns the push backup on, and the step says so.
    fireEvent.click(within(guide).getByRole("button", { name: t("push.allow") }));
    const allowShown = () => within(guide).queryByRole("button", { name: t("push.allow") });
    // the step reads the state again each second; a busy machine may take a few
    for (let i = 0; i < 5 && allowShown(); i++) await home.settle(1000);
    expect(home.fake.push.permission()).toBe("granted");
    expect(within(guide).queryByRole("button", { name: t("push.allow") })).toBeNull();
    // Allowed and wanted; this test runs no server, so the step says it cannot reach one. The
    // refused connection takes real time on a busy machine: wait for it as well as the ticks.
    const pushState = () =>
      guide.querySelector("[data-push-state]")?.getAttribute("data-push-state");
    // Each round needs both waits: sleep lets real time pass for the refused connection, and
    // settle runs the screen's tick that reads the state again. Fifty rounds allow about five
    // seconds of real time before the expectation below fails.
    for (let i = 0; i < 50 && pushState() !== "noServer"; i++) {
      await sleep(100);
      await home.settle(200);
    }
    expect(guide.querySelector("[data-push-state]")).toHaveAttribute("data-push-state", "noServer");

    // The test ring closes the guide and rings the siren test.
    fireEvent.click(within(guide).getByRole("button", { name: t("guide.test_btn") }));
    await home.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(home.fake.alarms.held.map((r) => r.id)).toContain(RING_TEST);
    expect(document.querySelector(".toast")).toHaveTextContent(t("toast.siren_test"));
    home.unmount();
    PushBackup.reset();
  });

  it("in a browser without push the guide leaves out the notification step", async () => {
    const home = await mountHome({}, WEB);
    home.fake.push.setSupport("unsupported");
    openSettings();
    fireEvent.click(screen.getByRole("button", { name: t("set.web_guide") }));
    await home.settle();
    const guide = screen.getByRole("dialog", { name: t("guide.title") });
    const steps = [...guide.querySelectorAll("li")].map((li) => li.getAttribute("data-step"));
    // The steps are numbered as shown, not by a fixed figure: with the notification step left out,
    // the home-screen step moves from 2 to 1.
    expect(steps).toEqual(["guide.home", "guide.night", "guide.test"]);
    expect(guide).toHaveTextContent("1. Add it to the home screen");
    home.unmount();
  });

  it("shows the closed-app hint on a phone", async () => {
    const home = await mountHome();
    expect(screen.getByText(/Rings even when the phone is locked/)).toBeInTheDocument();
    home.unmount();
  });
});

describe("what belongs to the Alarm tab", () => {
  it("shows the clock card, the reliability card and the key figures on the Alarm tab only", async () => {
    const home = await mountHome({});
    home.fake.permissions.setStatus("scheduleExactAlarm", "denied");
    const shown = () => ({
      clock: document.querySelector(".hm-clock") !== null,
      card: screen.queryByRole("region", { name: "⚠️ Alarm reliability" }) !== null,
      figures: document.querySelectorAll(".hm-tile").length,
    });
    const nav = within(screen.getByRole("navigation"));
    // the permission is read again on return to the app
    act(() => home.fake.device.emitLifecycle("resumed"));
    await home.settle();
    expect(shown()).toEqual({ clock: true, card: true, figures: 3 });
    // The cards must be gone directly after the press, without a settle. The second argument of
    // expect names the tab in a failure, which the loop would otherwise hide.
    for (const tab of [/Stats/, /QR/, /Settings/]) {
      fireEvent.click(nav.getByRole("button", { name: tab }));
      expect(shown(), String(tab)).toEqual({ clock: false, card: false, figures: 0 });
    }
    fireEvent.click(nav.getByRole("button", { name: /Alarm/ }));
    expect(shown()).toEqual({ clock: true, card: true, figures: 3 });
    home.unmount();
  });
});

describe("rating prompt", () => {
  const week = JSON.stringify(
    [14, 15, 16, 17, 18, 19, 20].map((d) =>
      new WakeEntry({ day: `2026-12-${d}`, kind: "fajr", outcome: "woke" }).toJson(),
    ),
  );

  it("asks 3 seconds after the screen opens", async () => {
    const home = await mountHome({ history: week }, { at: at(12, 0) });
    // 2900 ms and then 100 ms meet the 3-second delay exactly, so a prompt that came early would
    // fail the first check and a late one the second. The seven days from the 14th to the 20th
    // give the streak of 7 in the event.
    await home.settle(2900);
    expect(screen.queryByRole("dialog")).toBeNull();
    await home.settle(100);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(home.events("rate_prompt").map((e) => e.meta)).toEqual([{ streak: 7 }]);
    home.unmount();
  });

  it("does not ask once the screen is gone", async () => {
    const home = await mountHome({ history: week }, { at: at(12, 0) });
    await home.settle(1000);
    home.unmount();
    // The screen is removed one second in, and this wait runs well past the 3-second mark. A timer
    // still alive after unmounting would open a route or log an event here.
    await home.settle(5000);
    expect(home.nav.routes).toEqual([]);
    expect(home.events("rate_prompt")).toEqual([]);
  });
});

describe("from the Settings tab", () => {
  it("rings the awake-check test 10 seconds later, with the switch off too", async () => {
    const home = await mountHome({ awake: false, zone: "KITCHEN" }, { at: at(12, 0) });
    fireEvent.click(
      within(screen.getByRole("navigation")).getByRole("button", { name: /Settings/ }),
    );
    fireEvent.click(screen.getByRole("button", { name: /Test awake check/ }));
    await home.settle();
    expect(screen.getByText("Awake-check test in 10 seconds…")).toHaveClass("toast");
    // Nothing may ring after 9 seconds, and the tenth brings the test ring. With the awake check
    // switched off in the stored settings, this also shows that the test does not depend on that
    // switch.
    await home.settle(9_000);
    expect(home.fake.alarms.rang).toEqual([]);
    await home.settle(1_000);
    const rang = home.fake.alarms.rang.map((r) => r.id);
    expect(rang).toEqual([RING_CHECK_TEST]);
    const payload = RingPayload.decode(home.fake.alarms.rang[0]?.record.payload ?? "");
    // The station comes from the stored zone, and the secret has to equal the one the store gives
    // for that same station.
    expect(payload).toMatchObject({ kind: "check", station: "KITCHEN", test: true });
    expect(payload?.secret).toBe(AppStore.I.secretFor("KITCHEN"));
    home.unmount();
  });

  it("opens the setup guide without using up the one after the first arming", async () => {
    const home = await mountHome({}, { at: at(12, 0) });
    fireEvent.click(
      within(screen.getByRole("navigation")).getByRole("button", { name: /Settings/ }),
    );
    fireEvent.click(screen.getByRole("button", { name: /Phone setup guide/ }));
    await home.settle();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await home.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The value must be undefined and not false: opening the guide by hand writes nothing, so the
    // guide that follows the first arming is still due.
    expect(home.fake.prefs.getBool("oem_guide_seen")).toBeUndefined();
    expect(home.fake.permissions.settingsOpened).toBe(0);
    home.unmount();
  });
});

describe("Fajr-prayed card", () => {
  // Builds a Fajr wake-up for the test day. The given fields are spread last, so a case names just
  // what differs from it.
  const entry = (fields: Partial<ConstructorParameters<typeof WakeEntry>[0]>) =>
    new WakeEntry({ day: "2026-12-20", kind: "fajr", outcome: "woke", alarm: "05:00", ...fields });
  const history = (...entries: WakeEntry[]) => JSON.stringify(entries.map((e) => e.toJson()));
  const question = () => screen.queryByText("Did you pray Fajr today?");

  // At 9:00 the question needs a wake-up today of kind fajr or custom that was not missed and is
  // not yet marked as prayed. An answer counts for the day it is stored under, so one from the
  // 19th does not silence the 20th.
  it.each([
    ["no wake-up today", history(entry({ day: "2026-12-19" })), {}, false],
    ["only a Suhoor wake-up", history(entry({ kind: "suhoor" })), {}, false],
    ["a missed Fajr ring", history(entry({ outcome: "missed" })), {}, false],
    ["a Fajr wake-up", history(entry({})), {}, true],
    ["a custom wake-up", history(entry({ kind: "custom" })), {}, true],
    ["an answer stored", history(entry({})), { prayed_ask: '{"2026-12-20":"no"}' }, false],
    ["yesterday's answer only", history(entry({})), { prayed_ask: '{"2026-12-19":"yes"}' }, true],
    ["already prayed", history(entry({ prayed: true })), {}, false],
  ])("%s: shown %s", async (_, h, extra, shown) => {
    const home = await mountHome({ history: h, ...extra }, { at: at(9, 0) });
    expect(question() !== null).toBe(shown);
    home.unmount();
  });

  it("marks the day's main wake-ups as prayed on yes", async () => {
    const home = await mountHome(
      {
        history: history(
          entry({ day: "2026-12-19" }),
          entry({}),
          entry({ kind: "suhoor", alarm: "04:00" }),
        ),
      },
      { at: at(9, 0) },
    );
    fireEvent.click(screen.getByRole("button", { name: "✅ Yes, Alhamdulillah" }));
    await home.settle();
    expect(question()).toBeNull();
    // Of the three entries, just today's Fajr one may change. Yesterday's entry and today's Suhoor
    // one guard against marking by kind alone or by day alone.
    const prayed = AppStore.I.history.map((e) => [e.day, e.kind, e.prayed]);
    expect(prayed).toEqual([
      ["2026-12-19", "fajr", false],
      ["2026-12-20", "fajr", true],
      ["2026-12-20", "suhoor", false],
    ]);
    expect(AppStore.I.prayedAnswer("2026-12-20")).toBe("yes");
    expect(home.events("fajr_prayed").map((e) => e.meta)).toEqual([{ day: "2026-12-20" }]);
    expect(screen.getByRole("status")).toHaveTextContent("May Allah accept it 🤲");
    home.unmount();
  });

  it("hides the card for the day on 'Not yet' and asks again the next day", async () => {
    const before = history(entry({}));
    const home = await mountHome({ history: before }, { at: at(23, 59, 58) });
    const yesButton = screen.getByRole("button", { name: "Not yet" });
    fireEvent.click(yesButton);
    // The second press comes before anything has settled and must not log a second event; the list
    // checked below holds exactly one.
    fireEvent.click(yesButton);
    await home.settle();
    expect(question()).toBeNull();
    // The stored text has to be identical, so "Not yet" is kept as an answer for the day and
    // leaves the wake-up entries as they were.
    expect(home.fake.prefs.getString("history")).toBe(before);
    expect(home.events("fajr_not_yet").map((e) => e.meta)).toEqual([{ day: "2026-12-20" }]);
    expect(home.events("fajr_prayed")).toEqual([]);
    // a new day with a wake-up asks again, once that day's Fajr has begun
    await home.settle(3000);
    // Three seconds after 23:59:58 it is already the 21st, and the new entry belongs to that day.
    // The question still stays hidden, because shortly after midnight the day's Fajr has not
    // begun.
    await act(() => AppStore.I.addWake(entry({ day: "2026-12-21" })));
    expect(question()).toBeNull();
    vi.setSystemTime(new Date(2026, 11, 21, 9, 0));
    await home.settle(1000);
    expect(question()).not.toBeNull();
    home.unmount();
  });

  it("after a custom alarm before Fajr, asks only once the day's Fajr has begun", async () => {
    // Fajr is worked out by Schedule and not written as a figure, so the two moments tested, one
    // minute before it and the moment itself, sit exactly on the border. The alarm at 04:00 lies
    // before it.
    const fajr = Schedule.prayer(at(12, 0), new AlarmPlan())?.fajr;
    // Fails with a clear message if there is no Fajr for the day, and lets the compiler treat fajr
    // as a real date from here on.
    if (!fajr) throw new Error("no Fajr in the test's city");
    const custom = history(entry({ kind: "custom", alarm: "04:00" }));
    const before = await mountHome({ history: custom }, { at: new Date(fajr.getTime() - 60_000) });
    expect(question()).toBeNull();
    // the same page, the minute Fajr begins
    vi.setSystemTime(fajr);
    await before.settle(1000);
    expect(question()).not.toBeNull();
    before.unmount();
  });
});
