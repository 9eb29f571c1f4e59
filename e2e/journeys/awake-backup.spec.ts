// The awake check and its re-ring reach the server with the mission, before the dua page shows:
// a tab swiped away half a second after the mission still gets the check's push at its time.
// The phone and the server share a clock set ahead of the real one, just before a minute, so
// that the ring is due within seconds; once every page is closed, the server's clock moves on to
// just before the check, so the five minutes pass at once and the push still leaves on time.
import { clockedTest as clocked, expect, shareClockAhead, test, walk } from "../fixtures/journey";
import { finishMission, minuteAhead, nextPush, pushBackup, swipeAway } from "../fixtures/push";
import { armCustom, newUser, posterVideo, registerUser } from "../fixtures/ui";

clocked(
  "a tab closed half a second after the mission: the awake check's push still comes at its time",
  async ({ launch, server }) => {
    test.setTimeout(240_000);
    const { page, context, browser, cdp, showCamera } = await launch();
    let shift = await shareClockAhead(context, server, 30_000);
    const fakeNow = () => Date.now() + shift;
    const { service } = await pushBackup(page, server);
    try {
      await registerUser(page, newUser("Maryam Siddiqui"));
      showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
      const { hhmm, at } = minuteAhead(10_000, fakeNow());
      await armCustom(page, hhmm);
      await expect(page.locator(".tv-ring-page")).toBeVisible({
        timeout: at - fakeNow() + 15_000,
      });
      const ring = page.locator(".tv-ring-page");
      await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
      // walks and scans; the dua page shows, and the tab goes half a second later
      await walk(page, cdp, 15);
      await finishMission(page);
      const wokeReal = Date.now();
      const woke = wokeReal + shift;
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

      // every page is closed: the server's clock goes on to 20 s before the check (twice its
      // look-ahead), and from there the push has to leave at the check's own instant
      const jump = checkAt - 20_000 - fakeNow();
      if (jump > 0) {
        await server.advanceClock(jump);
        shift += jump;
      }
      const pushed = await nextPush(
        service,
        { id: 2, at: checkAt },
        wokeReal,
        checkAt - fakeNow() + 20_000,
      );
      // the push service keeps real times: on the shared clock the push left at the check's time
      const arrived = pushed.arrived + shift;
      expect(arrived).toBeGreaterThanOrEqual(checkAt);
      expect(arrived - checkAt).toBeLessThan(5_000);
      expect(pushed.message).toMatchObject({ id: 2, at: checkAt });
    } finally {
      await service.close();
    }
  },
);
