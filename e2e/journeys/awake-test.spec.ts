import { expect, test, wakeByWalking } from "../fixtures/journey";
import { armCustom, newUser, openTab, posterVideo, registerUser } from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

test("the awake-check test run while the real check waits leaves the real one held and ringing at its time", async ({
  launch,
}) => {
  const { page, cdp, showCamera } = await launch({ clockAt: START });
  await registerUser(page, newUser("Imran Sheikh"));
  showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
  await armCustom(page, "05:30");
  await page.clock.fastForward("01:05");
  const ring = page.locator(".tv-ring-page");
  await wakeByWalking(page, cdp);

  // the real check waits five minutes from the wake-up, with its re-ring a minute later
  const held = () =>
    page.evaluate(() => {
      const book = JSON.parse(localStorage.getItem("tulvane.alarms") ?? "{}") as {
        alarms?: { record: { id: number; dateTime: number } }[];
      };
      return (book.alarms ?? []).map((a) => [a.record.id, a.record.dateTime]);
    });
  const real = (await held()).filter(([id]) => id === 2 || id === 3);
  expect(real.map(([id]) => id)).toEqual([2, 3]);

  // the user tries the check from the settings and confirms it
  await openTab(page, "Settings");
  await page.getByRole("button", { name: "🧪 Test awake check (in 10 sec)" }).click();
  await page.clock.fastForward("00:12");
  await expect(ring.getByText("👀 STILL AWAKE?")).toBeVisible({ timeout: 10_000 });
  await ring.getByRole("button", { name: "✅ YES, I AM FULLY AWAKE!" }).click();
  await expect(page.getByText("Great — have a blessed day! 💪")).toBeVisible();
  await expect(ring).toHaveCount(0);
  expect((await held()).filter(([id]) => id === 2 || id === 3)).toEqual(real);

  // and the real check rings at its time
  await page.clock.fastForward("05:00");
  await expect(ring.getByText("👀 STILL AWAKE?")).toBeVisible({ timeout: 10_000 });
  expect(Number(await ring.getAttribute("data-ring-id"))).toBe(2);
});
