import type { CDPSession, Page } from "@playwright/test";
import { expect, test, walk } from "../fixtures/journey";
import { armCustom, newUser, openTab, posterVideo, registerUser } from "../fixtures/ui";

// 05:29 local time in Kolkata, a Sunday
const START = new Date("2026-12-20T05:29:00+05:30");

/** Runs in the page as the system would: no user gesture. */
async function unprompted<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    userGesture: false,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value as T;
}

const SIREN = `document.querySelector("audio[data-ring-sound]")`;
const sirenOn = (cdp: CDPSession) =>
  unprompted<boolean>(cdp, `(() => { const a = ${SIREN}; return !!a && !a.paused; })()`);

/** Keeps the handlers the app gives the Media Session, as the system's controls would call them. */
async function recordMediaHandlers(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    (window as unknown as { mediaHandlers: typeof handlers }).mediaHandlers = handlers;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      set(action, handler);
      handlers.set(action, handler);
    };
  });
}

test("a ringing siren cannot be paused from outside, Back keeps the ring page, and closing asks first", async ({
  launch,
}) => {
  const { page, cdp, showCamera } = await launch({ clockAt: START });
  await recordMediaHandlers(page);
  await registerUser(page, newUser("Yusuf Khan"));
  showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
  await armCustom(page, "05:30");
  await page.clock.fastForward("01:05");

  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
  await expect.poll(() => sirenOn(cdp)).toBe(true);
  expect(await unprompted(cdp, "navigator.mediaSession.metadata?.title")).toBe("🚨 WAKE UP!");

  // a media key or the lock screen's control pauses the audio: it plays again within a second
  await unprompted(
    cdp,
    `(() => { const a = ${SIREN}; window.pauses = 0; a.addEventListener("pause", () => window.pauses++); a.pause(); })()`,
  );
  expect(await unprompted(cdp, "window.pauses")).toBe(1);
  await expect.poll(() => sirenOn(cdp), { timeout: 1000 }).toBe(true);

  // the system's media controls reach only the app's handlers, which keep the siren going
  for (const action of ["pause", "stop", "seekto", "nexttrack"]) {
    const handled = await unprompted<boolean>(
      cdp,
      `(() => { const h = window.mediaHandlers.get("${action}"); if (!h) return false; h({ action: "${action}", seekTime: 0 }); return true; })()`,
    );
    expect(handled, action).toBe(true);
    await page.waitForTimeout(200);
    expect(await sirenOn(cdp), action).toBe(true);
  }

  // Back: the ring page stays, the siren with it
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
  await expect(ring.getByText("🔒 CAMERA LOCKED")).toBeVisible();
  expect(await sirenOn(cdp)).toBe(true);

  // closing the tab asks the browser's "leave site?" question; the user stays
  const asked: string[] = [];
  page.on("dialog", (d) => {
    asked.push(d.type());
    void d.dismiss();
  });
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(["beforeunload"]);
  expect(page.isClosed()).toBe(false);
  await expect(ring).toHaveCount(1);

  // once the mission is done nothing holds the page
  await walk(page, cdp, 15);
  await expect(page.getByRole("heading", { name: "Dua after waking up" })).toBeVisible({
    timeout: 20_000,
  });
  expect(await unprompted(cdp, "navigator.mediaSession.metadata")).toBeNull();
  await page.getByRole("button", { name: "Alhamdulillah ✓" }).click();
  await openTab(page, "Alarm");
  const closed = page.waitForEvent("close");
  await page.close({ runBeforeUnload: true });
  await closed;
  expect(asked).toEqual(["beforeunload"]);
});

test("the setup guide open when the alarm rings gives way to the ring page, whose mission is walked to the end", async ({
  launch,
}) => {
  const { page, cdp, showCamera } = await launch({ clockAt: START });
  await registerUser(page, newUser("Zainab Ali"));
  showCamera(await posterVideo(page, "🚽 Washroom / Mirror"));
  await openTab(page, "Alarm");
  await page.getByRole("button", { name: "⏰ Custom time" }).click();
  await page.getByLabel("WAKE-UP TIME").fill("05:30");
  await page.getByRole("button", { name: "🔔 Arm alarm" }).click();
  // the guide opens by itself after the first arming, and the user leaves it open
  const guide = page.getByRole("dialog", { name: "📱 Make the alarm ring in this browser" });
  await expect(guide).toBeVisible();

  await page.clock.fastForward("01:05");
  const ring = page.locator(".tv-ring-page");
  await expect(ring.getByRole("heading", { name: "🚨 WAKE UP! 🚨" })).toBeVisible();
  await expect(guide).toHaveCount(0);
  await expect(ring.getByText("0 / 15 steps")).toBeVisible();

  await walk(page, cdp, 15);
  await expect(page.getByRole("heading", { name: "Dua after waking up" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(ring).toHaveCount(0);
});
