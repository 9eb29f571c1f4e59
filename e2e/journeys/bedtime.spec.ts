// The bedtime reminder travels with the push backup: it arrives with every page closed, shows
// as a plain notification, and is no ring (no ring page, no ring told to a page).
import { clockedTest as clocked, expect, shareClockAhead, test } from "../fixtures/journey";
import { minuteAhead, notifications, pushBackup, workerRegistration } from "../fixtures/push";
import { newUser, openTab, registerUser } from "../fixtures/ui";

// The phone and the server share a clock set ahead of the real one, to 40 s past a minute, so
// that a reminder set for the next minute is due within seconds; the server's clock is then
// moved on past the minute a repeat would take.
clocked(
  "a bedtime reminder arrives by push with every page closed, once, and is no ring",
  async ({ launch, server }) => {
    test.setTimeout(240_000);
    const { page, context } = await launch();
    let shift = await shareClockAhead(context, server);
    const fakeNow = () => Date.now() + shift;
    const { service } = await pushBackup(page, server);
    try {
      await context.grantPermissions(["notifications"], { origin: server.url });
      await registerUser(page, newUser());

      // disarmed: the reminder says so
      await openTab(page, "Settings");
      await page.getByRole("switch", { name: /Bedtime reminder/ }).click();
      const { hhmm, at } = minuteAhead(10_000, fakeNow());
      await page.getByLabel("Reminder time").fill(hhmm);
      const planned = () =>
        server.query<{ kind: string; at: number; body: string }>(
          "SELECT kind, at, body FROM push_rings ORDER BY at",
        );
      await expect
        .poll(() => planned()[0], { timeout: 10_000 })
        .toEqual({ kind: "bedtime", at, body: "No alarm is set for tomorrow" });
      await page.close();

      const [pushed] = await service.waitFor(1, at - fakeNow() + 20_000);
      expect(pushed.message).toMatchObject({ kind: "bedtime", title: "🛏 Bedtime", at });
      // the push service keeps real times: on the shared clock it came at the reminder's minute
      expect(pushed.arrived + shift - at).toBeLessThan(5_000);

      // a page of no app: what shows is the worker's own notification
      const look = await context.newPage();
      await look.goto("/icon.png");
      await expect
        .poll(() => notifications(look))
        .toContainEqual({
          title: "🛏 Bedtime",
          body: "No alarm is set for tomorrow",
          tag: "tulvane-bedtime",
          data: { open: "alarm" },
        });
      expect((await notifications(look)).filter((n) => n.tag.startsWith("tulvane-ring"))).toEqual(
        [],
      );
      await look.close();

      // sent once: a ring would come again a minute later; the server's minute passes at once
      // (the phone's clock stays: its pages are closed) and the sender gets a few polls to act
      await server.advanceClock(65_000);
      shift += 65_000;
      await new Promise((done) => setTimeout(done, 3_000));
      expect(
        service.deliveries.filter(
          (d) => d.message && (d.message as { kind: string }).kind === "bedtime",
        ),
      ).toHaveLength(1);

      // opening the app shows the home screen on the Alarm tab, no ring page
      const again = await context.newPage();
      await again.goto("/");
      await expect(
        again.getByRole("navigation").getByRole("button", { name: "Alarm", exact: true }),
      ).toHaveAttribute("aria-current", "page");
      await expect(again.locator(".tv-ring-page")).toHaveCount(0);
    } finally {
      await service.close();
    }
  },
);

test("a pushed reminder tells an open page nothing to ring", async ({ launch, server }) => {
  const { page, context } = await launch();
  await registerUser(page, newUser());
  const cdp = await context.newCDPSession(page);
  const registrationId = await workerRegistration(cdp, server.url);
  await page.evaluate(() => {
    const w = window as unknown as { told: unknown[] };
    w.told = [];
    navigator.serviceWorker.addEventListener("message", (e) => w.told.push(e.data));
  });
  const reminder = {
    id: 901,
    at: Date.now(),
    day: "2027-01-03",
    kind: "bedtime",
    title: "🛏 Bedtime",
    body: "Fajr alarm at 5:01 am",
  };
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: `${server.url}/`,
    registrationId,
    data: JSON.stringify(reminder),
  });
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        title: "🛏 Bedtime",
        body: "Fajr alarm at 5:01 am",
        tag: "tulvane-bedtime",
        data: { open: "alarm" },
      },
    ]);
  expect(await page.evaluate(() => (window as unknown as { told: unknown[] }).told)).toEqual([]);
  await expect(page.locator(".tv-ring-page")).toHaveCount(0);
});
