// The awake check and its re-ring reach the server with the mission, before the dua page shows:
// a tab swiped away half a second after the mission still gets the check's push at its time.
// Real time throughout.
import { expect, test, walk } from "../fixtures/journey";
import { finishMission, minuteAhead, nextPush, pushBackup, swipeAway } from "../fixtures/push";
import { armCustom, newUser, posterVideo, registerUser } from "../fixtures/ui";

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
    await finishMission(page);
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
