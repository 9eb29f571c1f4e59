// A place beyond the presets: the phone's location granted and refused, and a city search.
// The Fajr shown is checked against the reference table computed by the adhan npm package
// (app/src/places/place-reference.json, written by app/scripts/gen-place-reference.ts).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, pref, test } from "../fixtures/journey";
import { ROOT } from "../fixtures/server";
import { newUser, openTab, registerUser, screen } from "../fixtures/ui";

// 10:00 in Kolkata (the phone's zone) on the longest day of 2025
const START = new Date("2025-06-21T10:00:00+05:30");
/**
 * The preview gives Fajr on the phone's clock even when the place is elsewhere, so this has to be
 * the zone the launched browser runs in; otherwise the Leeds comparison is off by the difference
 * between the zones.
 */
const PHONE_ZONE = "Asia/Kolkata";

/**
 * Here fajr is a full instant that Date can parse, not a clock time, and date is compared as plain
 * text.
 */
interface ReferenceCase {
  place: string;
  lat: number;
  lng: number;
  date: string;
  fajr: string;
}
const reference = JSON.parse(
  readFileSync(join(ROOT, "app", "src", "places", "place-reference.json"), "utf8"),
) as { cases: ReferenceCase[] };
/**
 * Undefined when the table has no such row. The date is the day START falls on, so the two have to
 * change together.
 */
const leeds = reference.cases.find(
  (c) => c.place === "Leeds, United Kingdom" && c.date === "2025-06-21",
);

/**
 * Named again beside geolocation, so that the grant for the server's origin covers these as well.
 */
const PERMISSIONS = ["notifications", "screen-wake-lock", "camera", "accelerometer", "gyroscope"];

/**
 * Without exact, getByLabel matches any label containing the word in either case, so another label
 * mentioning a location could match too.
 */
const citySelect = (page: Page) => page.getByLabel("LOCATION", { exact: true });
// the picker's own search; a zone notice may offer one too
const searchButton = (page: Page) =>
  page.locator(".pl-actions").getByRole("button", { name: "Search a city…" });
const locateButton = (page: Page) => page.getByRole("button", { name: "Use my location" });

/** Minutes after midnight of a time shown as "h:mm am" or "HH:mm". */
function minutesOf(text: string): number {
  // The marker is optional and may have dots, as in "a.m."; \s also accepts a no-break space
  // before it.
  const m = /(\d{1,2}):(\d{2})\s*([ap]\.?m\.?)?/i.exec(text);
  if (!m) throw new Error(`no time in ${text}`);
  // The remainder turns 12 into 0, so "12:05 am" gives 5 and "12:05 pm" gives 725. Without a
  // marker the hour is taken as written: "15:40" gives 940.
  const h = Number(m[1]) % 12;
  const pm = m[3]?.toLowerCase().startsWith("p") ?? false;
  return (m[3] ? h + (pm ? 12 : 0) : Number(m[1])) * 60 + Number(m[2]);
}

/** The reference instant as minutes after midnight on the phone's clock. */
function phoneMinutes(iso: string): number {
  // With h23, midnight is hour 0, never 24. For example, 00:30:15 UTC is 06:00:15 in Kolkata and
  // gives 360.25.
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: PHONE_ZONE,
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(iso));
  // A part that is not found becomes NaN, which fails the comparison instead of passing as zero.
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return n("hour") * 60 + n("minute") + n("second") / 60;
}

/**
 * Keeps the text before the arrow, so a preview with no time there throws instead of yielding the
 * time after it.
 */
async function shownFajr(page: Page): Promise<number> {
  const preview = page.getByText(/^Today Fajr/);
  await expect(preview).toBeVisible();
  return minutesOf((await preview.textContent())?.split("→")[0] ?? "");
}

test("Use my location, granted at Leeds: the Alarm tab shows Leeds and its Fajr, also after a reload", async ({
  launch,
  server,
}) => {
  // Stops the test here if the row is absent; the fallbacks below would otherwise put the phone at
  // 0, 0.
  expect(leeds).toBeDefined();
  const { page, context } = await launch({ clockAt: START });
  await context.grantPermissions([...PERMISSIONS, "geolocation"], { origin: server.url });
  await context.setGeolocation({
    latitude: leeds?.lat ?? 0,
    longitude: leeds?.lng ?? 0,
    accuracy: 50,
  });
  // Listening starts before registration, so requests made on the way to the Alarm tab are
  // recorded too.
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await registerUser(page, newUser("Yusuf Leeds"));
  await openTab(page, "Alarm");
  // the city list is not loaded with the page
  expect(requests.filter((u) => u.includes("cityMap"))).toEqual([]);

  await locateButton(page).click();
  await expect(citySelect(page).locator("option:checked")).toHaveText("Leeds, United Kingdom");
  await expect(page.getByText(/Method set to .*Muslim World League/)).toBeVisible();
  await expect(
    page.getByLabel("CALCULATION METHOD", { exact: true }).locator("option:checked"),
  ).toHaveText("Muslim World League · usual here");
  await expect(page.getByText("Fajr is estimated here in summer")).toBeVisible();
  // The preview has whole minutes while the reference keeps its seconds, hence the one-minute
  // allowance: 461.67 against a shown 461 or 462 passes either way.
  expect(Math.abs((await shownFajr(page)) - phoneMinutes(leeds?.fajr ?? ""))).toBeLessThanOrEqual(
    1,
  );
  expect(await pref(page, "place_lat")).toBe(String(leeds?.lat));
  await screen(page, "alarm-place-located");

  // Nothing is clicked after the reload, so the place and its Fajr have to come back without being
  // asked for again.
  await page.reload();
  await expect(citySelect(page).locator("option:checked")).toHaveText("Leeds, United Kingdom");
  expect(Math.abs((await shownFajr(page)) - phoneMinutes(leeds?.fajr ?? ""))).toBeLessThanOrEqual(
    1,
  );
});

test("Use my location, refused: the message says so and Kolkata stays", async ({ launch }) => {
  // the journey's browser grants a fixed list, geolocation not among them
  const { page } = await launch({ clockAt: START });
  await registerUser(page, newUser("Rahim Refused"));
  await openTab(page, "Alarm");
  // Read before the tap and compared exactly at the end; both values come from the same preview,
  // so no tolerance is needed.
  const before = await shownFajr(page);
  await locateButton(page).click();
  await expect(page.getByRole("alert")).toContainText("Location access was refused");
  await expect(citySelect(page).locator("option:checked")).toHaveText("Kolkata");
  expect(await pref(page, "place_name")).toBeNull();
  expect(await shownFajr(page)).toBe(before);
});

test("a city searched as 'sao paulo' is picked from the list", async ({ launch }) => {
  const { page } = await launch({ clockAt: START });
  await registerUser(page, newUser("Sara Search"));
  await openTab(page, "Alarm");
  await searchButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Search a city" });
  const field = dialog.getByLabel("City name");
  await expect(field).toBeFocused();
  await field.fill("nowhere at all");
  await expect(dialog.getByRole("status")).toHaveText("No place found");
  // fill replaces the earlier text, so the status has to change from no result to a count.
  await field.fill("sao paulo");
  await expect(dialog.getByRole("status")).toHaveText(/Places found: \d+/);
  await screen(page, "alarm-place-search", dialog);
  await dialog.getByRole("button", { name: /^Sao Paulo/ }).click();
  await expect(dialog).toBeHidden();
  await expect(citySelect(page).locator("option:checked")).toHaveText("Sao Paulo, Brazil");
  expect(await pref(page, "place_zone")).toBe("America/Sao_Paulo");
  // southern winter: the angle is reached, so nothing is estimated
  await expect(page.getByText("Fajr is estimated here in summer")).toHaveCount(0);
});

test("arrowing through the closed selector changes the city only: no search, no location request", async ({
  launch,
  server,
}) => {
  const { page, context } = await launch({ clockAt: START });
  // granted, so an accidental request would succeed and show Leeds
  await context.grantPermissions([...PERMISSIONS, "geolocation"], { origin: server.url });
  await context.setGeolocation({ latitude: 53.8, longitude: -1.55, accuracy: 50 });
  await registerUser(page, newUser("Karim Keys"));
  await openTab(page, "Alarm");
  // Counts calls from here on, after the tab has opened. The wrappers still pass each call
  // through, so a stray request would also have its normal effect on the page.
  await page.evaluate(() => {
    const w = window as unknown as { geoAsked: number };
    w.geoAsked = 0;
    const geo = navigator.geolocation;
    for (const name of ["getCurrentPosition", "watchPosition"] as const) {
      // Bound because the browser's geolocation methods throw when called without their own object
      // as this.
      const real = geo[name].bind(geo) as (...a: unknown[]) => number;
      (geo as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        w.geoAsked++;
        return real(...a);
      };
    }
  });
  const select = citySelect(page);
  const count = await select.locator("option").count();
  expect(count).toBe(21);
  await select.focus();
  // Two presses more than there are options reach the end from any starting point, and show that
  // going past it neither wraps round nor opens anything.
  for (let i = 0; i < count + 2; i++) await page.keyboard.press("ArrowDown");
  await expect(select.locator("option:checked")).toHaveText("London");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
  // Three steps up from the last index, count - 1, is count - 4: with 21 options, from 20 to 17.
  await expect(select.locator("option:checked")).toHaveText(
    (await select
      .locator("option")
      .nth(count - 4)
      .textContent()) ?? "",
  );
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("Finding your location…")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { geoAsked: number }).geoAsked)).toBe(0);
  expect(await pref(page, "place_name")).toBeNull();
  // the two actions are reached by Tab, after the selector
  await select.focus();
  await page.keyboard.press("Tab");
  await expect(searchButton(page)).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(locateButton(page)).toBeFocused();
});
