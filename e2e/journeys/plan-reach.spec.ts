// A change the server did not hear must not ring: the plan keeps trying until the server takes
// it, and signing out off line ends this device's pushes all the same. The phone and the server
// share a clock set ahead of the real one, just before a minute (a restarted server keeps it);
// once what the test waits on is done, the server's clock moves on to the ring's time at once.
import { clockedTest as clocked, expect, shareClockAhead, test } from "../fixtures/journey";
import { minuteAhead, pushBackup, pushesOf } from "../fixtures/push";
import { armCustom, newUser, openTab, registerUser } from "../fixtures/ui";

clocked(
  "disarmed while the server is down, the page left open: the server hears it when back, and nothing is pushed",
  async ({ launch, server }) => {
    test.setTimeout(240_000);
    const { page, context } = await launch();
    let shift = await shareClockAhead(context, server);
    const fakeNow = () => Date.now() + shift;
    const { service } = await pushBackup(page, server);
    try {
      await registerUser(page, newUser("Sana Mirza"));
      const { hhmm, at } = minuteAhead(75_000, fakeNow());
      await armCustom(page, hhmm);
      await expect
        .poll(() => server.query("SELECT ring_id FROM push_rings WHERE at = ?", at))
        .toEqual([{ ring_id: 1 }]);

      await server.stop();
      // the phone stays on line: no "online" event will come to send the plan again
      await page.getByRole("button", { name: "❌ Disarm alarm" }).click();
      const backup = page.getByRole("dialog", { name: "Backup alarm" });
      const arm = page.getByRole("button", { name: "🔔 Arm alarm" });
      await expect(arm.or(backup)).toBeVisible();
      if (await backup.isVisible()) await backup.getByRole("button", { name: "Close" }).click();
      await expect(arm).toBeVisible();
      // the plan's first sending and a retry fail against the stopped server
      await page.waitForTimeout(8_000);
      expect(server.query("SELECT ring_id FROM push_rings WHERE at = ?", at)).toEqual([
        { ring_id: 1 },
      ]);

      // started again on the same clock
      await server.start();
      await expect
        .poll(() => server.query("SELECT ring_id FROM push_rings WHERE at = ?", at), {
          timeout: 30_000,
        })
        .toEqual([]);
      // the ring's time comes and goes: the server's clock goes on to 15 s past it, and its
      // sender (which looks every half second) gets a few seconds to push what it still holds
      expect(fakeNow()).toBeLessThan(at);
      const jump = at + 15_000 - fakeNow();
      await server.advanceClock(jump);
      shift += jump;
      await page.waitForTimeout(5_000);
      expect(pushesOf(service, 1, at, 0)).toEqual([]);
      expect(service.deliveries).toEqual([]);
    } finally {
      await service.close();
    }
  },
);

clocked(
  "signed out off line with every page closed: no push at the ring time",
  async ({ launch, server }) => {
    test.setTimeout(240_000);
    const { page, context } = await launch();
    let shift = await shareClockAhead(context, server);
    const fakeNow = () => Date.now() + shift;
    const { service, keeper } = await pushBackup(page, server);
    try {
      await registerUser(page, newUser("Zaid Hussain"));
      const { hhmm, at } = minuteAhead(75_000, fakeNow());
      await armCustom(page, hhmm);
      await expect
        .poll(() => server.query("SELECT ring_id FROM push_rings WHERE at = ?", at))
        .toEqual([{ ring_id: 1 }]);

      await context.setOffline(true);
      await openTab(page, "Settings");
      await page.getByRole("button", { name: "Log out", exact: true }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Log out", exact: true }).click();
      await expect(
        page.getByRole("button", { name: "Create account", exact: true }).last(),
      ).toBeVisible();
      await page.close();
      await keeper.close();
      // the server never heard the sign-out: it still holds the ring
      expect(server.query("SELECT ring_id FROM push_rings WHERE at = ?", at)).toEqual([
        { ring_id: 1 },
      ]);

      // every page is closed: the server's clock goes on to 5 s before the ring
      expect(fakeNow()).toBeLessThan(at - 5_000);
      const jump = at - 5_000 - fakeNow();
      await server.advanceClock(jump);
      shift += jump;
      // at the ring's time the push service refuses the given-up subscription, and nothing arrives
      await expect
        .poll(() => service.refusedGone, { timeout: at - fakeNow() + 20_000 })
        .toBeGreaterThan(0);
      await expect
        .poll(() => server.query("SELECT anon_id FROM push_subscriptions"), { timeout: 10_000 })
        .toEqual([]);
      await new Promise((done) => setTimeout(done, 5_000));
      expect(service.deliveries).toEqual([]);
    } finally {
      await service.close();
    }
  },
);
