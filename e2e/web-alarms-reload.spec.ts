import { expect, type Page, test } from "@playwright/test";
// brings the page's `window.alarmHarness` into view
import type {} from "../app/test-pages/alarms";

const HARNESS = "/test-pages/alarms.html";

const ringing = (page: Page) => page.evaluate(() => window.alarmHarness.ringing());
const sound = (page: Page) => page.evaluate(() => window.alarmHarness.sound());

test.use({ trace: "off" });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["notifications", "screen-wake-lock"]);
});

/**
 * Evaluates `expression` in the page as a script would, without the user gesture that
 * `page.evaluate` lends: a page that was never touched stays untouched.
 */
async function untouched<T>(page: Page, expression: string): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value as T;
  } finally {
    await cdp.detach();
  }
}

// Chromium lets a reloaded page autoplay when the page before it had a user gesture (sticky
// activation passes to a same-origin navigation), and `page.evaluate` counts as one: so until
// the tap, this test reads and sets the page only without a gesture. A trace's snapshots
// count as one too: this file records none.
test("a ring survives a reload and its sound, blocked until a gesture, starts on the first tap", async ({
  page,
}) => {
  await page.goto(HARNESS);
  await expect.poll(() => untouched(page, "window.alarmHarness !== undefined")).toBe(true);
  await untouched(page, "window.alarmHarness.ready.then(() => true)");
  await untouched(page, 'window.alarmHarness.set(1, 500, "hazard")');
  await expect
    .poll(() => untouched(page, "window.alarmHarness.ringing()"), { timeout: 5000 })
    .toEqual([1]);
  expect(await untouched(page, "navigator.userActivation.hasBeenActive")).toBe(false);

  // Every play() of the reloaded page and how it ended, told through the console.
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

  // a fresh page load has no user gesture yet, so the browser refuses to autoplay; nothing
  // touches the page until the tap
  await page.reload();
  await expect
    .poll(() => audio.some((a) => a.startsWith("audio refused NotAllowedError")), {
      timeout: 5000,
    })
    .toBe(true);
  expect(audio).not.toContain("audio played");
  expect(await untouched(page, "navigator.userActivation.hasBeenActive")).toBe(false);
  expect(await untouched(page, "window.alarmHarness.ringing()")).toEqual([1]);

  await page.mouse.click(10, 10);
  await expect.poll(async () => (await sound(page)).playing, { timeout: 5000 }).toBe(true);
  expect(await ringing(page)).toEqual([1]);
  expect((await sound(page)).src).toMatch(/hazard.*\.wav/);
});
