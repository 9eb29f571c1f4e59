import { type BrowserContext, chromium } from "@playwright/test";
import { ur } from "../../app/src/catalogue/ur";
import { expect, test } from "../fixtures/journey";
import { armCustom, newUser, openTab, registerUser, screen } from "../fixtures/ui";
import { chromiumLaunch } from "../playwright.config";

/** The next whole minute at least 15 s after `now`, as the Alarm tab's "HH:MM" in Kolkata. */
function ringTime(now: number): { hhmm: string; at: number } {
  const minute = 60_000;
  const at = Math.ceil((now + 15_000) / minute) * minute;
  const hhmm = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Kolkata",
    hour: "2-digit",
    minute: "2-digit",
    hour12: false,
  }).format(at);
  return { hhmm, at };
}

test("without autoplay, the ring page asks for a tap to continue, and that one tap starts the held-back siren", async ({
  server,
}, testInfo) => {
  // One browser profile on disk, used by two sessions of the browser: the evening's, where
  // the user taps around, and the night's, started afresh and never touched.
  const profile = testInfo.outputPath("profile");
  // Both sessions run on a clock set ahead, to 40 s past a minute, so that the ring of the next
  // minute is due within seconds. The clock is set before the app's pages load and never moved:
  // the browser counts the test's clock moves as taps on the page.
  const shift = Math.ceil(Date.now() / 60_000) * 60_000 + 40_000 - Date.now();
  const now = () => Date.now() + shift;
  const session = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunch(),
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      locale: "en-IN",
      timezoneId: "Asia/Kolkata",
    });
    await context.grantPermissions(["notifications", "screen-wake-lock"], { origin: server.url });
    await context.clock.install({ time: now() });
    return context;
  };
  /** A page of its own: the session's first page took the clock's setting-up. */
  const freshPage = async (context: BrowserContext) => {
    const page = await context.newPage();
    for (const other of context.pages()) if (other !== page) await other.close();
    return page;
  };

  const evening = await session();
  const first = await freshPage(evening);
  await registerUser(first, newUser("Hamza Qureshi"));
  // taken after the sign-up, so that a slow machine still arms ahead of the ring
  const ring = ringTime(now());
  await armCustom(first, ring.hhmm);
  // the night reads in Urdu
  await openTab(first, "Settings");
  await first.getByRole("button", { name: "اردو" }).click();
  await expect(first.locator(".tv-app")).toHaveAttribute("dir", "rtl");
  // The page goes before its browser: a closing browser drops the time-zone emulation first, and
  // the app, seeing its zone turn to UTC, would set its rings anew in that zone.
  await first.close();
  await evening.close();

  const night = await session();
  try {
    // Every play() and how it ended, told through the console: reading it from the page
    // would itself count as a tap.
    await night.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const src = this.currentSrc || this.src;
        const attempt = play.call(this);
        attempt.then(
          () => console.log(`audio played ${src}`),
          (e: Error) => console.log(`audio refused ${e.name} ${src}`),
        );
        return attempt;
      };
    });
    const page = await freshPage(night);
    const audio: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("audio ")) audio.push(m.text());
    });
    await page.goto("/");
    // From here until the tap the test only listens: each look into the page (even a check
    // that a button is visible) counts for the browser as the user's touch.
    await expect
      .poll(() => audio.some((a) => a.startsWith("audio refused NotAllowedError")), {
        timeout: ring.at - now() + 10_000,
      })
      .toBe(true);
    expect(audio.filter((a) => a.startsWith("audio played"))).toEqual([]);
    const ringPage = page.locator(".tv-ring-page");
    // a picture is no touch: it is taken before the tap
    await screen(page, "ring-continue-ur");

    // the layer covers the page and takes the first tap, which starts the siren
    const layer = ringPage.getByRole("button", { name: ur["ring.continue"] });
    await layer.click();
    await expect
      .poll(() => audio.filter((a) => a.startsWith("audio played")))
      .toEqual([expect.stringMatching(/nuclear.*\.wav/)]);
    await expect(layer).toBeHidden();
    await expect(ringPage.getByText(ur["ring.locked"] as string)).toBeVisible();
  } finally {
    await night.close();
  }
});
