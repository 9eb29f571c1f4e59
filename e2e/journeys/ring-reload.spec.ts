import { expect, setAcceleration, test } from "../fixtures/journey";
import { armCustom, newUser, registerUser, screen } from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

const seconds = (footer: string) => {
  const m = footer.match(/Ringing (?:(\d+)m )?(\d+)s/);
  if (!m) throw new Error(`no ringing time in "${footer}"`);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
};

test("a reload mid-mission keeps the walked steps and the ringing time, and a tap brings back the siren the browser held back", async ({
  launch,
}) => {
  const { page, cdp } = await launch({ clockAt: START, autoplay: false });
  // Every play() and how it ended, told through the console: reading it from the page would
  // itself count as a tap.
  await page.context().addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const attempt = play.call(this);
      attempt.then(
        () => console.log("audio played"),
        (e: Error) => console.log(`audio refused ${e.name}`),
      );
      return attempt;
    };
  });
  const audio: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("audio ")) audio.push(m.text());
  });

  await registerUser(page, newUser("Maryam Siddiqui"));
  await armCustom(page, "05:30");
  await page.clock.fastForward("01:05");
  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
  // the evening's taps let this page play
  await expect.poll(() => audio).toContain("audio played");

  // a few steps, then the page is reloaded
  for (let i = 0; i < 6; i++) {
    await setAcceleration(cdp, 0.4, 1.2, 15.5);
    await page.waitForTimeout(240);
    await setAcceleration(cdp, 0.2, 0.4, 6.5);
    await page.waitForTimeout(240);
  }
  await setAcceleration(cdp, 0, 0, 9.8);
  const count = ring.locator(".ring-step-count");
  await expect(count).not.toHaveText("0 / 15 steps");
  const walked = await count.textContent();
  const before = seconds((await ring.locator(".ring-foot").textContent()) ?? "");

  audio.length = 0;
  await page.reload();
  // Nothing here touches the page until the tap: the browser refuses the siren of a fresh load.
  await expect
    .poll(() => audio.some((a) => a.startsWith("audio refused NotAllowedError")))
    .toBe(true);
  const layer = ring.getByRole("button", { name: "🔔 Tap to continue the alarm" });
  await expect(layer).toBeVisible();
  await expect(count).toHaveText(walked ?? "");
  expect(seconds((await ring.locator(".ring-foot").textContent()) ?? "")).toBeGreaterThanOrEqual(
    before,
  );
  await screen(page, "ring-continue-en");
  expect(audio).not.toContain("audio played");

  await layer.click();
  await expect.poll(() => audio).toContain("audio played");
  await expect(layer).toBeHidden();
  await expect(count).toHaveText(walked ?? "");
});
