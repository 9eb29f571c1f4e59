// The push backup in Chromium with the built app and the real server. The browser here has no
// push service, so the page gets a subscription whose endpoint is a push service of the test's
// own (an init script in place of pushManager.subscribe); that service checks and decrypts what
// the server sends and hands it to the browser's service worker over the DevTools protocol.
import { type CatalogueKey, catalogue, LANG_NAMES, type Lang } from "../../app/src/catalogue";
import { clockedTest as clocked, expect, pref, shareClockAhead, test } from "../fixtures/journey";
import {
  minuteAhead,
  notifications,
  type PushMode,
  pushBackup,
  pushInitScript,
  startService,
  workerRegistration,
} from "../fixtures/push";
import { armCustom, newUser, openTab, registerUser, screen } from "../fixtures/ui";

test("the service worker's push handler shows the ring and tells an open page", async ({
  launch,
  server,
}) => {
  const { page, context } = await launch();
  await pushInitScript(context, null);
  await registerUser(page, newUser());
  const cdp = await context.newCDPSession(page);
  const registrationId = await workerRegistration(cdp, server.url);
  await page.evaluate(() => {
    const w = window as unknown as { told: unknown[] };
    w.told = [];
    navigator.serviceWorker.addEventListener("message", (e) => w.told.push(e.data));
  });
  const at = Date.now();
  const ring = { id: 1, at, day: "2026-12-20", kind: "custom", title: "🚨 WAKE UP!", body: "Walk" };
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: `${server.url}/`,
    registrationId,
    data: JSON.stringify(ring),
  });
  await expect
    .poll(() => notifications(page))
    .toEqual([
      { title: "🚨 WAKE UP!", body: "Walk", tag: "tulvane-ring-1", data: { ringId: 1, at } },
    ]);
  // The worker noted the push for the alarm log first, then asked the page to look at its rings.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { told: unknown[] }).told))
    .toEqual([{ type: "tulvane-note" }, { type: "tulvane-ring", id: 1, at }]);
  await expect
    .poll(async () => String(await pref(page, "alarm_log")))
    .toContain('"kind":"push","detail":"ring 1 (custom 2026-12-20) at');
});

// The phone and the server share a clock set ahead of the real one, to 40 s past a minute, so
// that the ring armed for the next minute is due within seconds instead of a real minute.
clocked(
  "a ring armed a minute ahead arrives by push with every page closed, and opening the app rings it",
  async ({ launch, server }) => {
    test.setTimeout(240_000);
    const { page, context } = await launch();
    const shift = await shareClockAhead(context, server);
    const fakeNow = () => Date.now() + shift;
    const { service } = await pushBackup(page, server);
    try {
      await registerUser(page, newUser());

      const { hhmm, at } = minuteAhead(10_000, fakeNow());
      await armCustom(page, hhmm);
      await expect
        .poll(() => server.query<{ at: number }>("SELECT at FROM push_rings"), { timeout: 10_000 })
        .toEqual([{ at }]);
      await page.close();

      const [pushed] = await service.waitFor(1, at - fakeNow() + 20_000);
      // the push service keeps real times: on the shared clock the push left at the ring's instant
      const arrived = pushed.arrived + shift;
      expect(arrived).toBeGreaterThanOrEqual(at);
      expect(arrived - at).toBeLessThan(5_000);
      expect(pushed.message).toMatchObject({ id: 1, at, kind: "custom", title: "🚨 WAKE UP!" });
      expect(service.rejected).toEqual([]);

      // Not an app page: the app does not start, so what shows is the worker's own notification.
      const look = await context.newPage();
      await look.goto("/icon.png");
      await expect
        .poll(() => notifications(look))
        .toContainEqual(
          expect.objectContaining({ tag: "tulvane-ring-1", data: { ringId: 1, at } }),
        );
      await look.close();

      const again = await context.newPage();
      await again.goto("/");
      await expect(again.locator(".tv-ring-page")).toBeVisible({ timeout: 15_000 });
      // The ring page showing ends nothing on the server: only its mission will.
      await again.waitForTimeout(2_000);
      expect(
        server.query<{ done: number }>("SELECT done FROM push_rings WHERE ring_id = 1"),
      ).toEqual([{ done: 0 }]);
    } finally {
      await service.close();
    }
  },
);

for (const lang of ["en", "ur"] satisfies Lang[]) {
  test(`the push backup row in each state, ${lang}`, async ({ launch, server }) => {
    const { page, context } = await launch();
    const T = (key: CatalogueKey) => catalogue[lang][key];
    const service = await startService(server);
    try {
      await pushInitScript(context, service.subscribe().subscription);
      await registerUser(page, newUser());
      // Armed, so that the backup has a ring to plan (an empty plan drops the subscription).
      await armCustom(page, minuteAhead(3600_000).hhmm);
      if (lang !== "en") {
        await openTab(page, "Settings");
        await page.getByRole("button", { name: LANG_NAMES[lang] }).click();
      }
      const alarmTab = page.getByRole("navigation").getByRole("button", { name: T("tab.alarm") });
      await alarmTab.click();
      const row = page.locator(".hm-push");
      const sw = page.getByRole("switch", { name: T("push.title") });
      const expectState = async (state: string, key: CatalogueKey) => {
        await expect(row).toHaveAttribute("data-push-state", state, { timeout: 10_000 });
        await expect(row.locator(".hm-push-state")).toHaveText(T(key));
        await screen(page, `push-backup-${state}-${lang}`, row);
      };
      const reload = async (mode: PushMode) => {
        await page.evaluate((m) => sessionStorage.setItem("e2e-push", m), mode);
        await page.reload();
        await alarmTab.click();
      };

      await expectState("on", "push.on");
      await expect(sw).toBeChecked();
      await expect.poll(() => server.query("SELECT at FROM push_rings")).toHaveLength(1);
      await sw.click();
      await expectState("off", "push.off");
      // The card says it too, and its button turns the backup on again.
      const card = page.locator(".hm-perm-card");
      await expect(card).toContainText(T("push.off"));
      await expect.poll(() => server.query("SELECT at FROM push_rings")).toHaveLength(0);
      await sw.click();
      await expectState("on", "push.on");

      await page.route("**/index.php?r=push_key", (route) => route.abort());
      await reload("fake");
      await expectState("noServer", "push.no_server");
      await page.unroute("**/index.php?r=push_key");

      await context.clearPermissions();
      await reload("fake");
      await expectState("ask", "push.ask");
      await context.grantPermissions(["notifications"], { origin: server.url });
      await row.getByRole("button", { name: T("push.allow") }).click();
      await expectState("on", "push.on");

      await reload("denied");
      await expectState("refused", "push.refused");

      await reload("none");
      await expectState("unsupported", "push.unsupported");
      await expect(sw).toBeDisabled();

      await reload("ios");
      await expectState("install", "push.install");
      await expect(sw).toBeDisabled();
    } finally {
      await service.close();
    }
  });
}
