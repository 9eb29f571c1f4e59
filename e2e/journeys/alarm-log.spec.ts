// "Why did it not ring?": after a morning with a ring, its stop and a ring the laptop slept
// through, Settings → Alarm log tells each, newest first, in English and in Urdu.
import { expect, failCamera, test, walk } from "../fixtures/journey";
import { armCustom, newUser, openTab, registerUser, screen } from "../fixtures/ui";

// 05:29 local time in Kolkata
const START = new Date("2026-12-20T05:29:00+05:30");

test("the alarm log tells a day's ring, stop and drop, in English and in Urdu", async ({
  launch,
}) => {
  const { page, cdp } = await launch({ clockAt: START });
  await registerUser(page, newUser());
  await armCustom(page, "05:30");
  await page.clock.fastForward("01:05");

  // the ring, stopped with the math backup
  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
  await walk(page, cdp, 15);
  await expect(ring.locator("video")).toHaveCount(1, { timeout: 15_000 });
  await failCamera(page);
  await ring.getByRole("button", { name: "🧮 Math backup" }).click();
  const question = ring.locator(".ring-math-question");
  for (let n = 1; n <= 3; n++) {
    const m = /(\d+) × (\d+) \+ (\d+) = \?/.exec((await question.textContent()) ?? "");
    if (!m) throw new Error("no sum shown");
    await ring.getByPlaceholder("Answer").fill(String(Number(m[1]) * Number(m[2]) + Number(m[3])));
    await ring.getByRole("button", { name: "Submit" }).click();
    if (n < 3) await expect(ring.getByText(`Solve 3 sums (${n}/3)`)).toBeVisible();
  }
  await page.getByRole("button", { name: "Alhamdulillah ✓" }).click();

  // the awake check five minutes later is slept through: the laptop wakes 20 minutes on
  await page.clock.setSystemTime(new Date("2026-12-20T05:57:00+05:30"));
  await page.clock.runFor(2000);
  await expect(ring).toHaveCount(0);

  await openTab(page, "Settings");
  await page.getByRole("button", { name: "🗒️ Alarm log" }).click();
  const log = page.getByRole("dialog", { name: "Alarm log" });
  const kinds = log.locator(".lg-head strong");
  await expect(kinds.filter({ hasText: "Dropped (too late)" })).toHaveCount(2);
  const all = await kinds.allTextContents();
  for (const kind of ["Rang", "Stopped", "Set again", "Set"]) expect(all).toContain(kind);
  expect(all.indexOf("Dropped (too late)")).toBeLessThan(all.indexOf("Stopped"));
  expect(all.indexOf("Stopped")).toBeLessThan(all.indexOf("Rang"));
  await expect(log.locator(".lg-entry").filter({ hasText: "Rang" }).locator("time")).toContainText(
    "5:30",
  );
  await screen(page, "alarm-log-en");
  await log.getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "اردو" }).click();
  await page.getByRole("button", { name: "🗒️ الارم لاگ" }).click();
  const urdu = page.getByRole("dialog", { name: "الارم لاگ" });
  await expect(
    urdu.locator(".lg-head strong").filter({ hasText: "نہیں بجا (بہت دیر ہو چکی تھی)" }),
  ).toHaveCount(2);
  await expect(urdu.locator(".lg-page")).toHaveAttribute("dir", "rtl");
  await screen(page, "alarm-log-ur");
});
