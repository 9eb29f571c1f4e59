// A ring's loudness and its ringing time run on a clock of their own: a wall clock set back
// (by the network, by the user, by a phone coming out of a flight) while the siren sounds
// silences nothing.
import type { CDPSession } from "@playwright/test";
import { expect, test } from "../fixtures/journey";
import { armCustom, newUser, registerUser } from "../fixtures/ui";

// 05:29 local time in Kolkata
const START = new Date("2026-12-20T05:29:00+05:30");

/** The siren as the system plays it: whether it runs, and how loud. */
async function siren(cdp: CDPSession): Promise<{ playing: boolean; volume: number }> {
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: `(() => { const a = document.querySelector("audio[data-ring-sound]");
      return a ? { playing: !a.paused, volume: a.volume } : { playing: false, volume: 0 }; })()`,
    returnByValue: true,
    userGesture: false,
  });
  return result.value as { playing: boolean; volume: number };
}

/** Seconds in the footer's "Ringing 1m 5s". */
function ringingSecs(text: string): number {
  const m = /Ringing (?:(\d+)m )?(\d+)s/.exec(text);
  if (!m) throw new Error(`no ringing time in ${text}`);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
}

test("the wall clock set back an hour mid-ring keeps the siren at full volume and the time running", async ({
  launch,
}) => {
  const { page, cdp } = await launch({ clockAt: START });
  await registerUser(page, newUser("Idris Ali"));
  await armCustom(page, "05:30");
  await page.clock.fastForward("01:05");
  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();

  // halfway up the 45 s fade
  await page.clock.runFor(22_000);
  const half = await siren(cdp);
  expect(half.playing).toBe(true);
  expect(half.volume).toBeGreaterThan(0.3);
  expect(half.volume).toBeLessThan(0.7);

  await page.clock.setSystemTime(new Date("2026-12-20T04:30:30+05:30"));
  await page.clock.runFor(2_000);
  // the fade goes on from where it was, not from silence
  expect((await siren(cdp)).volume).toBeGreaterThanOrEqual(half.volume);
  await page.clock.runFor(30_000);
  expect(await siren(cdp)).toEqual({ playing: true, volume: 1 });
  const foot = ring.locator(".ring-foot");
  const shown = async () => ringingSecs(await foot.innerText());
  expect(await shown()).toBeGreaterThanOrEqual(54);

  // ten minutes later the wall clock is still behind the ring's time: nothing changed
  await page.clock.runFor(600_000);
  expect(await siren(cdp)).toEqual({ playing: true, volume: 1 });
  expect(await shown()).toBeGreaterThanOrEqual(654);
  expect(await shown()).toBeLessThan(720);
});
