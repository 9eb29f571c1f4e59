// A ring ends only with its mission, wherever the page goes: a tab swiped away mid-ring leaves
// the server pushing it until the mission is done. Real time throughout: the server's clock and
// the browser's are the same.
import { expect, setAcceleration, test, walk } from "../fixtures/journey";
import {
  finishMission,
  minuteAhead,
  nextPush,
  pushBackup,
  pushesOf,
  swipeAway,
} from "../fixtures/push";
import { armCustom, newUser, posterVideo, registerUser } from "../fixtures/ui";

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
    // word that it shows skips only a repeat due within seconds).
    const again = await context.newPage();
    // its motion sensor stands ready before the page asks for it, as a phone's does
    const againCdp = await context.newCDPSession(again);
    await againCdp.send("Emulation.setSensorOverrideEnabled", {
      enabled: true,
      type: "accelerometer",
      metadata: { available: true },
    });
    await setAcceleration(againCdp, 0, 0, 9.8);
    await again.goto("/");
    await expect(again.locator(".tv-ring-page")).toBeVisible({ timeout: 15_000 });
    const second = await nextPush(service, { id: 1, at }, first.arrived + 1, 135_000);
    expect(second.arrived - first.arrived).toBeGreaterThan(50_000);

    await expect(
      again.locator(".tv-ring-page").getByRole("heading", { name: "🚨 WAKE UP! 🚨" }),
    ).toBeVisible();
    await walk(again, againCdp, 15);
    await finishMission(again);
    await again.getByRole("button", { name: "Alhamdulillah ✓" }).click();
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
