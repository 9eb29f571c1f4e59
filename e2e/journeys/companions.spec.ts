// Fajr companions in Chromium with two phones, the built app and the real server (one whose
// clock the journey moves on). A's phone takes pushes through a push service of the test's own;
// B's ring sounds a quarter of an hour without its mission, and A hears of it once.
import type { BrowserContext, Page } from "@playwright/test";
import { catalogue, LANG_NAMES } from "../../app/src/catalogue";
import { startPushService, type TestSubscription } from "../../server/test/push-service";
import { expect, clockedTest as test } from "../fixtures/journey";
import { minuteAhead, notifications, pushInitScript, workerRegistration } from "../fixtures/push";
import type { TulvaneServer } from "../fixtures/server";
import { armCustom, newUser, openTab, registerUser, screen } from "../fixtures/ui";

/** The page gets a subscription to the test's push service, and a share sheet that keeps the text. */
async function phoneKit(context: BrowserContext, sub: TestSubscription | null) {
  await context.addInitScript(() => {
    Object.defineProperty(navigator, "canShare", { value: () => true });
    Object.defineProperty(navigator, "share", {
      value: async (data: ShareData) => {
        (window as unknown as { shared: string[] }).shared ??= [];
        (window as unknown as { shared: string[] }).shared.push(data.text ?? "");
      },
    });
  });
  await pushInitScript(context, sub);
}

/** "HH:MM" in Kolkata of the page's clock plus `leadMs`, on a whole minute. */
async function pageMinuteAhead(page: Page, leadMs: number) {
  const now = await page.evaluate(() => Date.now());
  const { hhmm, at } = minuteAhead(leadMs, now);
  return { hhmm, inMs: at - now };
}

const count = (server: TulvaneServer, type: string) =>
  server.query<{ n: number }>("SELECT count(*) AS n FROM events WHERE type = ?", type)[0].n;

test("B's ring sounds 15 minutes without its mission: A gets one nudge; B wakes and A's card says so", async ({
  launch,
  server,
}) => {
  test.setTimeout(240_000);
  const key = String((await server.api("push_key", {})).body.key);
  let deliver: (plain: string) => void = () => {};
  const service = await startPushService(
    () => key,
    (_d, plain) => deliver(plain),
  );
  try {
    // A: signed in, an alarm armed (so the push backup holds a subscription), and a link made.
    const a = await launch();
    await phoneKit(a.context, service.subscribe().subscription);
    await registerUser(a.page, newUser("Amina Rahman"));
    await armCustom(a.page, (await pageMinuteAhead(a.page, 6 * 3600_000)).hhmm);
    await expect
      .poll(() => server.query("SELECT endpoint FROM push_subscriptions"), { timeout: 10_000 })
      .toHaveLength(1);
    const registrationId = await workerRegistration(a.cdp, server.url);
    deliver = (plain) =>
      void a.cdp.send("ServiceWorker.deliverPushMessage", {
        origin: `${server.url}/`,
        registrationId,
        data: plain,
      });
    await openTab(a.page, "Settings");
    const row = a.page.getByRole("button", { name: /🤝 Fajr companions/ });
    await expect(row).toBeVisible();
    await screen(a.page, "companions-settings-row-en", row);
    await row.click();
    const sheet = a.page.getByRole("dialog", { name: "🤝 Fajr companions" });
    await sheet.getByRole("button", { name: "➕ Invite a companion" }).click();
    const shared = await expect
      .poll(() => a.page.evaluate(() => (window as unknown as { shared?: string[] }).shared ?? []))
      .toHaveLength(1)
      .then(() => a.page.evaluate(() => (window as unknown as { shared: string[] }).shared[0]));
    const link = /(http:\/\/\S+#companion=[A-Z2-9]{10})$/.exec(shared)?.[1];
    expect(link, shared).toBeTruthy();
    await screen(a.page, "companions-sheet-en", sheet);
    await sheet.getByRole("button", { name: "Close" }).click();

    // B: signs up on the phone's own clock, opens the link and accepts it.
    const b = await launch({ clockAt: new Date() });
    await phoneKit(b.context, null);
    await registerUser(b.page, newUser("Bilal Khan"));
    await b.page.goto(link as string);
    const offer = b.page.getByRole("dialog", { name: "🤝 Become Fajr companions?" });
    await offer.getByRole("button", { name: "Accept" }).click();
    await expect(b.page.getByText("You are now Fajr companions with Amina")).toBeVisible();
    const bCard = b.page.getByRole("region", { name: "🤝 Fajr companions" });
    // A armed this evening for a time after midnight: the first ring is tomorrow's.
    await expect(bCard.locator(".cp-row")).toHaveText(/Amina.*No alarm today/);

    // B's ring sounds and keeps sounding.
    const { hhmm, inMs } = await pageMinuteAhead(b.page, 90_000);
    await armCustom(b.page, hhmm);
    await b.page.clock.fastForward(inMs + 2_000);
    const ring = b.page.locator(".tv-ring-page");
    await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => count(server, "alarm_rang"), { timeout: 15_000 }).toBe(1);

    // Fourteen minutes: nothing yet. Fifteen: one nudge to A, none to B.
    await server.advanceClock(14 * 60_000);
    await b.page.clock.fastForward("14:00");
    await a.page.waitForTimeout(2_000);
    expect(service.deliveries).toEqual([]);
    await server.advanceClock(60_000 + 5_000);
    await b.page.clock.fastForward("01:05");
    const [nudge] = await service.waitFor(1, 15_000);
    expect(nudge.message).toMatchObject({
      type: "nudge",
      title: "🤝 Fajr companion",
      body: "Bilal has not woken yet — 15 min of alarm",
    });
    const day = String(nudge.message.day);
    await expect
      .poll(() => notifications(a.page))
      .toContainEqual({
        title: "🤝 Fajr companion",
        body: "Bilal has not woken yet — 15 min of alarm",
        tag: `tulvane-nudge-${day}`,
        data: { nudge: true },
      });
    // Never a ring: no ring page, no ring notification on A's phone.
    await expect(a.page.locator(".tv-ring-page")).toHaveCount(0);
    expect((await notifications(a.page)).filter((n) => n.tag.startsWith("tulvane-ring"))).toEqual(
      [],
    );
    // Once per morning.
    await server.advanceClock(5 * 60_000);
    await a.page.waitForTimeout(2_000);
    expect(service.deliveries).toHaveLength(1);
    expect(service.rejected).toEqual([]);

    // A's card while B's ring sounds.
    await openTab(a.page, "Stats");
    const aCard = a.page.getByRole("region", { name: "🤝 Fajr companions" });
    await expect(aCard.locator(".cp-row")).toHaveAttribute("data-status", "ringing");
    await expect(aCard.locator(".cp-state")).toHaveText(/^Ringing since \u2068.+\u2069$/);

    // B gets up. Fifteen minutes on, the motion sensor has long been given up for taps (twice
    // the steps); past three minutes of ringing, the math backup's three sums end the mission.
    const tap = ring.getByRole("button", { name: "👟 Tap step" });
    for (let i = 0; i < 60 && (await tap.count()) > 0; i++) await tap.click();
    await expect(tap).toHaveCount(0);
    await ring.getByRole("button", { name: "🧮 Math backup" }).click();
    const question = ring.locator(".ring-math-question");
    for (let i = 1; i <= 3; i++) {
      const m = /(\d+) × (\d+) \+ (\d+) = \?/.exec((await question.textContent()) ?? "");
      if (!m) throw new Error("not a sum");
      await ring
        .getByPlaceholder("Answer")
        .fill(String(Number(m[1]) * Number(m[2]) + Number(m[3])));
      await ring.getByRole("button", { name: "Submit" }).click();
      if (i < 3) await expect(ring.getByText(`Solve 3 sums (${i}/3)`)).toBeVisible();
    }
    await expect(b.page.getByRole("heading", { name: "Dua after waking up" })).toBeVisible();
    await expect.poll(() => count(server, "wake_success"), { timeout: 15_000 }).toBe(1);

    // A opens the card as a tapped nudge does: it reads "Woke at …".
    await a.page.goto("/#companions");
    const card = a.page.getByRole("region", { name: "🤝 Fajr companions" });
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(
      a.page.getByRole("navigation").getByRole("button", { name: "Stats" }),
    ).toHaveAttribute("aria-current", "page");
    await expect(card.locator(".cp-row")).toHaveAttribute("data-status", "woke");
    await expect(card.locator(".cp-state")).toHaveText(/^Woke at \u2068.+\u2069$/);
    await expect(card.locator(".cp-name")).toHaveText("Bilal");
    await expect(card.locator(".cp-streak")).toHaveText("🔥 1-day streak");
    await screen(a.page, "companions-card-en", card);
    // The sheet lists B with A's own choices, both on since the link was accepted.
    await openTab(a.page, "Settings");
    await a.page.getByRole("button", { name: /🤝 Fajr companions/ }).click();
    const linked = a.page.getByRole("dialog", { name: "🤝 Fajr companions" });
    await expect(
      linked.getByRole("switch", { name: "Nudge Bilal when I have not woken" }),
    ).toBeChecked();
    await expect(
      linked.getByRole("switch", { name: "Nudge me when Bilal has not woken" }),
    ).toBeChecked();
    await expect(linked.getByText("1 of 5 companions")).toBeVisible();
    await screen(a.page, "companions-sheet-linked-en", linked);
    await linked.getByRole("button", { name: "Close" }).click();

    // The same in Urdu.
    const ur = catalogue.ur;
    await openTab(a.page, "Settings");
    await a.page.getByRole("button", { name: LANG_NAMES.ur }).click();
    const urRow = a.page.getByRole("button", { name: new RegExp(ur["comp.title"]) });
    await expect(urRow).toBeVisible();
    await screen(a.page, "companions-settings-row-ur", urRow);
    await a.page.getByRole("navigation").getByRole("button", { name: ur["tab.stats"] }).click();
    const urCard = a.page.getByRole("region", { name: ur["comp.title"] });
    await expect(urCard.locator(".cp-state")).toHaveText(/^\u2068.+\u2069 پر جاگے$/);
    await screen(a.page, "companions-card-ur", urCard);
  } finally {
    await service.close();
  }
});
