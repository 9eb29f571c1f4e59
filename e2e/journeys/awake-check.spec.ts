import { expect, pref, test, wakeByWalking, walk } from "../fixtures/journey";
import { armCustom, newUser, openTab, posterVideo, registerUser, screen } from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

interface Wake {
  day: string;
  kind: string;
  secs: number;
}

test("nobody confirms the awake check: the forced mission comes back and its time joins the day", async ({
  launch,
  server,
}) => {
  const { page, cdp, showCamera } = await launch({ clockAt: START });
  await registerUser(page, newUser("Bilal Ahmed"));
  showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
  await armCustom(page, "05:30");
  await page.clock.fastForward("01:05");

  const ring = page.locator(".tv-ring-page");
  await wakeByWalking(page, cdp);

  const token = String(await pref(page, "token"));
  const history = async () => (await server.api("history", {}, token)).body.wakes as Wake[];
  await expect.poll(history).toHaveLength(1);
  const [first] = await history();
  expect(first).toMatchObject({ day: "2026-12-20", kind: "custom" });

  // five minutes later the soft check rings and counts down
  await page.clock.fastForward("05:00");
  await expect(ring.getByText("👀 STILL AWAKE?")).toBeVisible({ timeout: 10_000 });
  await expect(ring.getByRole("button", { name: "✅ YES, I AM FULLY AWAKE!" })).toBeVisible();
  await screen(page, "awake-check-en");

  // the user is back in bed: nobody taps, the count-down runs out
  await page.clock.fastForward("01:02");
  await expect(ring.getByRole("heading", { name: "🚨 YOU WENT BACK TO SLEEP!" })).toBeVisible({
    timeout: 10_000,
  });
  await expect(ring.getByText("🔒 CAMERA LOCKED")).toBeVisible();
  await screen(page, "ring-force-en");

  // twenty seconds pass in bed, the phone's sensor sending all the while (a jump of the page's
  // clock past ten seconds with no sample between would read as a silent sensor)
  for (let i = 0; i < 4; i++) {
    await page.clock.fastForward("00:05");
    await page.waitForTimeout(150);
  }
  await walk(page, cdp, 15);
  // no second dua: the page closes with a word of its own
  await expect(page.getByText("Mission complete — good morning! ☀️")).toBeVisible({
    timeout: 20_000,
  });
  await expect(ring).toHaveCount(0);

  // still one entry for the day, with the forced mission's seconds added
  await openTab(page, "Stats");
  await expect(
    page.getByRole("region", { name: "Recent wake-ups" }).getByRole("listitem"),
  ).toHaveCount(1);
  await expect
    .poll(async () => {
      const wakes = await history();
      return wakes.length === 1 && (wakes[0]?.secs ?? 0) >= first.secs + 20;
    })
    .toBe(true);
  expect(await history()).toEqual([expect.objectContaining({ day: "2026-12-20", kind: "custom" })]);
});
