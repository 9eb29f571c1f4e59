/*
 * Drives a ringing alarm through the fallback path: a poster from another station is rejected, the
 * camera then fails, and arithmetic ends the mission instead. The fake clock brings the alarm due,
 * and simulated walking precedes the scan result. The sums are read from the page and solved by
 * the test, with one deliberate mistake first. The last part checks that the wake-up reaches both
 * the Stats tab and the server.
 */
import { expect, failCamera, pref, test, walk } from "../fixtures/journey";
import { armCustom, newUser, openTab, posterVideo, registerUser, screen } from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

test("a wrong station's poster is refused, a failed camera opens the math backup and three sums stop the siren", async ({
  launch,
  server,
}) => {
  const { page, cdp, showCamera } = await launch({ clockAt: START });
  await registerUser(page, newUser("Yusuf Khan"));
  // the user holds the kitchen's poster to the camera, but today's station is the washroom
  showCamera(await posterVideo(page, "☕ Kitchen"));
  await armCustom(page, "05:30");
  // Moves 65 seconds on from about 05:29, which lands just past the 05:30 alarm.
  await page.clock.fastForward("01:05");

  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
  await walk(page, cdp, 15);
  const status = ring.getByRole("status");
  await expect(status).toHaveText("❌ WRONG QR! Scan your washroom station.", { timeout: 15_000 });
  await screen(page, "ring-wrong-code-en");
  // a wrong code never ends the mission
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();

  await failCamera(page);
  await expect(status).toHaveText("⚠️ Camera blocked or unavailable. Math backup unlocked.");
  // the backup is there at once, without the three-minute wait
  await ring.getByRole("button", { name: "🧮 Math backup" }).click();
  await expect(ring.getByText("Solve 3 sums (0/3)")).toBeVisible();
  await screen(page, "ring-math-en");

  const question = ring.locator(".ring-math-question");
  const answer = ring.getByPlaceholder("Answer");
  // Works out the answer from the text on screen, since the sums are not known in advance. For `7
  // × 8 + 5 = ?` it submits 61, or 62 when `wrong` is set. Text in another form throws, so a
  // changed layout is not mistaken for a wrong answer.
  const solve = async (wrong = false) => {
    const text = (await question.textContent()) ?? "";
    const m = /(\d+) × (\d+) \+ (\d+) = \?/.exec(text);
    if (!m) throw new Error(`not a sum: ${text}`);
    const value = Number(m[1]) * Number(m[2]) + Number(m[3]);
    await answer.fill(String(wrong ? value + 1 : value));
    await ring.getByRole("button", { name: "Submit" }).click();
  };

  // a wrong answer brings a new sum and keeps the count
  const first = await question.textContent();
  await solve(true);
  await expect(page.getByText("Wrong — here is a new sum")).toBeVisible();
  await expect(ring.getByText("Solve 3 sums (0/3)")).toBeVisible();
  await expect(question).not.toHaveText(first ?? "");

  await solve();
  // Waiting for the count between answers also keeps the next `solve` from reading the sum that
  // was just answered.
  await expect(ring.getByText("Solve 3 sums (1/3)")).toBeVisible();
  await solve();
  await expect(ring.getByText("Solve 3 sums (2/3)")).toBeVisible();
  await solve();

  await expect(page.getByRole("heading", { name: "Dua after waking up" })).toBeVisible();
  await expect(ring).toHaveCount(0);
  await page.getByRole("button", { name: "Alhamdulillah ✓" }).click();

  await openTab(page, "Stats");
  const recent = page.getByRole("region", { name: "Recent wake-ups" });
  await expect(recent.getByRole("listitem")).toHaveCount(1);

  const token = String(await pref(page, "token"));
  // Polls because the entry may reach the server after the page shows it. The one-element array
  // also rules out a duplicate, and `math` must be recorded although the camera had read a code
  // earlier.
  await expect
    .poll(async () => (await server.api("history", {}, token)).body.wakes)
    .toEqual([expect.objectContaining({ day: "2026-12-20", kind: "custom", method: "math" })]);
});
