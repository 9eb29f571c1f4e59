// How Urdu lines are drawn on the ring page: numbers keep their own order inside a right to left
// line, read back from where Chromium puts each character.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Locator, test } from "@playwright/test";
import { I18n } from "../app/src/i18n";
// brings the page's `window.ringHarness` into view
import type {} from "../app/test-pages/ring";
import { chromiumLaunch } from "./playwright.config";

const SCREENS = join(dirname(fileURLToPath(import.meta.url)), "..", "docs", "screens");

test.use({
  launchOptions: chromiumLaunch(["--autoplay-policy=no-user-gesture-required"]),
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
});

/** The line's characters as drawn, left to right (characters drawn with no width left out). */
function visualText(line: Locator): Promise<string> {
  return line.evaluate((el) => {
    const drawn: { ch: string; x: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) drawn.push({ ch: text[i] ?? "", x: box.left + box.width / 2 });
      }
    }
    return drawn
      .sort((a, b) => a.x - b.x)
      .map((d) => d.ch)
      .join("");
  });
}

test("in Urdu the step counter reads 0 / 30 from left to right, its word on the right", async ({
  page,
}) => {
  await page.goto("/test-pages/ring.html");
  await page.waitForFunction(() => window.ringHarness !== undefined);
  await page.evaluate(() => window.ringHarness.ready);
  await page.evaluate(() =>
    window.ringHarness.seed("KITCHEN", "TULVAN_KITCHEN_7KQ2M9XZAB", { steps: 30, lang: "ur" }),
  );
  await page.evaluate(() => window.ringHarness.ringMain("KITCHEN", 300));
  const count = page.locator(".ring-step-count");
  await expect(count).toHaveText(I18n.t("ring.steps", { a: "0", b: "30" }, "ur"));
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");

  const drawn = await visualText(count);
  // the figures, as they stand on the line
  expect(drawn.match(/[0-9][0-9 /]*[0-9]/)?.[0]).toBe("0 / 30");
  // and the word after them in reading order, that is to their left
  const word = drawn.indexOf("م");
  expect(word).toBeGreaterThanOrEqual(0);
  expect(word).toBeLessThan(drawn.indexOf("0 / 30"));
  // a picture for docs/screens/, written only by `npm run screens`
  if (process.env.TULVANE_SCREENS === "1")
    await page.screenshot({ path: join(SCREENS, "harness-ring-steps-ur.png") });
});

test("in Urdu a bold word keeps its letters together: پڑھی is narrower than پڑھیں", async ({
  page,
}) => {
  await page.goto("/test-pages/ring.html");
  await page.waitForFunction(() => window.ringHarness !== undefined);
  await page.evaluate(() => window.ringHarness.ready);
  await page.evaluate(() =>
    window.ringHarness.seed("KITCHEN", "TULVAN_KITCHEN_7KQ2M9XZAB", { lang: "ur" }),
  );
  // Words as the prayed card's heading draws them, in the app's own Urdu fonts: a face that
  // opens a gap after ڑ draws the shorter word wider than the longer one.
  const widths = await page.evaluate(async () => {
    const p = document.createElement("p");
    p.lang = "ur";
    p.dir = "rtl";
    p.style.cssText = "position: fixed; top: 0; right: 0; font-size: 24px";
    document.body.append(p);
    const out: Record<string, number> = {};
    for (const weight of [400, 800]) {
      for (const word of ["پڑھی", "پڑھیں"]) {
        p.style.fontWeight = String(weight);
        p.textContent = word;
        await document.fonts.ready;
        const range = document.createRange();
        range.selectNodeContents(p);
        out[`${weight} ${word}`] = range.getBoundingClientRect().width;
      }
    }
    p.remove();
    return out;
  });
  for (const weight of [400, 800]) {
    expect(widths[`${weight} پڑھی`], `weight ${weight}`).toBeLessThan(
      widths[`${weight} پڑھیں`] ?? 0,
    );
  }
});
