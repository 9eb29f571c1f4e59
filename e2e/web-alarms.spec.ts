/*
 * Exercises alarms in a real browser through `window.alarmHarness`, reading ringing state, sound
 * and wake lock back from the page. Each test opens the harness first, since the helpers read an
 * object that the page itself provides. One test follows a ring from setting to stop, the other
 * compares the stored list across a reload.
 */
import { expect, type Page, test } from "@playwright/test";
// brings the page's `window.alarmHarness` into view
import type {} from "../app/test-pages/alarms";

const HARNESS = "/test-pages/alarms.html";

async function openHarness(page: Page) {
  await page.goto(HARNESS);
  // Must come before `ready` is read: a property read on an undefined harness would throw.
  await page.waitForFunction(() => window.alarmHarness !== undefined);
  await page.evaluate(() => window.alarmHarness.ready);
}

const ringing = (page: Page) => page.evaluate(() => window.alarmHarness.ringing());
const sound = (page: Page) => page.evaluate(() => window.alarmHarness.sound());

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["notifications", "screen-wake-lock"]);
});

test("a ring set two seconds ahead rings with its siren playing, and stop silences it", async ({
  page,
}) => {
  await openHarness(page);
  const seen: string[] = [];
  // Attached after the page has opened, so messages logged while it loads are not collected.
  page.on("console", (m) => seen.push(m.text()));

  expect(await page.evaluate(() => window.alarmHarness.set(4, 2000, "sonar"))).toBe(true);
  expect(await ringing(page)).toEqual([]);
  await expect(page.locator("#status")).toHaveText("ringing: none");

  // The ring is due after 2000 ms, so the 5000 ms limit leaves about three seconds for a late
  // timer.
  await expect.poll(() => ringing(page), { timeout: 5000 }).toEqual([4]);
  await expect(page.locator("#status")).toHaveText("ringing: 4");
  await expect.poll(async () => (await sound(page)).playing, { timeout: 5000 }).toBe(true);
  const first = await sound(page);
  expect(first.src).toMatch(/sonar.*\.wav/);
  expect(first.loop).toBe(true);
  expect(first.volume).toBeLessThan(0.2);

  // the audio really runs: its position moves and the volume rises with the fade
  await page.waitForTimeout(1500);
  const later = await sound(page);
  // Compared for difference, not growth, because a looping sound can wrap back to a smaller
  // position.
  expect(later.position).not.toBe(first.position);
  expect(later.volume).toBeGreaterThan(first.volume);
  expect(await page.evaluate(() => window.alarmHarness.wakeLock())).toBe(true);

  await page.evaluate(() => window.alarmHarness.stop(4));
  // Read once without polling, so the ring must be gone as soon as `stop` returns; only the wake
  // lock below gets time to be released.
  expect(await ringing(page)).toEqual([]);
  expect((await sound(page)).playing).toBe(false);
  expect(await page.evaluate(() => window.alarmHarness.list())).toEqual([]);
  await expect.poll(() => page.evaluate(() => window.alarmHarness.wakeLock())).toBe(false);
  expect(seen.filter((t) => /error/i.test(t))).toEqual([]);
});

test("a reload keeps a scheduled record", async ({ page }) => {
  await openHarness(page);
  // 3,600,000 ms is one hour, so the ring cannot fall due during the test.
  await page.evaluate(() => window.alarmHarness.set(1, 3_600_000));
  const before = await page.evaluate(() => window.alarmHarness.list());
  expect(before.map((r) => r.id)).toEqual([1]);

  await page.reload();
  await page.waitForFunction(() => window.alarmHarness !== undefined);
  await page.evaluate(() => window.alarmHarness.ready);
  expect(await page.evaluate(() => window.alarmHarness.list())).toEqual(before);
  expect(await ringing(page)).toEqual([]);
});
