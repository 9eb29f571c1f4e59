// A ring ends only with its mission, wherever the page goes: a tab swiped away mid-ring leaves
// the server pushing it until the mission is done. The phone and the server share a clock set
// ahead of the real one, just before a minute, so that the ring is due within seconds; while
// the journey waits for the server alone, its clock runs ten times as fast (time-lapse.ts).
// Every span below is counted on the server's clock.
import { clockedTest as clocked, expect, setAcceleration, test, walk } from "../fixtures/journey";
import {
  finishMission,
  minuteAhead,
  nextPush,
  pushBackup,
  pushesOf,
  swipeAway,
} from "../fixtures/push";
import { TimeLapse } from "../fixtures/time-lapse";
import { armCustom, newUser, posterVideo, registerUser } from "../fixtures/ui";

const isAck = (url: string) => url.endsWith("/index.php?r=push_ack");

clocked(
  "a tab swiped away a minute into a ring: the server pushes it until the mission is done in a reopened page",
  async ({ launch, server }) => {
    test.setTimeout(240_000);
    const { page, browser, cdp, showCamera, context } = await launch();
    const clock = await TimeLapse.begin(context, server, 30_000);
    const { service } = await pushBackup(page, server);
    try {
      await registerUser(page, newUser("Hamza Qureshi"));
      showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
      const { hhmm, at } = minuteAhead(10_000, clock.now());
      const told = page.waitForResponse((r) => isAck(r.url()), {
        timeout: at - clock.now() + 30_000,
      });
      await armCustom(page, hhmm);
      const ring = page.locator(".tv-ring-page");
      await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible({
        timeout: at - clock.now() + 15_000,
      });
      // The ring page has told the server it shows, and that the ring rang...
      expect((await told).ok()).toBe(true);
      await expect
        .poll(() => server.query("SELECT type FROM events WHERE type = 'alarm_rang'"))
        .toHaveLength(1);
      // ...and a minute into the ring the server still holds it.
      await clock.runServer(at + 60_000);
      expect(
        server.query<{ done: number }>(
          "SELECT done FROM push_rings WHERE ring_id = 1 AND at = ?",
          at,
        ),
      ).toEqual([{ done: 0 }]);
      await swipeAway(browser, cdp);
      const closedReal = Date.now();
      const closed = clock.now();

      await clock.runServer(closed + 90_000, () => pushesOf(service, 1, at, closedReal).length > 0);
      const first = await nextPush(service, { id: 1, at }, closedReal, 5_000);
      const firstAt = clock.at(first.arrived);
      expect(firstAt.latest - closed).toBeLessThan(90_000);
      expect(first.message).toMatchObject({ id: 1, at, kind: "custom" });

      // The user opens the app again: the ring page is back, and so are the pushes (the page's
      // word that it shows skips only a repeat due within seconds).
      await clock.catchUpPhone();
      const again = await context.newPage();
      // its motion sensor stands ready before the page asks for it, as a phone's does
      const againCdp = await context.newCDPSession(again);
      await againCdp.send("Emulation.setSensorOverrideEnabled", {
        enabled: true,
        type: "accelerometer",
        metadata: { available: true },
      });
      await setAcceleration(againCdp, 0, 0, 9.8);
      const toldAgain = again.waitForResponse((r) => isAck(r.url()), { timeout: 30_000 });
      await again.goto("/");
      await expect(again.locator(".tv-ring-page")).toBeVisible({ timeout: 15_000 });
      // the reopened page runs on the server's time (read without a gesture)
      const { result } = await againCdp.send("Runtime.evaluate", {
        expression: "Date.now()",
        returnByValue: true,
      });
      expect(Math.abs(Number(result.value) - clock.now())).toBeLessThan(3_000);
      expect((await toldAgain).ok()).toBe(true);
      const reopened = clock.now();
      await clock.runServer(
        reopened + 135_000,
        () => pushesOf(service, 1, at, first.arrived + 1).length > 0,
      );
      const second = await nextPush(service, { id: 1, at }, first.arrived + 1, 5_000);
      expect(clock.at(second.arrived).earliest - firstAt.latest).toBeGreaterThan(50_000);

      await expect(
        again.locator(".tv-ring-page").getByRole("heading", { name: "🚨 WAKE UP! 🚨" }),
      ).toBeVisible();
      await walk(again, againCdp, 15);
      await finishMission(again);
      await again.getByRole("button", { name: "Alhamdulillah ✓" }).click();
      const done = Date.now();
      await expect
        .poll(
          () => server.query("SELECT ring_id FROM push_rings WHERE ring_id = 1 AND at = ?", at),
          { timeout: 10_000 },
        )
        .toEqual([]);
      // A minute and more after the mission: no push of that ring. A send under way at the
      // mission has two real seconds to arrive, as before; the server's clock runs fast only
      // after them, and a send under way at the end of it has a second.
      await again.waitForTimeout(Math.max(0, done + 2_000 - Date.now()));
      await clock.runServer(clock.now() + 70_000);
      await again.waitForTimeout(1_000);
      expect(pushesOf(service, 1, at, done + 2_000)).toEqual([]);
      expect(service.rejected).toEqual([]);
    } finally {
      await service.close();
    }
  },
);
