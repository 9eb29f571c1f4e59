// The first evening of a new user on a phone-sized screen: the sign-up form's errors and limits,
// where the country code and the Fajr city come from, a city on another clock, and arming.
import type { Page } from "@playwright/test";
import { type CatalogueKey, catalogue, LANG_NAMES, type Lang } from "../../app/src/catalogue";
import { expectAccessible } from "../fixtures/axe";
import { expect, test } from "../fixtures/journey";
import { expectHome, field, finishArming, newUser, openTab, screen } from "../fixtures/ui";

test.describe.configure({ mode: "parallel" });

const T = (key: CatalogueKey, lang: Lang = "en") => catalogue[lang][key];
const createButton = (page: Page) =>
  page.getByRole("button", { name: T("auth.create_btn"), exact: true }).last();

/** The error line now shown, which must sit on the screen where the user looks. */
async function expectProblem(page: Page, key: CatalogueKey, text = T(key)) {
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(text);
  await expect(alert).toBeInViewport();
}

test("each sign-up error shows beside its field, in view, and the field takes the focus", async ({
  launch,
  server,
}) => {
  const { page } = await launch({ colorScheme: "light" });
  const user = newUser();
  await page.goto("/");
  const name = field(page, T("auth.name"));
  const mobile = field(page, T("auth.mobile"));
  const email = field(page, T("auth.email"));
  const password = field(page, T("auth.password"));
  const terms = page.getByLabel(T("auth.terms"));

  const mobileCode = T("err.mobile_code").replace("{n}", "+91");
  const steps: [CatalogueKey, () => Promise<void>, ReturnType<typeof field>, string?][] = [
    ["err.name", async () => {}, name],
    // letters are refused with their own message, not dropped
    [
      "err.mobile_letters",
      () => name.fill(user.name).then(() => mobile.fill("98765abc10")),
      mobile,
    ],
    ["err.mobile_code", () => mobile.fill("981"), mobile, mobileCode],
    ["err.email", () => mobile.fill(user.mobile).then(() => email.fill("amina.example")), email],
    [
      "err.password",
      () => email.fill("amina@example.org").then(() => password.fill("12345")),
      password,
    ],
    ["err.terms", () => password.fill(user.password), terms],
  ];
  for (const [key, before, at, text = T(key)] of steps) {
    await before();
    // the form is scrolled back to its top, where a user starts
    await page.evaluate(() => window.scrollTo(0, 0));
    await createButton(page).click();
    await expectProblem(page, key, text);
    await expect(at, key).toBeFocused();
    await expect(at).toHaveAttribute("aria-invalid", "true");
    await expect(at).toHaveAccessibleDescription(text);
  }

  // The form holds no more than the server takes: a 201st letter is never typed.
  await name.fill("N".repeat(201));
  await expect(name).toHaveValue("N".repeat(200));

  // A number already registered is the mobile field's problem, not the server's.
  const taken = await server.api("register", {
    name: "Someone Else",
    mobile: `+91${user.mobile}`,
    email: "",
    city: "",
    password: "another pass",
    lang: "en",
    marketing_ok: false,
    terms: true,
  });
  expect(taken.body.ok).toBe(true);
  await terms.check();
  await page.evaluate(() => window.scrollTo(0, 0));
  await createButton(page).click();
  await expectProblem(page, "err.exists");
  await expect(mobile).toBeFocused();
  await expect(mobile).toHaveAttribute("aria-invalid", "true");
  await expectAccessible(page, "sign-up with the exists error");

  // Another number signs up; the browser names itself "web" to the server.
  await mobile.fill(newUser().mobile);
  await createButton(page).click();
  await expectHome(page);
  await expect
    .poll(() =>
      server.query<{ platform: string }>("SELECT platform FROM users ORDER BY created_at"),
    )
    .toEqual([{ platform: "" }, { platform: "web" }]);

  // The feedback box counts what may still be written.
  await openTab(page, "Settings");
  await page.getByRole("button", { name: T("fb.open") }).click();
  const box = page.getByRole("dialog").getByRole("textbox");
  await expect(box).toHaveAccessibleDescription("0 / 3,000 characters");
  await box.fill("The siren is great");
  await expect(box).toHaveAccessibleDescription("18 / 3,000 characters");
});

test("a phone in Dhaka starts at +880, and the city typed becomes the Fajr location", async ({
  launch,
  server,
}) => {
  const { page } = await launch({ timezoneId: "Asia/Dhaka", locale: "en-US" });
  await page.goto("/");
  const country = page.getByRole("combobox", { name: T("auth.country_code") });
  await expect(country).toHaveValue("880");
  await field(page, T("auth.name")).fill("Rahima Khatun");
  await field(page, T("auth.mobile")).fill("01712 345678");
  await field(page, T("auth.city")).fill(" dháka ");
  await field(page, T("auth.password")).fill("fajr pass 1");
  await page.getByLabel(T("auth.terms")).check();
  await createButton(page).click();
  await expectHome(page);
  expect(server.query<{ mobile: string }>("SELECT mobile FROM users")).toEqual([
    { mobile: "+8801712345678" },
  ]);
  const city = page.getByLabel(T("alarm.location"));
  await expect(city.locator("option:checked")).toHaveText("Dhaka");
  // Dhaka keeps the phone's own clock: nothing to say.
  await expect(page.getByRole("note")).toHaveCount(0);
});

for (const lang of ["en", "ur"] as const) {
  test(`in ${lang}, a phone on New York's clock with the city Dhaka is told, and offered New York`, async ({
    launch,
  }) => {
    // 21:00 in New York is 08:00 in Dhaka the next morning
    const { page } = await launch({
      timezoneId: "America/New_York",
      clockAt: new Date("2026-12-20T21:00:00-05:00"),
    });
    const t = (key: CatalogueKey) => T(key, lang);
    await page.goto("/");
    if (lang !== "en") await page.getByRole("button", { name: LANG_NAMES[lang] }).click();
    // the zone says +1; the user changes it to their Indian number's code
    const country = page.getByRole("combobox", { name: t("auth.country_code") });
    await expect(country).toHaveValue("1");
    await country.selectOption("91");
    const user = newUser(lang === "ur" ? "عائشہ بیگم" : "Amina Rahman");
    await field(page, t("auth.name")).fill(user.name);
    await field(page, t("auth.mobile")).fill(user.mobile);
    await field(page, t("auth.city")).fill("Dhaka");
    await field(page, t("auth.password")).fill(user.password);
    await page.getByLabel(t("auth.terms")).check();
    await page
      .getByRole("button", { name: t("auth.create_btn"), exact: true })
      .last()
      .click();
    await expect(
      page.getByRole("navigation").getByRole("button", { name: t("tab.alarm"), exact: true }),
    ).toBeVisible({ timeout: 15_000 });

    const notice = page.getByRole("note");
    const said = t("tz.notice").replace(/\{city\}/g, `\u2068${t("city.dhaka")}\u2069`);
    await expect(notice).toContainText(said.slice(0, said.indexOf("{zone}")));
    await expect(notice).toContainText(/GMT-5|EST/);
    await notice.scrollIntoViewIfNeeded();
    await screen(page, `zone-notice-${lang}-dark`, notice);
    await expectAccessible(page, `zone notice in ${lang}`);

    // Armed, the countdown says it counts to the alarm, and the notice stays without an offer.
    const arm = page.getByRole("button", { name: t("alarm.arm"), exact: true });
    await arm.click();
    const guide = page.getByRole("dialog");
    await expect(guide).toBeVisible();
    await guide.getByRole("button", { name: t("oem.done"), exact: true }).click();
    const disarm = page.getByRole("button", { name: t("alarm.disarm"), exact: true });
    await expect(disarm).toBeVisible();
    const countdown = t("home.alarm_in").replace("{kind}", t("kind.fajr"));
    await expect(page.locator(".hm-countdown-text")).toContainText(
      countdown.slice(0, countdown.indexOf("{t}")).trim(),
    );
    await expect(notice.getByRole("button")).toHaveCount(0);
    await disarm.click();
    // the offer is the phone zone's own city, never one on another clock, and a search
    const newYork = "New York, United States of America";
    const offer = notice.getByRole("button", {
      name: t("tz.use").replace("{city}", `\u2068${newYork}\u2069`),
    });
    await expect(notice.getByRole("button")).toHaveText([
      t("tz.use").replace("{city}", `\u2068${newYork}\u2069`),
      t("place.search"),
    ]);
    await offer.click();
    await expect(page.getByLabel(t("alarm.location")).locator("option:checked")).toHaveText(
      newYork,
    );
    // with the method usual there, as stored for the alarm
    const method = await page.evaluate(() => localStorage.getItem("tulvane:method"));
    expect(JSON.parse(method ?? "null")).toEqual({ t: "s", v: "isna" });
    await expect(notice).toHaveCount(0);
  });
}

test("arming answers the tap at once and keeps the focus on the button; the siren test too", async ({
  launch,
}) => {
  const { page } = await launch({ colorScheme: "light" });
  await page.goto("/");
  const user = newUser();
  await field(page, T("auth.name")).fill(user.name);
  await field(page, T("auth.mobile")).fill(user.mobile);
  await field(page, T("auth.password")).fill(user.password);
  await page.getByLabel(T("auth.terms")).check();
  await createButton(page).click();
  await expectHome(page);

  const arm = page.getByRole("button", { name: T("alarm.arm"), exact: true });
  await arm.focus();
  await page.keyboard.press("Enter");
  await finishArming(page);
  const disarm = page.getByRole("button", { name: T("alarm.disarm"), exact: true });
  await expect(disarm).toBeFocused();
  await expect(disarm).not.toHaveAttribute("aria-busy");
  await expect(disarm).toBeEnabled();

  await page.keyboard.press("Enter");
  await expect(arm).toBeFocused();
  await expect(page.getByText(T("toast.disarmed"))).toBeVisible();

  await page.getByRole("button", { name: T("alarm.test"), exact: true }).click();
  await expect(page.getByText(T("toast.siren_test"))).toBeVisible();
});

test("one visit installs the app: the worker controls the first page, the manifest's icons are there", async ({
  launch,
  server,
}) => {
  const { page } = await launch();
  await page.goto("/");
  await expect(
    page.getByRole("button", { name: T("auth.create_btn"), exact: true }).last(),
  ).toBeVisible();
  // No reload: the worker takes this very page once it is active.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]);
  // With the server gone, the page still gets every icon: from the worker's cache.
  await server.stop();
  const sizes = await page.evaluate(
    async (srcs) => {
      const out: number[] = [];
      for (const src of srcs) {
        const img = new Image();
        img.src = `/${src}`;
        await img.decode();
        out.push(img.naturalWidth);
      }
      return out;
    },
    manifest.icons.map((i) => i.src),
  );
  expect(sizes).toEqual([192, 512, 512]);
});
