/*
 * Follows a first alarm from registration to the server's records, with the poster's picture fed
 * to the camera before the alarm rings. The outcome is checked in three places: the Stats page,
 * the history the server returns for the user's token, and the rows of the events table. The
 * database is read last, after the history has shown the wake-up.
 */
import { expect, pref, test, walk } from "../fixtures/journey";
import { armCustom, newUser, openTab, posterVideo, registerUser, screen } from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

test("a new user registers, arms a custom alarm, walks, scans the station and is recorded", async ({
  launch,
  server,
}) => {
  const { page, cdp, showCamera } = await launch({ clockAt: START });
  await registerUser(page, newUser());

  // the washroom poster, printed and stuck on the mirror, is what the camera will see
  showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));

  await armCustom(page, "05:30");
  // 65 seconds lead from 05:29:00 to 05:30:05, past the alarm.
  await page.clock.fastForward("01:05");

  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
  await expect(ring.getByText("MISSION: WALK TO washroom & SCAN THE QR")).toBeVisible();
  await expect(ring.getByText("🔒 CAMERA LOCKED")).toBeVisible();
  await expect(ring.getByText("0 / 15 steps")).toBeVisible();
  await screen(page, "ring-locked-en");

  await walk(page, cdp, 15);
  // the camera unlocks, reads the poster and the mission ends
  await expect(page.getByRole("heading", { name: "Dua after waking up" })).toBeVisible({
    timeout: 20_000,
  });
  // A count of 0 asks that the ring page is gone from the document, not just hidden.
  await expect(ring).toHaveCount(0);
  await screen(page, "dua-en");
  await page.getByRole("button", { name: "Alhamdulillah ✓" }).click();
  await expect(page.getByRole("heading", { name: "Dua after waking up" })).toBeHidden();

  await openTab(page, "Stats");
  const recent = page.getByRole("region", { name: "Recent wake-ups" });
  await expect(recent.getByRole("listitem")).toHaveCount(1);
  // `\W+` bridges whatever spaces or symbols stand between the word and the time.
  await expect(recent.getByRole("listitem")).toContainText(/Woke\W+5:30 am/);

  const token = String(await pref(page, "token"));
  // The upload runs on its own after the page has shown the result, so the server is asked
  // repeatedly.
  await expect
    .poll(async () => (await server.api("history", {}, token)).body.wakes)
    .toEqual([expect.objectContaining({ day: "2026-12-20", kind: "custom", method: "qr" })]);

  // the events of the morning, each once, the arming with its custom time
  const events = server.query<{ type: string; meta: string }>("SELECT type, meta FROM events");
  const once = (type: string) => events.filter((e) => e.type === type);
  for (const type of ["alarm_armed", "alarm_rang", "wake_success"])
    expect(once(type)).toHaveLength(1);
  // Further keys in `meta` are ignored, but `offset` must be there and be null; a missing key
  // fails.
  expect(JSON.parse(once("alarm_armed")[0]?.meta ?? "{}")).toMatchObject({
    mode: "custom",
    time: "05:30",
    offset: null,
    steps: 15,
  });
});
