// Two tabs of the app in one browser: each follows the other's writes, one alone sounds a ring,
// both show it, and stopping in one stops both.
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/journey";
import { armCustom, expectHome, newUser, registerUser } from "../fixtures/ui";

// 05:28 local time in Kolkata
const START = new Date("2026-12-20T05:28:00+05:30");

type Book = { alarms: { record: { id: number; dateTime: number } }[] };
const heldIds = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem("tulvane.alarms");
    return raw ? (JSON.parse(raw) as Book).alarms.map((a) => a.record.id) : [];
  });
// whether any audio element of this tab plays (the ring's audio is never in the document)
const playing = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { media: Set<HTMLMediaElement> }).media].some((a) => !a.paused),
  );

test("a disarm in one tab holds in the other, and one tab alone sounds a ring both show", async ({
  launch,
}) => {
  const { context, page: a } = await launch({ clockAt: START });
  await context.addInitScript(() => {
    const media = new Set<HTMLMediaElement>();
    (window as unknown as { media: Set<HTMLMediaElement> }).media = media;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      media.add(this);
      return play.call(this);
    };
  });
  await registerUser(a, newUser());
  await armCustom(a, "05:30");
  const b = await context.newPage();
  await b.goto("/");
  await expectHome(b);
  await expect(b.getByRole("button", { name: "❌ Disarm alarm" })).toBeVisible();

  // A disarms; B follows without a reload and, brought to the front, sets nothing again
  await a.bringToFront();
  await a.getByRole("button", { name: "❌ Disarm alarm" }).click();
  const backup = a.getByRole("dialog", { name: "Backup alarm" });
  const arm = a.getByRole("button", { name: "🔔 Arm alarm" });
  await expect(arm.or(backup)).toBeVisible();
  if (await backup.isVisible()) await backup.getByRole("button", { name: "Close" }).click();
  await expect(arm).toBeVisible();
  await expect(b.getByRole("button", { name: "🔔 Arm alarm" })).toBeVisible();
  await b.bringToFront();
  await b.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await a.clock.runFor(3000);
  expect(await heldIds(b)).toEqual([]);
  expect(await heldIds(a)).toEqual([]);

  // B arms; at the ring both tabs show the ring page and exactly one sounds
  await b.getByRole("button", { name: "🔔 Arm alarm" }).click();
  await expect(a.getByRole("button", { name: "❌ Disarm alarm" })).toBeVisible();
  await a.clock.fastForward("02:05");
  for (const p of [a, b])
    await expect(
      p.locator(".tv-ring-page").getByRole("heading", { name: "🚨 WAKE UP! 🚨" }),
    ).toBeVisible({
      timeout: 20_000,
    });
  await expect
    .poll(async () => [await playing(a), await playing(b)].filter(Boolean).length)
    .toBe(1);
  await a.waitForTimeout(1500);
  expect([await playing(a), await playing(b)].filter(Boolean)).toHaveLength(1);

  // the sounding tab closes: the other one takes the sound over
  const sounding = (await playing(a)) ? a : b;
  const other = sounding === a ? b : a;
  await sounding.close();
  await expect.poll(() => playing(other), { timeout: 10_000 }).toBe(true);
  await expect(other.locator(".tv-ring-page")).toHaveCount(1);
});
