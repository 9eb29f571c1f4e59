import { expect, pref, test } from "../fixtures/journey";
import { armCustom, expectHome, newUser, registerUser } from "../fixtures/ui";

// 05:29 local time in Kolkata
const START = new Date("2026-12-20T05:29:00+05:30");

test("a signed-in user opens the app with the server gone and still gets the app and its alarm", async ({
  launch,
  server,
}) => {
  const { page } = await launch({ clockAt: START });
  await registerUser(page, newUser());
  await armCustom(page, "05:30");
  // The service worker has kept the whole build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const token = await pref(page, "token");

  await server.stop();
  await page.reload();
  await expectHome(page);
  await expect(page.getByRole("button", { name: "❌ Disarm alarm" })).toBeVisible();
  // No server is no rejection: the session stays.
  expect(await pref(page, "token")).toBe(token);

  // The ring page and its scanner load from the phone, too.
  await page.clock.fastForward("01:05");
  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible({
    timeout: 20_000,
  });
});
