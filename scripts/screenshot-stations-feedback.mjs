// Builds the stations-and-feedback harness page, serves it and saves the Stations tab and the
// feedback forms as OUT_DIR/stations-*.png and OUT_DIR/feedback-*.png, in each language and theme.
// Usage: node scripts/screenshot-stations-feedback.mjs [out-dir]
// SHOTS=name,name limits the run to those shots; CLIP=selector saves only that element.
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  fitWholeList,
  launchChromium,
  pageErrors,
  phonePage,
  serveBuiltPage,
} from "./chromium.mjs";

// Pictures for a look, not for the tree: docs/screens is made by `npm run screens` alone.
const outDir = path.resolve(process.argv[2] ?? path.join(tmpdir(), "tulvane-shots"));

/**
 * Returns a function of the page, so tab(2) can serve directly as a shot's act, or be called as
 * tab(2)(page) inside a longer one. The index counts the navigation buttons from zero.
 */
const tab = (index) => async (page) => {
  await page.locator(".hm-nav-item").nth(index).click();
};
const dialog = (page) => page.locator("[role=dialog]").first().waitFor();
const toast = (page) => page.locator(".toast").waitFor({ timeout: 8000 });

/** An on-screen keyboard of `height` CSS pixels: the visual viewport shrinks, a grey block covers. */
async function showKeyboard(page, height) {
  // The callback runs inside the page and cannot see this module's variables, hence the height
  // handed over as h. It needs fakeViewport to have run in that page first, as that defines
  // window.fakeKeyboard.
  await page.evaluate((h) => {
    window.fakeKeyboard(h);
    const kb = document.createElement("div");
    kb.setAttribute("aria-hidden", "true");
    kb.textContent = "on-screen keyboard";
    // Drawn at the same height h that the viewport has just lost, so the grey block covers exactly
    // the area reported as hidden.
    Object.assign(kb.style, {
      position: "fixed",
      left: "0",
      right: "0",
      bottom: "0",
      height: `${h}px`,
      background: "repeating-linear-gradient(0deg, #9ca3af 0 52px, #d1d5db 52px 56px)",
      color: "#111827",
      font: "600 14px sans-serif",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      zIndex: "100",
    });
    document.body.append(kb);
  }, height);
}

/** Replaces the visual viewport with one that a test can shrink, as a keyboard would. */
function fakeViewport() {
  // A real EventTarget lets the page add its resize listeners as usual. The sizes are getters,
  // worked out on each read: with an innerHeight of 844 and 340 covered, height gives 504. The
  // function is sent to the page as source, so it must not use anything from this module.
  const view = new EventTarget();
  let covered = 0;
  Object.defineProperties(view, {
    height: { get: () => window.innerHeight - covered },
    width: { get: () => window.innerWidth },
    offsetTop: { value: 0 },
    offsetLeft: { value: 0 },
    scale: { value: 1 },
  });
  Object.defineProperty(window, "visualViewport", { value: view, configurable: true });
  window.fakeKeyboard = (h) => {
    // Set before the event goes out, because listeners read the new height while handling it.
    covered = h;
    view.dispatchEvent(new Event("resize"));
  };
}

/**
 * Pairs of file name suffix and harness query. The suffix must begin with the two-letter language
 * code, which is cut from it to pick the message.
 */
const VARIANTS = [
  ["en-light", "lang=en&theme=light"],
  ["en-dark", "lang=en&theme=dark"],
  ["bn-light", "lang=bn&theme=light"],
  ["hi-dark", "lang=hi&theme=dark"],
  ["ur-light", "lang=ur&theme=light"],
];

/**
 * Keyed by the language code of a variant; a language added to VARIANTS needs its entry here for
 * the feedback sheet shots.
 */
const MESSAGE = {
  en: "The siren stopped once when I only walked to the door.",
  bn: "দরজা পর্যন্ত হাঁটলেই একবার সাইরেন থেমে গেল।",
  hi: "दरवाज़े तक चलते ही एक बार सायरन बंद हो गया।",
  ur: "صرف دروازے تک چلنے پر ایک بار سائرن بند ہو گیا۔",
};

/** Each shot: file name, harness query, what to do before it, whether to take the whole list. */
const SHOTS = VARIANTS.flatMap(([variant, query]) => {
  const lang = variant.slice(0, 2);
  return [
    { name: `stations-${variant}`, query, full: true, act: tab(2) },
    {
      name: `stations-regen-${variant}`,
      query,
      act: async (page) => {
        await tab(2)(page);
        await page.locator(".sn-buttons button").nth(2).click();
        await dialog(page);
      },
    },
    {
      name: `feedback-rate-${variant}`,
      query: `${query}&streak=12`,
      // Nothing is tapped here: with streak=12 in the query the rating form has to come up by
      // itself within eight seconds.
      act: async (page) => {
        await page.locator(".fb-rate").waitFor({ timeout: 8000 });
      },
    },
    {
      name: `feedback-sheet-${variant}`,
      query,
      act: async (page) => {
        await tab(3)(page);
        await page.evaluate(() => window.feedbackHarness.sheet(3));
        await page.locator(".fb-sheet").waitFor();
        await page.locator(".fb-chip").first().click();
        await page.locator(".fb-message").fill(MESSAGE[lang]);
        // The error line too: the harness has no server behind it.
        await page.locator(".fb-buttons button").last().click();
        await page.locator(".fb-sheet .fb-error").waitFor({ timeout: 25000 });
        await page.locator(".fb-message").blur();
      },
    },
    {
      name: `feedback-invite-${variant}`,
      query,
      act: async (page) => {
        await tab(3)(page);
        await page.evaluate(() => window.feedbackHarness.invite());
        await toast(page);
      },
    },
    {
      name: `feedback-delete-${variant}`,
      query,
      act: async (page) => {
        await tab(3)(page);
        await page.evaluate(() => window.feedbackHarness.deleteAccount());
        await page.locator(".fb-pass").fill("sabr-2026");
        // Enter submits the form from the password field, and the shot waits for the resulting
        // error line.
        await page.locator(".fb-pass").press("Enter");
        await page.locator(".fb-delete .fb-error").waitFor({ timeout: 25000 });
      },
    },
  ];
});
// These come on top of the six shots per variant. "ur-dark" is not among VARIANTS, so its query is
// built from the name: slice(0, 2) gives "ur" and slice(3) gives "dark".
SHOTS.push(
  { name: "stations-armed-ur-dark", query: "lang=ur&theme=dark&armed=1", full: true, act: tab(2) },
  ...["en-light", "ur-dark"].map((variant) => ({
    name: `feedback-sheet-keyboard-${variant}`,
    query: `lang=${variant.slice(0, 2)}&theme=${variant.slice(3)}`,
    act: async (page) => {
      await tab(3)(page);
      await page.evaluate(() => window.feedbackHarness.sheet());
      await page.locator(".fb-sheet").waitFor();
      await page.locator(".fb-message").fill(MESSAGE[variant.slice(0, 2)]);
      await showKeyboard(page, 340);
    },
  })),
);

const server = await serveBuiltPage("feedback");
const browser = await launchChromium();
/**
 * Stays undefined when the variable is unset, and then every shot runs. Names are compared whole,
 * so the list takes no spaces after its commas.
 */
const only = process.env.SHOTS?.split(",");
const origin = server.origin;
try {
  await mkdir(outDir, { recursive: true });
  for (const shot of SHOTS) {
    if (only && !only.includes(shot.name)) continue;
    const page = await phonePage(browser, { timezoneId: "Asia/Kolkata" });
    // No share sheet here: the invitation goes to the clipboard.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    // Has to be registered before goto, so that the page's own scripts already find the replaced
    // viewport. The choice hangs on the shot's name: one that calls showKeyboard must have
    // "keyboard" in it.
    if (shot.name.includes("keyboard")) await page.addInitScript(fakeViewport);
    const errors = pageErrors(page, { ignoreServiceWorker: true });
    const url = `${origin}/test-pages/feedback.html?${shot.query}`;
    await page.goto(url);
    await page.waitForFunction(() => window.feedbackHarness !== undefined);
    await page.evaluate(() => window.feedbackHarness.ready);
    await shot.act(page);
    await page.evaluate(() => document.fonts.ready);
    // Only shots marked full are fitted to the list; the others keep the phone's screen size,
    // where a dialog, sheet or toast sits as a user sees it.
    if (shot.full) {
      await fitWholeList(page);
    }
    await page.waitForTimeout(400);
    const file = path.join(outDir, `${shot.name}.png`);
    // CLIP=selector saves only that element, to look closer.
    if (process.env.CLIP) await page.locator(process.env.CLIP).first().screenshot({ path: file });
    else await page.screenshot({ path: file });
    // The image is already written at this point, so it can be looked at when the run stops on a
    // page error.
    if (errors.length > 0) throw new Error(`page errors on ${url}:\n${errors.join("\n")}`);
    console.log(`saved ${path.relative(process.cwd(), file)}`);
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
