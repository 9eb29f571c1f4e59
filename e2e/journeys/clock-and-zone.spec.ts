// The clock of a laptop or phone does not only run forward: it sleeps, jumps and travels. The
// armed ring follows each change at once, with the page open the whole time.
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "../fixtures/journey";
import { armCustom, newUser, registerUser } from "../fixtures/ui";

// 05:28 local time in Kolkata
const START = new Date("2026-12-20T05:28:00+05:30");

type Book = { alarms: { record: { id: number; dateTime: number } }[] };
/** Ring 1 as the page holds it, as local "YYYY-MM-DD HH:mm" on the page's clock, or null. */
const ringOne = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem("tulvane.alarms");
    const entry = raw ? (JSON.parse(raw) as Book).alarms.find((a) => a.record.id === 1) : null;
    if (!entry) return null;
    const d = new Date(entry.record.dateTime);
    const two = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  });

test("a ring slept through is dropped and the next one is set at once", async ({ launch }) => {
  const { page } = await launch({ clockAt: START });
  await registerUser(page, newUser());
  await armCustom(page, "05:30");
  expect(await ringOne(page)).toBe("2026-12-20 05:30");

  // the laptop sleeps through the ring: its timers stand still while the wall clock runs on
  await page.clock.setSystemTime(new Date("2026-12-20T05:50:00+05:30"));
  await page.clock.runFor(2000);
  await expect.poll(() => ringOne(page)).toBe("2026-12-21 05:30");
  await expect(page.locator(".tv-ring-page")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "❌ Disarm alarm" })).toBeVisible();
});

test("a wall clock set back a day sets the ring for the new today", async ({ launch }) => {
  const { page } = await launch({ clockAt: START });
  await registerUser(page, newUser());
  await armCustom(page, "05:30");
  await page.clock.setSystemTime(new Date("2026-12-19T05:00:00+05:30"));
  await page.clock.runFor(2000);
  await expect.poll(() => ringOne(page)).toBe("2026-12-19 05:30");
});

const setZone = (cdp: CDPSession, timezoneId: string) =>
  cdp.send("Emulation.setTimezoneOverride", { timezoneId });

test("a custom 05:00 armed in Dubai rings at 05:00 after a move to Kolkata", async ({ launch }) => {
  const { page, cdp } = await launch({ clockAt: START, timezoneId: null });
  await setZone(cdp, "Asia/Dubai");
  await registerUser(page, newUser());
  await armCustom(page, "05:00");
  expect(await ringOne(page)).toBe("2026-12-20 05:00");

  await setZone(cdp, "Asia/Kolkata");
  await page.clock.runFor(2000);
  await expect.poll(() => ringOne(page)).toBe("2026-12-21 05:00");
  await expect(page.getByText("05:00").or(page.getByText("5:00 am")).first()).toBeVisible();
});
