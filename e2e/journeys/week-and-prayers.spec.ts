// The day's prayers and the Hijri date on the Alarm tab, weekdays of the custom time, and
// "Skip next ring" reaching the server's push plan, in Chromium with the real server.
import type { Page } from "@playwright/test";
import { catalogue, LANG_NAMES, type Lang } from "../../app/src/catalogue";
import { expect, test } from "../fixtures/journey";
import { pushInitScript, startService } from "../fixtures/push";
import { finishArming, newUser, openTab, registerUser, screen } from "../fixtures/ui";

/**
 * Just the part of the stored alarm book that is read here; dateTime goes straight into Date, so
 * it is in epoch milliseconds.
 */
type Book = { alarms: { record: { id: number; dateTime: number } }[] };
/** The main ring as the page holds it, as local "YYYY-MM-DD HH:mm" and weekday, or null. */
const mainRing = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use only what it defines itself; the Book type
    // is erased before it gets there.
    const raw = localStorage.getItem("tulvane.alarms");
    // Id 1 is the main ring. Nothing stored and no such entry both come out as null.
    const entry = raw ? (JSON.parse(raw) as Book).alarms.find((a) => a.record.id === 1) : null;
    if (!entry) return null;
    const d = new Date(entry.record.dateTime);
    const two = (n: number) => String(n).padStart(2, "0");
    // The fixed locale keeps the weekday in English whatever language the app shows.
    const day = d.toLocaleDateString("en-GB", { weekday: "long" });
    // getMonth counts from zero, hence the + 1. The result looks like "2027-01-11 05:00 Monday",
    // in the page's own time zone, and its first ten characters can be compared with a server day.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} ${day}`;
  });

// Sunday 3 January 2027, 10:00 in Kolkata: 25 Rajab 1448 by the Umm al-Qura calendar.
const SUNDAY_MORNING = new Date("2027-01-03T10:00:00+05:30");

/**
 * The English and Bengali patterns fix day, month and year; the Urdu one fixes the month name and
 * the era and leaves open what stands between.
 */
const HIJRI: Record<"en" | "bn" | "ur", RegExp> = {
  en: /25 Rajab 1448 AH/,
  bn: /২৫ রজব ১৪৪৮ হিজরি/,
  ur: /رجب .*ہجری/,
};

/**
 * One day on stays within Rajab, so 25 becomes 26 while month and year remain.
 */
const HIJRI_NEXT: Record<"en" | "bn" | "ur", RegExp> = {
  en: /26 Rajab 1448 AH/,
  bn: /২৬ রজব ১৪৪৮ হিজরি/,
  ur: /رجب .*ہجری/,
};

// The const assertion keeps the three literals, so lang can index the Hijri tables, while
// satisfies still checks them against the app's languages.
for (const lang of ["en", "bn", "ur"] as const satisfies Lang[]) {
  test(`today's prayers and the Hijri date, ${lang}`, async ({ launch }) => {
    const T = catalogue[lang];
    const { page } = await launch({ clockAt: SUNDAY_MORNING });
    await registerUser(page, newUser());
    // A new account starts in English here, so the Settings tab is opened by its English name.
    // Once the language has changed, tabs are found by their catalogue text.
    if (lang !== "en") {
      await openTab(page, "Settings");
      await page.getByRole("button", { name: LANG_NAMES[lang] }).click();
      await page.getByRole("navigation").getByRole("button", { name: T["tab.alarm"] }).click();
    }
    await expect(page.locator(".hm-clock-hijri")).toHaveText(HIJRI[lang]);
    const card = page.getByRole("region", { name: T["prayers.title"] });
    const rows = card.getByRole("listitem");
    await expect(rows).toHaveCount(6);
    for (const name of ["fajr", "sunrise", "dhuhr", "asr", "maghrib", "isha"] as const) {
      await expect(card.locator(`[data-prayer="${name}"]`)).toContainText(T[`prayers.${name}`]);
    }
    // 10:00: Dhuhr comes next
    await expect(card.locator("[aria-current=time]")).toHaveAttribute("data-prayer", "dhuhr");
    // Kolkata: Hanafi Asr by default; Standard is about an hour earlier
    const asr = card.locator('[data-prayer="asr"] .hm-prayer-time');
    const select = card.getByRole("combobox", { name: T["prayers.asr_method"] });
    await expect(select.locator("option:checked")).toHaveText(T["asr.hanafi"]);
    await screen(page, `prayers-card-${lang}`, card);
    // The Hanafi time is kept before the method changes; the check after the selection then waits
    // until the row shows something else.
    const hanafi = await asr.textContent();
    await select.selectOption({ label: T["asr.standard"] });
    await expect(asr).not.toHaveText(hanafi ?? "");

    // the Hijri adjustment moves the date by a day; the bedtime reminder is off by default
    await page.getByRole("navigation").getByRole("button", { name: T["tab.settings"] }).click();
    // Options count from zero, so this is the fourth one, the setting that moves the date forward
    // by a day.
    await page.getByRole("combobox", { name: T["set.hijri_adjust"] }).selectOption({ index: 3 });
    // A regular expression matches part of the name, so the switch may carry more text than its
    // title.
    const bedtime = page.getByRole("switch", { name: new RegExp(T["set.bedtime"]) });
    // The default has to be checked before the click below turns the switch on for the picture.
    await expect(bedtime).not.toBeChecked();
    await bedtime.click();
    await screen(page, `hijri-bedtime-settings-${lang}`, page.locator(".st-hijri"));
    await page.getByRole("navigation").getByRole("button", { name: T["tab.alarm"] }).click();
    await expect(page.locator(".hm-clock-hijri")).toHaveText(HIJRI_NEXT[lang]);
  });
}

test("a custom alarm for Mon–Fri armed on a Friday evening rings next on Monday", async ({
  launch,
}) => {
  // Friday 8 January 2027, 21:00 in Kolkata
  const { page } = await launch({ clockAt: new Date("2027-01-08T21:00:00+05:30") });
  await registerUser(page, newUser());
  await openTab(page, "Alarm");
  await page.getByRole("button", { name: "⏰ Custom time" }).click();
  await page.getByLabel("WAKE-UP TIME").fill("05:00");
  const days = page.getByRole("group", { name: "DAYS" });
  // en-IN starts the week on Sunday
  // the short names show; each chip is named by the full one
  await expect(days.getByRole("button").locator("[aria-hidden=true]")).toHaveText([
    "Sun",
    "Mon",
    "Tue",
    "Wed",
    "Thu",
    "Fri",
    "Sat",
  ]);
  // The chips start out pressed, so clicking these two leaves Monday to Friday. Waiting for each
  // to show as released makes sure both choices have landed before arming.
  for (const name of ["Saturday", "Sunday"]) {
    await days.getByRole("button", { name }).click();
    await expect(days.getByRole("button", { name })).toHaveAttribute("aria-pressed", "false");
  }
  await page.getByRole("button", { name: "🔔 Arm alarm" }).click();
  await finishArming(page);
  // Three hours are left of Friday, Saturday and Sunday add 48, and 05:00 on Monday adds 5, which
  // gives the 56 hours the countdown must show.
  expect(await mainRing(page)).toBe("2027-01-11 05:00 Monday");
  // 56 hours: Saturday and Sunday ring nothing
  await expect(page.locator(".hm-countdown-text")).toContainText("Alarm in 56h 0m");
  await screen(page, "week-days-armed", page.locator(".hm-clock"));
});

test("Skip next ring on a Fajr plan moves the countdown to the day after, and the server's plan follows", async ({
  launch,
  server,
}) => {
  const service = await startService(server);
  try {
    // No clock is given, so the dates are not known beforehand; the expected days are worked out
    // from the first day the server reports.
    const { page, context } = await launch();
    await pushInitScript(context, service.subscribe().subscription);
    await context.grantPermissions(["notifications"], { origin: server.url });
    await registerUser(page, newUser());
    await openTab(page, "Alarm");
    await page.getByRole("button", { name: "🔔 Arm alarm" }).click();
    await finishArming(page);
    // Reads the plan afresh on each call. The server learns of changes some time after the page
    // does, so the checks poll this instead of reading it once.
    const ringDays = () =>
      server.query<{ day: string }>("SELECT day FROM push_rings ORDER BY at").map((r) => r.day);
    await expect.poll(ringDays, { timeout: 10_000 }).toHaveLength(1);
    // Kept as a plain value, because the same query gives another day after the skip.
    const [first] = ringDays();
    const before = await mainRing(page);
    // The page's text begins with its date, so this shows that page and server agree on the day
    // before anything is skipped.
    expect(before?.startsWith(first)).toBe(true);

    await page.getByRole("button", { name: "⏭ Skip next ring" }).click();
    const countdown = page.locator(".hm-countdown-text");
    await expect(countdown).toContainText("skipped");
    await expect(countdown).toContainText(/^⏰ Next: \S+ .+ · (today|tomorrow|\S+day) skipped$/);
    const after = await mainRing(page);
    const dayAfter = (key: string) => {
      const [y, m, d] = key.split("-").map(Number);
      // The day may run past the end of the month: "2027-01-31" becomes day 32 of January, which
      // Date.UTC turns into 1 February. Building and printing both in UTC keeps a time zone from
      // shifting the date.
      const next = new Date(Date.UTC(y, m - 1, d + 1));
      return next.toISOString().slice(0, 10);
    };
    expect(after?.startsWith(dayAfter(first))).toBe(true);
    // the server holds no ring for the skipped day, and one for the day after
    await expect.poll(ringDays, { timeout: 10_000 }).toEqual([dayAfter(first)]);
    await screen(page, "skip-next-ring", page.locator(".hm-clock"));

    const undo = page.getByRole("button", { name: /^↩ Undo skip/ });
    await undo.click();
    await expect(countdown).not.toContainText("skipped");
    // Undo must bring back the first day and drop the one after it; a plan holding both would
    // fail.
    await expect.poll(ringDays, { timeout: 10_000 }).toEqual([first]);
    expect(await mainRing(page)).toBe(before);
  } finally {
    // Runs after a failed assertion too, so the push service does not outlive the test.
    await service.close();
  }
});
