/*
 * Runs the QR scanner page against Chromium's fake camera, which plays a generated video of one QR
 * code. The video is written while this module loads, because the launch flags name its path and
 * the file must exist before the browser opens the camera. The first test uses a browser that
 * accepts camera prompts by itself; the second launches its own without that flag to see a
 * refusal. Both read the scanner's state through `window.scannerHarness`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import QRCode from "qrcode";
// brings the page's `window.scannerHarness` into view
import type {} from "../app/test-pages/scanner";
import { chromiumLaunch } from "./playwright.config";

const CODE = "TULVAN_KITCHEN_a1B2c3D4e5";
const W = 640;
const H = 480;

// A camera file for Chromium's fake capture device: a few frames of a QR code on grey paper.
function qrVideo(text: string, frames = 10): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: "H" });
  const n = qr.modules.size;
  // The 8 extra modules are the blank margin, four on each side. With n = 33, cell is floor(300 /
  // 41) = 7 and size 287, which puts left at 176 and top at 96.
  const cell = Math.floor(300 / (n + 8));
  const size = cell * (n + 8);
  const left = Math.floor((W - size) / 2);
  const top = Math.floor((H - size) / 2);
  const y = Buffer.alloc(W * H, 150);
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      // Turns a pixel into module coordinates; the margin falls outside 0 to n - 1 and is painted
      // light. With 7 pixel cells, px 0 to 27 give -4 to -1, and px 28 is module 0.
      const mx = Math.floor(px / cell) - 4;
      const my = Math.floor(py / cell) - 4;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(mx, my);
      y[(top + py) * W + left + px] = dark ? 20 : 235;
    }
  // Two colour planes, each half as wide and half as high as the brightness plane; 128 is neutral,
  // so the picture is grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

const video = join(dirname(fileURLToPath(import.meta.url)), "test-results", "qr-camera.y4m");
mkdirSync(dirname(video), { recursive: true });
writeFileSync(video, qrVideo(CODE));

const camera = ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`];

test.use({ launchOptions: chromiumLaunch([...camera, "--use-fake-ui-for-media-stream"]) });

test("the back camera's QR code is read with the bundled reader, nothing fetched elsewhere", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["camera"]);
  const foreign: string[] = [];
  // Both listeners are attached before `goto`, so requests made during the page load count too.
  page.on("request", (r) => {
    if (new URL(r.url()).hostname !== "127.0.0.1") foreign.push(r.url());
  });
  const wasm: string[] = [];
  page.on("response", (r) => {
    if (r.url().includes(".wasm")) wasm.push(`${r.status()} ${r.url()}`);
  });

  await page.goto("/test-pages/scanner.html");
  await expect
    .poll(() => page.evaluate(() => window.scannerHarness.detections().length), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  const first = await page.evaluate(() => window.scannerHarness.detections()[0]);
  expect(first).toEqual([CODE]);
  expect(await page.evaluate(() => window.scannerHarness.state())).toMatchObject({
    error: null,
    running: true,
  });
  expect(await page.evaluate(() => window.scannerHarness.previewShown())).toBe(true);
  // Without this check the loop below would pass on an empty list.
  expect(wasm.length).toBeGreaterThan(0);
  for (const w of wasm) expect(w).toMatch(/^200 http:\/\/127\.0\.0\.1:\d+\/.*zxing_reader.*\.wasm/);
  expect(foreign).toEqual([]);

  // the fake camera has no torch: toggling fails and the state says it is off
  expect(await page.evaluate(() => window.scannerHarness.toggleTorch())).toMatch(/torch/);
  expect((await page.evaluate(() => window.scannerHarness.state())).torchOn).toBe(false);

  // detections stop with the release
  await page.evaluate(() => window.scannerHarness.release());
  const count = await page.evaluate(() => window.scannerHarness.detections().length);
  // At 30 frames a second this wait spans about 24 camera frames, enough for a reader that is
  // still running to add detections.
  await page.waitForTimeout(800);
  expect(await page.evaluate(() => window.scannerHarness.detections().length)).toBe(count);
});

// without the flag that accepts every camera prompt, so that the refusal counts
test("a refused camera puts the scanner in its error state", async ({ playwright, baseURL }) => {
  const browser = await playwright.chromium.launch(chromiumLaunch(camera));
  try {
    // A context made by hand does not get the configured base URL, and the relative `goto` below
    // needs it.
    const context = await browser.newContext({ baseURL });
    await context.grantPermissions([]);
    const page = await context.newPage();
    await page.goto("/test-pages/scanner.html");
    await expect
      .poll(() => page.evaluate(() => window.scannerHarness.state().error), { timeout: 10_000 })
      .toMatch(/denied/i);
    expect(await page.evaluate(() => window.scannerHarness.state().running)).toBe(false);
    expect(await page.evaluate(() => window.scannerHarness.detections())).toEqual([]);
  } finally {
    // This browser is launched by the test itself, not by a fixture, so it must be closed here
    // even when an expectation fails.
    await browser.close();
  }
});
