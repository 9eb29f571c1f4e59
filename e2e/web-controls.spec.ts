// The shared controls in Chromium: the tone a button or card names takes its colour from the
// palette's custom properties, faded when the button is disabled.
import { expect, type Locator, test } from "@playwright/test";

/** A colour as the 8-bit RGBA a canvas paints it in, whatever form the style computed to. */
function painted(el: Locator, prop: "background-color" | "color"): Promise<number[]> {
  return el.evaluate((node, p) => {
    const value = getComputedStyle(node).getPropertyValue(p);
    const ctx = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no canvas");
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = value;
    ctx.fillRect(0, 0, 1, 1);
    return [...ctx.getImageData(0, 0, 1, 1).data];
  }, prop);
}

const near = (got: number[], want: number[]) =>
  expect(
    got.every((v, i) => Math.abs(v - (want[i] ?? 0)) <= 2),
    `${got} ≈ ${want}`,
  ).toBe(true);

const A35 = Math.round(0.35 * 255);
const A55 = Math.round(0.55 * 255);

test("buttons and cards take their tone's palette colour in the light and the dark half", async ({
  page,
}) => {
  await page.goto("/controls.html?theme=light&lang=en");
  const arm = page.getByRole("button", { name: "🔔 Arm alarm" });
  const done = page.getByRole("button", { name: "Alhamdulillah ✓" });
  const danger = page.getByRole("button", { name: "Error toast" });
  const test = page.getByRole("button", { name: "⚡ Test siren" });
  // the fades of a theme change end before the colours are read
  await page.waitForFunction(() => document.getAnimations().length === 0);

  // light: primary #026599 on white, gold #B05109 on white, danger #D42222 on white
  near(await painted(arm.first(), "background-color"), [2, 101, 153, 255]);
  near(await painted(arm.first(), "color"), [255, 255, 255, 255]);
  near(await painted(arm.nth(1), "background-color"), [2, 101, 153, A35]);
  near(await painted(arm.nth(1), "color"), [15, 23, 42, A55]);
  near(await painted(done, "background-color"), [176, 81, 9, 255]);
  near(await painted(done, "color"), [255, 255, 255, 255]);
  near(await painted(danger, "background-color"), [212, 34, 34, 255]);
  near(await painted(danger, "color"), [255, 255, 255, 255]);
  near(await painted(page.locator(".tv-panel").first(), "background-color"), [246, 248, 252, 255]);

  await page.goto("/controls.html?theme=dark&lang=en");
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // dark: the outlined button on the panel colour, its disabled label muted
  near(await painted(test.nth(1), "background-color"), [15, 23, 42, 255]);
  near(await painted(test.nth(1), "color"), [148, 163, 184, 255]);
  near(await painted(done, "color"), [26, 18, 5, 255]);
  near(await painted(arm.first(), "color"), [4, 18, 31, 255]);
});
