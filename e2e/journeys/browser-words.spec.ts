// What a browser says of itself, in English and Urdu: the setup guide is a browser's, the
// arming toast and the push row agree (keep the page open until notifications are allowed;
// then the push backup rings a closed page), and the toast sits above the bottom navigation.
import type { Page } from "@playwright/test";
import { type CatalogueKey, catalogue, LANG_NAMES, type Lang } from "../../app/src/catalogue";
import { expectAccessible } from "../fixtures/axe";
import { expect, test } from "../fixtures/journey";
import { pushInitScript, startService } from "../fixtures/push";
import { newUser, openTab, registerUser, screen } from "../fixtures/ui";

/** The toast's text with its time left filled in, up to where the time starts. */
const toastStart = (text: string) => text.slice(0, text.indexOf("{t}")).trim();

async function expectAboveNav(page: Page) {
  const toast = await page.getByRole("status").filter({ hasText: /./ }).first().boundingBox();
  const nav = await page.getByRole("navigation").boundingBox();
  if (!toast || !nav) throw new Error("no toast or no navigation on screen");
  expect(toast.y + toast.height).toBeLessThanOrEqual(nav.y);
}

for (const lang of ["en", "ur"] satisfies Lang[]) {
  test(`a browser's setup guide, and the arming toast beside the push row, ${lang}`, async ({
    launch,
    server,
  }) => {
    const { page, context } = await launch();
    const T = (key: CatalogueKey) => catalogue[lang][key];
    const button = (key: CatalogueKey) => page.getByRole("button", { name: T(key), exact: true });
    const service = await startService(server);
    try {
      await pushInitScript(context, service.subscribe().subscription);
      // Notifications not decided yet, as on a first visit; the browser's question is put
      // aside (closed without an answer) until the user allows them from the push row.
      await context.clearPermissions();
      await context.addInitScript(() => {
        Notification.requestPermission = async () => Notification.permission;
      });
      await registerUser(page, newUser(lang === "ur" ? "عائشہ بیگم" : "Amina Rahman"));
      if (lang !== "en") {
        await openTab(page, "Settings");
        await page.getByRole("button", { name: LANG_NAMES[lang] }).click();
        await expect(page.locator("html")).toHaveAttribute("lang", "ur");
      }
      // Settings holds no battery or app-settings row in a browser.
      await page
        .getByRole("navigation")
        .getByRole("button", { name: T("tab.settings") })
        .click();
      await expect(page.getByText(T("set.web"))).toBeVisible();
      await expect(page.getByText(T("set.oem"))).toHaveCount(0);
      await expect(button("set.open_settings")).toHaveCount(0);

      await page
        .getByRole("navigation")
        .getByRole("button", { name: T("tab.alarm") })
        .click();
      await button("alarm.mode_custom").click();
      await page.getByLabel(T("alarm.time")).fill("05:30");
      await button("alarm.arm").click();
      const guide = page.getByRole("dialog", { name: T("guide.title") });
      await expect(guide).toBeVisible();
      await expect(guide).toContainText(T("guide.notif"));
      await expect(guide).toContainText(T("guide.home"));
      await expect(guide).toContainText(T("guide.night"));
      await expect(guide).toContainText(T("guide.test"));
      await expect(guide).not.toContainText(/Autostart|App settings|Recent apps/);
      await screen(page, `guide-web-${lang}`);
      await expectAccessible(page, `web guide ${lang}`);
      await guide.getByRole("button", { name: T("oem.done"), exact: true }).click();

      // Not allowed yet: the switch reads off, and arming asks to keep the page open.
      const row = page.locator(".hm-push");
      const sw = page.getByRole("switch", { name: T("push.title") });
      await expect(row).toHaveAttribute("data-push-state", "ask");
      await expect(sw).not.toBeChecked();
      await button("alarm.disarm").click();
      await row.scrollIntoViewIfNeeded();
      await button("alarm.arm").click();
      const toast = page.getByRole("status").filter({ hasText: toastStart(T("toast.armed_open")) });
      await expect(toast).toBeVisible();
      await expectAboveNav(page);
      await screen(page, `push-toast-open-${lang}`);

      // Allowed: the switch reads on, and arming says a closed page still gets the pushed ring.
      await context.grantPermissions(["notifications"], { origin: server.url });
      await row.getByRole("button", { name: T("push.allow") }).click();
      await expect(row).toHaveAttribute("data-push-state", "on", { timeout: 10_000 });
      await expect(sw).toBeChecked();
      await button("alarm.disarm").click();
      await row.scrollIntoViewIfNeeded();
      await button("alarm.arm").click();
      const pushed = page
        .getByRole("status")
        .filter({ hasText: toastStart(T("toast.armed_push")) });
      await expect(pushed).toBeVisible();
      await expectAboveNav(page);
      await screen(page, `push-toast-on-${lang}`);
    } finally {
      await service.close();
    }
  });
}
