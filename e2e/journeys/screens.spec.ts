// The screens set under docs/screens: every screen that follows the phone's light or dark
// setting, in English and in Urdu, walked through as a user does on a first morning. axe-core
// checks each one as it is shown.
import type { Locator, Page } from "@playwright/test";
import { type CatalogueKey, catalogue, LANG_NAMES, type Lang } from "../../app/src/catalogue";
import { expectAccessible, untilFadesEnd } from "../fixtures/axe";
import { expect, test, walk } from "../fixtures/journey";
import { field, newUser, posterVideo, screen } from "../fixtures/ui";

const START = new Date("2026-12-20T05:29:00+05:30");

// The config turns `fullyParallel` off, which would run the tests of this file one after another;
// this lets the variants spread over the workers.
test.describe.configure({ mode: "parallel" });

const VARIANTS: { lang: Lang; scheme: "light" | "dark" }[] = [
  { lang: "en", scheme: "light" },
  { lang: "en", scheme: "dark" },
  { lang: "ur", scheme: "light" },
  { lang: "ur", scheme: "dark" },
  // the other two scripts, once each, to see their fonts
  { lang: "bn", scheme: "dark" },
  { lang: "hi", scheme: "light" },
];

for (const { lang, scheme } of VARIANTS) {
  test(`every screen in ${lang}, ${scheme}`, async ({ launch }) => {
    const { page, cdp, showCamera } = await launch({ clockAt: START, colorScheme: scheme });
    const T = (key: CatalogueKey) => catalogue[lang][key];
    const v = `${lang}-${scheme}`;
    const button = (key: CatalogueKey) => page.getByRole("button", { name: T(key), exact: true });
    const tab = (key: CatalogueKey) =>
      page.getByRole("navigation").getByRole("button", { name: T(key), exact: true });
    const dialog = page.getByRole("dialog");
    // Each screen is pictured (under npm run screens) and checked by axe, as it stands.
    const look = async (name: string, target?: Locator) => {
      // colours still fading from the dark pages (the dua page) are no colours to picture
      await untilFadesEnd(page);
      await screen(page, name, target);
      await expectAccessible(page, name);
    };

    await page.goto("/");
    if (lang !== "en") await page.getByRole("button", { name: LANG_NAMES[lang] }).click();
    await expect(page.locator(".tv-app")).toHaveAttribute("dir", lang === "ur" ? "rtl" : "ltr");
    await look(`sign-in-${v}`);
    await page.getByRole("button", { name: T("auth.privacy") }).click();
    await expect(dialog).toContainText(T("privacy.body"));
    await look(`privacy-${v}`);
    await dialog.getByRole("button", { name: T("common.close") }).click();
    await expect(dialog).toBeHidden();

    // The sign-in half of the form, checked only (its picture is the first one's twin).
    await button("auth.login").first().click();
    await expectAccessible(page, `sign-in mode ${v}`);
    await button("auth.register").first().click();

    // Create without a name: the error beside the name field.
    await button("auth.create_btn").last().click();
    await expect(page.getByRole("alert")).toHaveText(T("err.name"));
    await look(`sign-up-error-${v}`);

    const user = newUser(lang === "ur" ? "عائشہ بیگم" : "Amina Rahman");
    if (lang === "bn") user.city = "কলকাতা";
    if (lang === "hi") user.city = "लखनऊ";
    await field(page, T("auth.name")).fill(user.name);
    await field(page, T("auth.mobile")).fill(user.mobile);
    await field(page, T("auth.city")).fill(user.city);
    await field(page, T("auth.password")).fill(user.password);
    await page.getByLabel(T("auth.terms")).check();
    await look(`sign-up-filled-${v}`);
    await button("auth.create_btn").last().click();
    await expect(tab("tab.alarm")).toBeVisible({ timeout: 15_000 });
    await look(`home-alarm-${v}`);
    await look(`home-alarm-end-${v}`, button("alarm.test"));

    const texts = { tab: T("tab.qr"), select: T("qr.title"), share: T("qr.share") };
    showCamera(await posterVideo(page, T("zone.WASHROOM"), texts));
    await look(`qr-${v}`);

    await tab("tab.alarm").click();
    await button("alarm.mode_custom").click();
    await page.getByLabel(T("alarm.time")).fill("05:30");
    await button("alarm.arm").click();
    await expect(dialog).toBeVisible();
    await look(`guide-${v}`);
    await dialog.getByRole("button", { name: T("oem.done"), exact: true }).click();
    await expect(button("alarm.disarm")).toBeVisible();
    await look(`home-armed-${v}`, page.locator(".hm-clock-time"));
    // where the Clock-app backup would be on a phone: the push backup row, in each language
    await look(`push-backup-row-${v}`, page.locator(".hm-push"));

    await page.clock.fastForward("01:05");
    await walk(page, cdp, 15);
    await expect(button("dua.done")).toBeVisible({ timeout: 20_000 });
    await look(`dua-${v}`);
    await button("dua.done").click();

    await tab("tab.stats").click();
    await expect(page.locator(".tv-week")).toBeVisible();
    await look(`stats-${v}`, page.locator(".tv-week"));
    await look(`stats-recent-${v}`, page.locator(".tv-recent-row").first());

    await tab("tab.settings").click();
    await look(`settings-${v}`);
    await look(`settings-end-${v}`, button("del.btn"));

    await button("set.alarm_log").click();
    await expect(page.getByRole("dialog", { name: T("log.title") })).toBeVisible();
    await expectAccessible(page, `alarm log ${v}`);
    await closeDialog(page);

    await button("fb.open").click();
    await expect(dialog).toBeVisible();
    await look(`feedback-${v}`);
    await dialog.getByRole("button", { name: T("fb.send") }).click();
    await expect(dialog.getByRole("alert")).toHaveText(T("fb.err_empty"));
    await look(`feedback-error-${v}`);
    await closeDialog(page);

    await button("del.btn").click();
    await expect(dialog).toContainText(T("del.body"));
    await look(`delete-account-${v}`);
    await dialog.getByRole("button", { name: T("common.cancel") }).click();
    await expect(dialog).toBeHidden();

    await button("set.logout").click();
    await expect(dialog).toContainText(T("set.logout_confirm"));
    await look(`logout-${v}`);
    await dialog.getByRole("button", { name: T("common.cancel") }).click();
    await expect(dialog).toBeHidden();

    await tab("tab.alarm").click();
    await button("alarm.disarm").click();
    await expect(button("alarm.arm")).toBeVisible();
    // A browser sets no alarm in the Clock app, so disarming has none to remind of.
    await expect(dialog).toBeHidden();
  });
}

/**
 * Waits until the dialog is gone, because the next step looks for a dialog again and could
 * otherwise find this one.
 */
async function closeDialog(page: Page) {
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toBeHidden();
}
