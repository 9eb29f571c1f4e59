// A ring through the browser platform, the step lock opened by walking (emulated accelerometer)
// and the mission completed by the station's poster held in front of the (fake) camera.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type CDPSession, chromium, expect, type Page, test } from "@playwright/test";
import type { CatalogueKey } from "../app/src/catalogue";
import { typedDigits } from "../app/src/fmt";
import { I18n } from "../app/src/i18n";
import { nodeCanvas } from "../app/src/platform/node-canvas";
import { renderPoster } from "../app/src/poster";
// brings the page's `window.ringHarness` into view
import type {} from "../app/test-pages/ring";
import { y4mFromPng } from "./fixtures/y4m";
import { chromiumLaunch } from "./playwright.config";

/**
 * An ES module has no __dirname, so the folder is taken from the module's own URL.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const SCREENS = join(HERE, "..", "docs", "screens");
/**
 * Used twice: drawn on the poster the camera plays, and seeded as the kitchen's code. The scan
 * succeeds only because the two are the same.
 */
const CODE = "TULVAN_KITCHEN_7KQ2M9XZAB";

/** A picture for docs/screens/, written only by `npm run screens`. */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.TULVANE_SCREENS === "1")
    await page.screenshot({ path: join(SCREENS, `harness-${name}`) });
}

// Camera files of the worker that plays them, in a folder of its own: another run clearing the
// shared results folder must not pull the picture from under a playing camera.
const inWorker = process.env.TEST_WORKER_INDEX !== undefined;
/**
 * Playwright also loads this file outside a worker to list its tests. No folder is made then; the
 * path just has to be a valid string for the launch flag.
 */
const CAMERA_DIR = inWorker ? mkdtempSync(join(tmpdir(), "tulvane-ring-camera-")) : tmpdir();
const video = join(CAMERA_DIR, "ring-poster.y4m");
if (inWorker) {
  // The top-level await finishes the video before any test starts, and so before the browser is
  // launched with a flag naming it.
  writeFileSync(video, y4mFromPng(Buffer.from(await renderPoster(CODE, "KITCHEN", nodeCanvas()))));
  // Removes the whole folder, including the second poster video that the wrong-code test writes
  // into it.
  test.afterAll(() => rmSync(CAMERA_DIR, { recursive: true, force: true }));
}

// These options replace the launch options of the config, which is why chromiumLaunch is called
// again with the extra flags. The second flag answers camera prompts with yes, so the
// refused-camera tests need a browser of their own.
test.use({
  launchOptions: chromiumLaunch([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
    "--autoplay-policy=no-user-gesture-required",
  ]),
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
});

/**
 * Must run before the page is opened, so the page finds a sensor from the start. The session is
 * returned because strides send their readings through it.
 */
async function accelerometer(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSensorOverrideEnabled", {
    enabled: true,
    type: "accelerometer",
    metadata: { available: true },
  });
  // Only gravity along z: a phone lying still, which counts no steps.
  await cdp.send("Emulation.setSensorOverrideReadings", {
    type: "accelerometer",
    reading: { xyz: { x: 0, y: 0, z: 9.8 } },
  });
  return cdp;
}

/** One stride: a jolt above the upper threshold, then back to rest. */
async function stride(page: Page, cdp: CDPSession) {
  // Only z varies. With z at 19 the whole vector measures about 19.0, and with z at 4 about 4.2,
  // on either side of the 9.8 of a phone at rest.
  const read = (z: number) =>
    cdp.send("Emulation.setSensorOverrideReadings", {
      type: "accelerometer",
      reading: { xyz: { x: 0.4, y: 1.2, z } },
    });
  await read(19);
  // Real time has to pass for the page to receive the sample before the next one replaces it.
  // Together the two waits make a stride last half a second.
  await page.waitForTimeout(160);
  await read(4);
  await page.waitForTimeout(340);
}

test("a main ring is stopped by walking and scanning the station's poster", async ({
  page,
  context,
}) => {
  // Up to 46 strides of half a second, plus waits of up to 30 seconds, could use up the 60 seconds
  // the config allows.
  test.setTimeout(120_000);
  await context.grantPermissions([
    "camera",
    "accelerometer",
    "gyroscope",
    "notifications",
    "screen-wake-lock",
  ]);
  // The listeners are attached before the page is opened, so errors and requests of the first load
  // are recorded too.
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  const wasm: string[] = [];
  const foreign: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).hostname !== "127.0.0.1") foreign.push(r.url());
    if (r.url().includes(".wasm")) wasm.push(r.url());
  });
  const cdp = await accelerometer(page);
  await page.goto("/test-pages/ring.html");
  // The harness object appears only once the page's script has run, and its ready promise has to
  // settle before it is seeded.
  await page.waitForFunction(() => window.ringHarness !== undefined);
  await page.evaluate(() => window.ringHarness.ready);
  // The function runs in the page and cannot see CODE, so the code is handed over as an argument.
  // Seeding comes before the ring, which needs the station and the step count.
  await page.evaluate((code) => window.ringHarness.seed("KITCHEN", code, { steps: 15 }), CODE);
  await page.evaluate(() => window.ringHarness.ringMain("KITCHEN", 300));

  const title = page.getByRole("heading", { name: "🕌 FAJR TIME — WAKE UP!" });
  await expect(title).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("MISSION: WALK TO kitchen & SCAN THE QR")).toBeVisible();
  await expect(page.getByText("0 / 15 steps")).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

  // a few strides, then the picture of the locked page
  for (let i = 0; i < 6; i++) await stride(page, cdp);
  // Accepts any count but zero, because the number of strides that register by now can vary.
  await expect(page.getByText(/^[1-9]\d* \/ 15 steps$/)).toBeVisible();
  await shot(page, "ring-steps.png");
  // the QR reader is not loaded while the camera is locked
  expect(wasm).toEqual([]);

  // walk on until the lock opens (a stride the busy machine delivers late may not count)
  for (let i = 0; i < 40 && (await page.locator(".ring-steps").count()) > 0; i++) {
    // Stops as soon as the step counter leaves the page, and after 40 strides at the latest, about
    // 20 seconds. If the lock is still shut then, the heading check that follows fails.
    await stride(page, cdp);
  }
  // the lock opens, the camera starts and reads the poster: the after-waking page follows
  await expect(page.getByRole("heading", { name: "Dua after waking up" })).toBeVisible({
    timeout: 30_000,
  });
  expect(await page.evaluate(() => window.ringHarness.ringing())).toEqual([]);
  const history = await page.evaluate(() => window.ringHarness.history());
  expect(history).toHaveLength(1);
  // The record holds the 15 steps asked for, even when more strides were made. toMatchObject
  // ignores any other fields.
  expect(history[0]).toMatchObject({ kind: "fajr", method: "qr", steps: 15, zone: "KITCHEN" });
  const held = await page.evaluate(() => window.ringHarness.held());
  expect(held.map((r) => r.id).sort()).toEqual([1, 2, 3]);
  await shot(page, "dua-after-waking.png");
  // The counterpart of the empty list checked while the lock was shut: the reader was loaded, but
  // only after it opened.
  expect(wasm.length).toBeGreaterThan(0);
  expect(foreign).toEqual([]);

  await page.getByRole("button", { name: "Alhamdulillah ✓" }).click();
  await expect(page.getByText("Mission complete — good morning! ☀️")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  // The theme may change a little after the Home heading shows, so it is polled rather than read
  // once.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
    .toBe("light");
  // Checked last, so that it covers errors from the whole run.
  expect(problems).toEqual([]);
});

type Lang = "bn" | "hi" | "ur";

/**
 * A ring in `lang` with the camera refused (no flag that accepts every camera prompt and no
 * camera permission), so the math backup opens at once; `body` starts on its open panel.
 */
async function onRefusedCameraMath(
  baseURL: string | undefined,
  lang: Lang,
  theme: "light" | "dark",
  body: (
    page: Page,
    say: (key: CatalogueKey, vars?: Record<string, unknown>) => string,
  ) => Promise<void>,
): Promise<void> {
  // A separate browser, because the one the fixtures provide is launched with the flag that
  // accepts camera prompts.
  const browser = await chromium.launch(
    chromiumLaunch([
      "--use-fake-device-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ]),
  );
  // Looks texts up in the language of the ring, so that a test body names only keys.
  const say = (key: CatalogueKey, vars?: Record<string, unknown>) => I18n.t(key, vars, lang);
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    // The camera is left out on purpose: its absence is what makes the page report the failure
    // awaited below.
    await context.grantPermissions(["notifications", "screen-wake-lock"]);
    const page = await context.newPage();
    await page.goto("/test-pages/ring.html");
    await page.waitForFunction(() => window.ringHarness !== undefined);
    await page.evaluate(() => window.ringHarness.ready);
    // evaluate passes a single argument, so the three values travel as one tuple. With steps at 0
    // there is no walking lock in front of the camera.
    await page.evaluate(
      ([code, l, th]: readonly [string, Lang, "light" | "dark"]) =>
        window.ringHarness.seed("KITCHEN", code, { steps: 0, lang: l, theme: th }),
      [CODE, lang, theme] as const,
    );
    await page.evaluate(() => window.ringHarness.ringMain("KITCHEN", 300));
    await expect(page.locator(".ring-status")).toHaveText(say("ring.cam_fail"), {
      timeout: 10_000,
    });
    await page.getByRole("button", { name: say("ring.math") }).click();
    // Awaited here so that the finally block closes the browser only after the test body is done.
    await body(page, say);
  } finally {
    await browser.close();
  }
}

/** Types the right answer of the sum on screen, whatever digits it is written in. */
async function answerSum(page: Page): Promise<void> {
  const question = (await page.locator(".ring-math-question").textContent()) ?? "";
  // "7 × 8 + 5 = ?" splits into "7", "8", "5" and "?"; the slice drops the question mark.
  const terms = question.split(/ [×+=] /u).slice(0, 3);
  // Number gives NaN for Bengali digits, so typedDigits has to turn them into plain ones first.
  const [a, b, c] = terms.map((n) => Number(typedDigits(n))) as [number, number, number];
  await page.getByRole("textbox").fill(String(a * b + c));
}

test("in Urdu a refused camera opens the math backup, and the awake check counts down", async ({
  baseURL,
}) => {
  await onRefusedCameraMath(baseURL, "ur", "dark", async (page, ur) => {
    await expect(page.getByText(ur("ring.math_solve", { p: "0/3" }))).toBeVisible();
    // Said once, with no torch to light, and the footer whole on the screen.
    await expect(page.getByText(ur("ring.cam_fail"))).toHaveCount(1);
    await expect(page.getByRole("button", { name: ur("ring.torch") })).toHaveCount(0);
    const foot = await page.locator(".ring-foot").boundingBox();
    const view = page.viewportSize();
    // The footer's lower edge may touch the bottom of the 844 pixel view but not pass it. A
    // missing box or view makes the expression null, which fails as well.
    expect(foot && view && foot.y + foot.height <= view.height).toBe(true);
    await shot(page, "ring-math-ur.png");

    for (let i = 0; i < 3; i++) {
      await answerSum(page);
      await page.getByRole("textbox").press("Enter");
    }
    await expect(page.getByRole("heading", { name: ur("dua.title") })).toBeVisible();
    await shot(page, "dua-ur.png");
    await page.getByRole("button", { name: ur("dua.done") }).click();
    await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();

    // The awake check is a second ring, started only after the first has been finished and the
    // page is back at Home.
    await page.evaluate(() => window.ringHarness.ringCheck("KITCHEN", 500));
    const timer = page.getByRole("timer");
    await expect(timer).toBeVisible({ timeout: 10_000 });
    const first = Number(await timer.textContent());
    expect(first).toBeLessThanOrEqual(60);
    // Compares against the first reading instead of a fixed number, since some seconds may have
    // gone by before it was taken.
    await expect.poll(async () => Number(await timer.textContent())).toBeLessThan(first);
    await shot(page, "ring-check-ur.png");
    await page.getByRole("button", { name: ur("awake.yes") }).click();
    await expect(page.getByText(ur("toast.awake_ok"))).toBeVisible();
    // Only alarm 1 remains held once the check is answered; objectContaining leaves its other
    // fields open.
    expect(await page.evaluate(() => window.ringHarness.held())).toEqual([
      expect.objectContaining({ id: 1 }),
    ]);
  });
});

for (const lang of ["bn", "hi"] as const) {
  test(`in ${lang} the math backup counts its sums in the language's own digits`, async ({
    baseURL,
  }) => {
    // Bengali "0/3" becomes "০/৩", with the slash untouched. Hindi keeps the plain digits, so the
    // text passes through unchanged.
    const digits = (s: string) =>
      lang === "bn" ? s.replace(/[0-9]/g, (d) => "০১২৩৪৫৬৭৮৯"[Number(d)] ?? d) : s;
    const theme = lang === "bn" ? "dark" : "light";
    await onRefusedCameraMath(baseURL, lang, theme, async (page, say) => {
      await expect(page.getByText(say("ring.math_solve", { p: digits("0/3") }))).toBeVisible();
      // the sum itself in the same digits as the rest of the page
      const sum = (await page.locator(".ring-math-question").textContent()) ?? "";
      // Anchored at both ends, so one digit of the wrong script fails the match. \d stands for 0
      // to 9 only, which rules out Devanagari digits in Hindi.
      expect(sum).toMatch(
        lang === "bn" ? /^[০-৯]+ × [০-৯]+ \+ [০-৯]+ = \?$/u : /^\d+ × \d+ \+ \d+ = \?$/,
      );
      await shot(page, `ring-math-${lang}.png`);
      await answerSum(page);
      await page.getByRole("button", { name: say("ring.submit") }).click();
      // The counter moving to one shows that the answer was accepted, and that the new count is
      // written in the same digits.
      await expect(page.getByText(say("ring.math_solve", { p: digits("1/3") }))).toBeVisible();
    });
  });
}

test("another station's poster is refused with the wrong-code line; the torch turns the page white", async ({
  playwright,
  baseURL,
}) => {
  // A file of its own, because the browser of the other tests is launched on ring-poster.y4m.
  const other = join(CAMERA_DIR, "ring-other-poster.y4m");
  const png = await renderPoster("TULVAN_WASHROOM_ABCDEFGHJK", "WASHROOM", nodeCanvas());
  writeFileSync(other, y4mFromPng(Buffer.from(png)));
  // The video is fixed by a launch flag, so another poster takes another browser.
  const browser = await playwright.chromium.launch(
    chromiumLaunch([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${other}`,
      "--autoplay-policy=no-user-gesture-required",
    ]),
  );
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await context.grantPermissions(["camera", "notifications", "screen-wake-lock"]);
    const page = await context.newPage();
    await page.goto("/test-pages/ring.html");
    await page.waitForFunction(() => window.ringHarness !== undefined);
    await page.evaluate(() => window.ringHarness.ready);
    // The kitchen's code is seeded while the camera shows the washroom's, and with 0 steps the
    // scan begins without walking.
    await page.evaluate((code) => window.ringHarness.seed("KITCHEN", code, { steps: 0 }), CODE);
    await page.evaluate(() => window.ringHarness.ringMain("KITCHEN", 300));

    await expect(page.getByText("❌ WRONG QR! Scan your kitchen station.")).toBeVisible({
      timeout: 15_000,
    });
    // A name given as a string matches in part, so "2:5" covers 2:50 to 2:59 and the check does
    // not hang on the exact second.
    await expect(page.getByRole("button", { name: "🧮 Math in 2:5" })).toBeDisabled();
    // A wrong poster must not silence the alarm; the empty history at the end shows that it does
    // not count as a finished mission either.
    expect(await page.evaluate(() => window.ringHarness.ringing())).toEqual([1]);
    await shot(page, "ring-wrong-code.png");

    await page.getByRole("button", { name: "🔦 Torch" }).click();
    // Computed colours are reported in rgb form, so white has to be written this way.
    await expect(page.locator(".ring-mission")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await shot(page, "ring-torch.png");
    expect(await page.evaluate(() => window.ringHarness.history())).toEqual([]);
  } finally {
    await browser.close();
  }
});
