/*
 * Drives one browser and its server through the Urdu app in a single long journey: registration,
 * arming an alarm, the ring with its sums, the dua page, the stats and the star sheet. Expected
 * texts come from the Urdu catalogue, while layout is judged by measured x positions and computed
 * text direction. The steps build on each other: the account opens the tabs, the armed alarm gives
 * the later clock jump something to ring, and solving the sums leads back home. Measurements are
 * read once, without retrying, so a waiting assertion has to come before them.
 */
import type { Locator, Page } from "@playwright/test";
import type { CatalogueKey } from "../../app/src/catalogue";
import { ur } from "../../app/src/catalogue/ur";
import { expect, test, walk } from "../fixtures/journey";
import { field, newUser, screen } from "../fixtures/ui";

/**
 * One minute before the 05:30 alarm set below, so a jump of 65 seconds passes it. The stats check
 * also expects this date as the newest calendar day, so the two must change together.
 */
const START = new Date("2026-12-20T05:29:00+05:30");

async function left(l: Locator): Promise<number> {
  const box = await l.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing keeps a hidden element
  // from being compared as a position.
  if (!box) throw new Error("not on screen");
  return box.x;
}

/** The x positions of a list of elements, in the list's own (document) order. */
async function lefts(l: Locator): Promise<number[]> {
  // evaluateAll does not wait for elements. With no match it gives an empty list, which ascending
  // accepts, so callers first make sure the items are there.
  return l.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
}

/**
 * The computed style includes what an element inherits, so this shows the direction in force even
 * where the element has no dir of its own.
 */
const direction = (l: Locator) => l.evaluate((e) => getComputedStyle(e).direction);
/**
 * Strictly rising: [10, 20, 30] passes, while [10, 10] fails, as does a row that wraps back to the
 * left. Empty and single-item lists pass.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || x > (xs[i - 1] as number));

const tabButton = (page: Page, key: CatalogueKey) =>
  page.getByRole("navigation").getByRole("button", { name: ur[key], exact: true });

test("in Urdu the app reads right to left, and the clock, phone row, charts, calendar and stars left to right", async ({
  launch,
  server,
}) => {
  const { page, cdp } = await launch({ clockAt: START });
  await page.goto("/");
  // Later lookups use Urdu names, so the language has to be switched before anything else is
  // sought.
  await page.getByRole("button", { name: "اردو" }).click();
  const app = page.locator(".tv-app");
  await expect(app).toHaveAttribute("dir", "rtl");
  // the document itself says it is Urdu, right to left
  await expect(page.locator("html")).toHaveAttribute("lang", "ur");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByText(ur["auth.why"] as string)).toBeVisible();

  // sign-in: the mode halves follow the reading direction, the phone row does not
  const register = page.getByRole("button", { name: ur["auth.register"], exact: true }).first();
  const login = page.getByRole("button", { name: ur["auth.login"], exact: true }).first();
  // Right to left, the first half sits on the right and so has the larger x.
  expect(await left(register)).toBeGreaterThan(await left(login));
  const mobile = field(page, ur["auth.mobile"] as string);
  const country = page.getByRole("combobox", { name: ur["auth.country_code"] });
  expect(await left(country)).toBeLessThan(await left(mobile));
  expect(await direction(page.locator(".au-title"))).toBe("ltr");
  expect(await direction(field(page, ur["auth.name"] as string))).toBe("rtl");

  const user = newUser("عائشہ بیگم");
  await field(page, ur["auth.name"] as string).fill(user.name);
  await mobile.fill(user.mobile);
  await field(page, ur["auth.city"] as string).fill("لکھنؤ");
  await field(page, ur["auth.password"] as string).fill(user.password);
  await page.getByLabel(ur["auth.terms"] as string).check();
  await page.getByRole("button", { name: ur["auth.create_btn"], exact: true }).last().click();
  // Seeing the tab proves the registration went through; the database query that follows is made
  // only once and relies on this wait.
  await expect(tabButton(page, "tab.alarm")).toBeVisible({ timeout: 15_000 });
  // the account was made in the language it was made in
  expect(server.query("SELECT name, lang FROM users")).toEqual([{ name: user.name, lang: "ur" }]);
  await expect(app).toHaveAttribute("dir", "rtl");

  // home: the tabs start on the right, the clock still reads hh:mm:ss from the left
  const tabs = page.getByRole("navigation").getByRole("button");
  // The tabs run from right to left, so their x values fall in document order, as in 300, 200,
  // 100; reversed, they must rise.
  expect(ascending((await lefts(tabs)).reverse())).toBe(true);
  const clock = page.locator(".hm-clock-time");
  expect(await direction(clock)).toBe("ltr");
  await expect(clock).toContainText(/05:\d\d:\d\d/);
  expect(await direction(page.locator(".hm-title"))).toBe("ltr");

  await page.getByRole("button", { name: ur["alarm.mode_custom"] }).click();
  await page.getByLabel(ur["alarm.time"] as string).fill("05:30");
  await page.getByRole("button", { name: ur["alarm.arm"] }).click();
  const guide = page.getByRole("dialog");
  await expect(guide).toBeVisible();
  // The guide opens after arming and has to be closed before the page behind it is used; the
  // disarm button then confirms that the alarm is set.
  await guide.getByRole("button", { name: ur["oem.done"], exact: true }).click();
  await expect(page.getByRole("button", { name: ur["alarm.disarm"] })).toBeVisible();

  // the ring screen and its sums in Urdu; the sum itself reads left to right
  await page.clock.fastForward("01:05");
  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: ur["ring.title"] })).toBeVisible();
  // The ancestor-or-self axis counts outwards from the element, so [1] picks the nearest one
  // carrying a dir, which is the one that decides the ring's direction.
  await expect(ring.locator("xpath=ancestor-or-self::*[@dir][1]")).toHaveAttribute("dir", "rtl");
  await screen(page, "ring-locked-ur");

  // no poster at hand: after walking and three minutes, the sums
  await walk(page, cdp, 15);
  // The catalogue text holds a {zone} placeholder, filled here by hand with the Urdu name of the
  // zone.
  await expect(
    ring.getByText(ur["ring.point"]?.replace("{zone}", ur["zonep.WASHROOM"] ?? "") ?? ""),
  ).toBeVisible();
  await page.clock.fastForward("03:00");
  const mathButton = ring.getByRole("button", { name: ur["ring.math"] });
  await expect(mathButton).toBeVisible();
  await mathButton.click();
  const question = ring.locator(".ring-math-question");
  expect(await direction(question)).toBe("ltr");
  await screen(page, "ring-math-ur");
  for (let i = 0; i < 3; i++) {
    // \d matches only 0 to 9, so the sum must be written in those digits in Urdu too. For "7 × 8 +
    // 5 = ?" the groups are 7, 8 and 5, and the answer typed is 61.
    const m = /(\d+) × (\d+) \+ (\d+) = \?/.exec((await question.textContent()) ?? "");
    if (!m) throw new Error("no sum shown");
    const before = await question.textContent();
    await ring.getByRole("textbox").fill(String(Number(m[1]) * Number(m[2]) + Number(m[3])));
    await ring.getByRole("button", { name: ur["ring.submit"] }).click();
    // Waits for the next sum; otherwise the loop could read the old one and answer it twice. After
    // the third answer no new sum is due, and the dua heading is awaited instead.
    if (i < 2) await expect(question).not.toHaveText(before ?? "");
  }
  const dua = page.getByRole("heading", { name: ur["dua.title"] });
  await expect(dua).toBeVisible();
  await screen(page, "dua-ur");
  await page.getByRole("button", { name: ur["dua.done"] }).click();
  await expectHomeUr(page);

  // stats: week chart and month calendar run left to right, oldest first
  await tabButton(page, "tab.stats").click();
  const week = page.locator(".tv-week > li");
  // Holds until all seven days are drawn, since the reads below do not wait.
  await expect(week).toHaveCount(7);
  const weekDays = await week.evaluateAll((els) => els.map((e) => e.getAttribute("data-day")));
  // The spread makes a copy, because sort works in place and would otherwise compare the list with
  // itself. Year-first dates sort as text in calendar order.
  expect(weekDays).toEqual([...weekDays].sort());
  expect(ascending(await lefts(week))).toBe(true);
  const month = page.locator(".tv-month > li");
  await expect(month).toHaveCount(30);
  const days = await month.evaluateAll((els) => els.map((e) => e.getAttribute("data-day")));
  expect(days).toEqual([...days].sort());
  expect(days.at(-1)).toBe("2026-12-20");
  // within a row of ten, each later day stands further right
  expect(ascending((await lefts(month)).slice(0, 10))).toBe(true);

  // stars: one to five from the left
  await tabButton(page, "tab.settings").click();
  await page.getByRole("button", { name: ur["fb.open"] }).click();
  const sheet = page.getByRole("dialog", { name: ur["fb.title"] });
  await expect(sheet).toBeVisible();
  const stars = sheet.getByRole("button", { name: /^\d \/ 5$/ });
  await expect(stars).toHaveCount(5);
  const names = await stars.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
  // Compares the labels in document order, so the position check below speaks of star one to star
  // five and not just of five buttons.
  expect(names).toEqual(["1 / 5", "2 / 5", "3 / 5", "4 / 5", "5 / 5"]);
  expect(ascending(await lefts(stars))).toBe(true);
});

async function expectHomeUr(page: Page) {
  await expect(tabButton(page, "tab.alarm")).toBeVisible();
}
