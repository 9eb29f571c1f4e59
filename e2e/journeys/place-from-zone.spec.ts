// A new user far from the preset cities: the Fajr place comes from the phone's zone, a city
// typed at sign-up in any of the four languages becomes the place, and the city search forgives
// slips. An earlier installation's stored city stays as it was.

import type { Page } from "@playwright/test";
import { CalculationParameters, Coordinates, HighLatitudeRule, PrayerTimes, Rounding } from "adhan";
import { type CatalogueKey, catalogue, LANG_NAMES, type Lang } from "../../app/src/catalogue";
import { expect, test } from "../fixtures/journey";
import { expectHome, field, newUser } from "../fixtures/ui";

test.describe.configure({ mode: "parallel" });

const T = (key: CatalogueKey, lang: Lang = "en") => catalogue[lang][key];
const TORONTO = "America/Toronto";
// 20:00 in Toronto: the day's Fajr is shown as this morning's
const EVENING = new Date("2026-12-20T20:00:00-05:00");

async function signUp(page: Page, city: string, lang: Lang = "en") {
  const t = (key: CatalogueKey) => T(key, lang);
  await page.goto("/");
  if (lang !== "en") await page.getByRole("button", { name: LANG_NAMES[lang] }).click();
  const user = newUser();
  // the zone says +1; the test user's number is an Indian one
  await page.getByRole("combobox", { name: t("auth.country_code") }).selectOption("91");
  await field(page, t("auth.name")).fill(user.name);
  await field(page, t("auth.mobile")).fill(user.mobile);
  if (city) await field(page, t("auth.city")).fill(city);
  await field(page, t("auth.password")).fill(user.password);
  await page.getByLabel(t("auth.terms")).check();
  await page
    .getByRole("button", { name: t("auth.create_btn"), exact: true })
    .last()
    .click();
  if (lang === "en") await expectHome(page);
  else {
    await expect(
      page.getByRole("navigation").getByRole("button", { name: t("tab.alarm"), exact: true }),
    ).toBeVisible({ timeout: 15_000 });
  }
}

/** A text the app stored in the page's preferences, or null. */
async function storedText(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(`tulvane:${k}`), key);
  const value = raw === null ? null : (JSON.parse(raw) as { t: string; v: unknown }).v;
  return typeof value === "string" ? value : null;
}

/** Minutes after local midnight of an instant on a zone's clock. */
function timeZoneMinutes(at: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return n("hour") * 60 + n("minute") + n("second") / 60;
}

/** Minutes after midnight of a shown time such as "6:21 am". */
function shownMinutes(text: string): number {
  const m = /(\d{1,2}):(\d{2})\s*([ap]\.?m\.?)?/i.exec(text.replace(/\u00A0/g, " "));
  if (!m) throw new Error(`no time in ${JSON.stringify(text)}`);
  let hour = Number(m[1]);
  if (m[3]) hour = (hour % 12) + (/^p/i.test(m[3]) ? 12 : 0);
  return hour * 60 + Number(m[2]);
}

test("a new user on a Toronto phone who types no city has Toronto's Fajr and ISNA", async ({
  launch,
}) => {
  const { page } = await launch({ timezoneId: TORONTO, clockAt: EVENING });
  await signUp(page, "");
  const city = page.getByLabel(T("alarm.location"));
  await expect(city.locator("option:checked")).toHaveText("Toronto, Canada");
  await expect(page.getByLabel(T("alarm.method")).locator("option:checked")).toHaveText(
    /^ISNA .* · usual here$/,
  );
  expect(await storedText(page, "method")).toBe("isna");
  // Toronto keeps the phone's own clock: no notice
  await expect(page.getByRole("note")).toHaveCount(0);

  // the shown Fajr against adhan's own, at the place's coordinates with ISNA's 15°
  const stored = {
    lat: Number(await storedText(page, "place_lat")),
    lng: Number(await storedText(page, "place_lng")),
  };
  expect(stored.lat).toBeCloseTo(43.7, 1);
  expect(stored.lng).toBeCloseTo(-79.42, 1);
  const params = new CalculationParameters("Other", 15, 15);
  params.highLatitudeRule = HighLatitudeRule.TwilightAngle;
  params.rounding = Rounding.None;
  const reference = new PrayerTimes(
    new Coordinates(stored.lat, stored.lng),
    new Date(2026, 11, 20, 12),
    params,
  ).fajr;
  const preview = (await page.locator(".hm-preview").first().textContent()) ?? "";
  const shown = shownMinutes(preview);
  const off = Math.abs(shown - timeZoneMinutes(reference, TORONTO));
  expect(off, `shown ${preview}, adhan ${reference.toISOString()}`).toBeLessThanOrEqual(1);
});

for (const [lang, typed, key] of [
  ["bn", "ঢাকা", "dhaka"],
  ["ur", "کراچی", "karachi"],
] as const) {
  test(`in ${lang}, typing ${typed} at sign-up on a Toronto phone gives that city`, async ({
    launch,
  }) => {
    const { page } = await launch({ timezoneId: TORONTO, clockAt: EVENING });
    await signUp(page, typed, lang);
    const city = page.getByLabel(T("alarm.location", lang));
    await expect(city.locator("option:checked")).toHaveText(T(`city.${key}`, lang));
    expect(await storedText(page, "city")).toBe(key);
    expect(await storedText(page, "method")).toBe("karachi");
    // a city on another clock: the notice offers Toronto, the phone's own city, and a search
    const notice = page.getByRole("note");
    await expect(notice).toBeVisible();
    await expect(notice.getByRole("button")).toHaveText([
      T("tz.use", lang).replace("{city}", "\u2068Toronto, Canada\u2069"),
      T("place.search", lang),
    ]);
  });
}

test("the city search finds Mississauga and a slip such as Torontoo", async ({ launch }) => {
  const { page } = await launch({ timezoneId: TORONTO, clockAt: EVENING });
  await signUp(page, "");
  const search = page.locator(".pl-actions").getByRole("button", { name: T("place.search") });
  for (const [query, found] of [
    ["Torontoo", /^Toronto\s*Ontario, Canada/],
    ["Saint Catharines", /^St\. Catharines/],
    ["Mississauga", /^Mississauga/],
  ] as const) {
    await search.click();
    const dialog = page.getByRole("dialog", { name: T("place.search_title") });
    await dialog.getByLabel(T("place.search_field")).fill(query);
    const result = dialog.getByRole("button", { name: found });
    await expect(result).toBeVisible();
    await result.click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(page.getByLabel(T("alarm.location")).locator("option:checked")).toHaveText(
    "Mississauga, Canada",
  );
  expect(await storedText(page, "method")).toBe("isna");
});

test("an earlier installation's stored city stays, and the notice offers the phone's own", async ({
  launch,
}) => {
  const { page, context } = await launch({ timezoneId: TORONTO, clockAt: EVENING });
  // as an earlier version left it: Kolkata chosen, Karachi's method
  await context.addInitScript(() => {
    if (localStorage.getItem("tulvane:city") === null) {
      localStorage.setItem("tulvane:city", JSON.stringify({ t: "s", v: "kolkata" }));
      localStorage.setItem("tulvane:method", JSON.stringify({ t: "s", v: "karachi" }));
    }
  });
  await signUp(page, "");
  const city = page.getByLabel(T("alarm.location"));
  await expect(city.locator("option:checked")).toHaveText("Kolkata");
  expect(await storedText(page, "city")).toBe("kolkata");
  const notice = page.getByRole("note");
  const use = notice.getByRole("button", {
    name: T("tz.use").replace("{city}", "\u2068Toronto, Canada\u2069"),
  });
  await use.click();
  await expect(city.locator("option:checked")).toHaveText("Toronto, Canada");
  expect(await storedText(page, "method")).toBe("isna");
  await expect(notice).toHaveCount(0);
});
