// A ring ends only with its mission, wherever the page goes: a tab swiped away mid-ring or a
// moment after the mission leaves the server pushing what is still due. Real time throughout:
// the server's clock and the browser's are the same.
import type { Browser, CDPSession, Page } from "@playwright/test";
import type { Delivery, PushService } from "../../server/test/push-service";
import { expect, test, wakeByWalking, walk } from "../fixtures/journey";
import { minuteAhead, pushInitScript, startService, workerRegistration } from "../fixtures/push";
import type { TulvaneServer } from "../fixtures/server";
import { armCustom, newUser, posterVideo, registerUser } from "../fixtures/ui";

interface Backup {
  service: PushService;
  keeper: Page;
}

/**
 * The test's push service in front of the browser: each push it takes reaches the service
 * worker, which a page of no origin keeps within reach of DevTools while app pages close.
 */
async function pushBackup(page: Page, server: TulvaneServer): Promise<Backup> {
  const context = page.context();
  const keeper = await context.newPage();
  const cdp = await context.newCDPSession(keeper);
  let deliver: (plain: string) => void = () => {};
  const service = await startService(server, (plain) => deliver(plain));
  await pushInitScript(context, service.subscribe().subscription, (endpoint) =>
    service.unsubscribe(endpoint),
  );
  const registration = workerRegistration(cdp, server.url);
  deliver = (plain) =>
    void registration.then((registrationId) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: `${server.url}/`,
        registrationId,
        data: plain,
      }),
    );
  return { service, keeper };
}

/** Closes a tab as a swipe from the recent apps does: no leave question, no unload prompt. */
async function swipeAway(browser: Browser, cdp: CDPSession): Promise<void> {
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const session = await browser.newBrowserCDPSession();
  await session.send("Target.closeTarget", { targetId: targetInfo.targetId });
  await session.detach();
}

/** Pushes of the ring `id` at `at` that arrived from `after` on. */
const pushesOf = (service: PushService, id: number, at: number, after: number): Delivery[] =>
  service.deliveries.filter(
    (d) => d.message.id === id && d.message.at === at && d.arrived >= after,
  );

async function nextPush(
  service: PushService,
  ring: { id: number; at: number },
  after: number,
  withinMs: number,
): Promise<Delivery> {
  await expect
    .poll(() => pushesOf(service, ring.id, ring.at, after).length, {
      timeout: withinMs,
      intervals: [500],
    })
    .toBeGreaterThan(0);
  return pushesOf(service, ring.id, ring.at, after)[0] as Delivery;
}

test("a tab swiped away a minute into a ring: the server pushes it until the mission is done in a reopened page", async ({
  launch,
  server,
}) => {
  test.setTimeout(480_000);
  const { page, browser, cdp, showCamera, context } = await launch();
  const { service } = await pushBackup(page, server);
  try {
    await registerUser(page, newUser("Hamza Qureshi"));
    showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
    const { hhmm, at } = minuteAhead(40_000);
    await armCustom(page, hhmm);
    const ring = page.locator(".tv-ring-page");
    await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible({
      timeout: at - Date.now() + 15_000,
    });
    // A minute into the ring, the ring page having told the server it shows: still planned.
    await page.waitForTimeout(Math.max(0, at + 60_000 - Date.now()));
    expect(
      server.query<{ done: number }>(
        "SELECT done FROM push_rings WHERE ring_id = 1 AND at = ?",
        at,
      ),
    ).toEqual([{ done: 0 }]);
    await swipeAway(browser, cdp);
    const closed = Date.now();

    const first = await nextPush(service, { id: 1, at }, closed, 90_000);
    expect(first.arrived - closed).toBeLessThan(90_000);
    expect(first.message).toMatchObject({ id: 1, at, kind: "custom" });

    // The user opens the app again: the ring page is back, and so are the pushes (the page's
    // word that it shows skips the one repeat due within its minute).
    const again = await context.newPage();
    await again.goto("/");
    await expect(again.locator(".tv-ring-page")).toBeVisible({ timeout: 15_000 });
    const second = await nextPush(service, { id: 1, at }, first.arrived + 1, 135_000);
    expect(second.arrived - first.arrived).toBeGreaterThan(50_000);

    const againCdp = await context.newCDPSession(again);
    await againCdp.send("Emulation.setSensorOverrideEnabled", {
      enabled: true,
      type: "accelerometer",
      metadata: { available: true },
    });
    await wakeByWalking(again, againCdp);
    const done = Date.now();
    await expect
      .poll(() => server.query("SELECT ring_id FROM push_rings WHERE ring_id = 1 AND at = ?", at), {
        timeout: 10_000,
      })
      .toEqual([]);
    // A minute and more after the mission: no push of that ring.
    await again.waitForTimeout(70_000);
    expect(pushesOf(service, 1, at, done + 2_000)).toEqual([]);
    expect(service.rejected).toEqual([]);
  } finally {
    await service.close();
  }
});

test("a tab closed half a second after the mission: the awake check's push still comes at its time", async ({
  launch,
  server,
}) => {
  test.setTimeout(540_000);
  const { page, browser, cdp, showCamera } = await launch();
  const { service } = await pushBackup(page, server);
  try {
    await registerUser(page, newUser("Maryam Siddiqui"));
    showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
    const { hhmm, at } = minuteAhead(40_000);
    await armCustom(page, hhmm);
    await expect(page.locator(".tv-ring-page")).toBeVisible({ timeout: at - Date.now() + 15_000 });
    const ring = page.locator(".tv-ring-page");
    await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
    // walks and scans; the dua page shows, and the tab goes half a second later
    await walk(page, cdp, 15);
    await expect(page.getByRole("heading", { name: "Dua after waking up" })).toBeVisible({
      timeout: 20_000,
    });
    const woke = Date.now();
    await page.waitForTimeout(500);
    await swipeAway(browser, cdp);

    // the awake check, its re-ring and tomorrow's ring were on the server before the dua showed
    const planned = server.query<{ ring_id: number; at: number }>(
      "SELECT ring_id, at FROM push_rings ORDER BY ring_id",
    );
    expect(planned.find((r) => r.ring_id === 1)?.at).toBeGreaterThan(at + 3600_000);
    const check = planned.find((r) => r.ring_id === 2);
    expect(check, JSON.stringify(planned)).toBeDefined();
    expect(planned.map((r) => r.ring_id)).toEqual(expect.arrayContaining([1, 2, 3]));
    const checkAt = Number(check?.at);
    expect(checkAt - woke).toBeGreaterThan(290_000);
    expect(checkAt - woke).toBeLessThan(310_000);

    const pushed = await nextPush(
      service,
      { id: 2, at: checkAt },
      woke,
      checkAt - Date.now() + 20_000,
    );
    expect(pushed.arrived).toBeGreaterThanOrEqual(checkAt);
    expect(pushed.arrived - checkAt).toBeLessThan(5_000);
    expect(pushed.message).toMatchObject({ id: 2, at: checkAt });
  } finally {
    await service.close();
  }
});
