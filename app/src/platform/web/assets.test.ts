// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import {
  generateAssets,
  ICON_SIZE,
  manifestIcons,
  SAMPLE_RATE,
} from "../../../../scripts/gen-assets";
import { assetPaths, assetUrl } from "./assets";

/**
 * Three levels up from this folder is the app folder, which the generated paths such as
 * "assets/audio/check.wav" are relative to.
 */
const APP = join(__dirname, "../../..");
const generated = generateAssets();
const SOUNDS = ["nuclear", "hazard", "sonar", "check"].map((n) => `assets/audio/${n}.wav`);

/**
 * Reads a WAV file at fixed offsets: the format fields from byte 20, the data length in bytes at
 * 40 and the samples from 44. This holds only while the generator writes a plain 44-byte header; a
 * further chunk before the data would shift everything after it. Two bytes make a sample, so a
 * data length of 88200 gives 44100 samples.
 */
function pcm(bytes: Uint8Array) {
  const b = Buffer.from(bytes);
  return {
    riff: b.toString("ascii", 0, 4) + b.toString("ascii", 8, 12),
    format: b.readUInt16LE(20),
    channels: b.readUInt16LE(22),
    rate: b.readUInt32LE(24),
    bits: b.readUInt16LE(34),
    samples: Int16Array.from({ length: b.readUInt32LE(40) / 2 }, (_, i) =>
      b.readInt16LE(44 + i * 2),
    ),
  };
}

describe("the generated assets", () => {
  // One test runs per generated path, so a change to the generator fails here until its output is
  // written out again; a file absent from disk fails too, because the read throws.
  it.each(Object.keys(generated))("%s is committed exactly as the generator makes it", (path) => {
    expect(Buffer.from(readFileSync(join(APP, path))).equals(Buffer.from(generated[path]))).toBe(
      true,
    );
  });

  it.each(SOUNDS)("%s is a short mono 16-bit loop without a seam", (path) => {
    const w = pcm(generated[path]);
    expect([w.riff, w.format, w.channels, w.rate, w.bits]).toEqual([
      "RIFFWAVE",
      1,
      1,
      SAMPLE_RATE,
      16,
    ]);
    const seconds = w.samples.length / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(1.5);
    expect(seconds).toBeLessThanOrEqual(5);
    let steepest = 0;
    let loudest = 0;
    // Starts at 1 because each step needs the sample before it.
    for (let i = 1; i < w.samples.length; i++) {
      steepest = Math.max(steepest, Math.abs(w.samples[i] - w.samples[i - 1]));
      loudest = Math.max(loudest, Math.abs(w.samples[i]));
    }
    // going round from the end to the start is no bigger a step than any inside the sound
    const wrap = Math.abs(w.samples[0] - w.samples[w.samples.length - 1]);
    expect(wrap).toBeLessThanOrEqual(steepest);
    expect(loudest).toBeGreaterThan(8000);
    // Absolute values are compared, so a sample at either end of the 16-bit range (32767, or
    // -32768 as 32768) fails as clipped.
    expect(loudest).toBeLessThan(32767);
  });

  it("keeps the check chime softer than the sirens", () => {
    const rms = (path: string) => {
      const s = pcm(generated[path]).samples;
      return Math.sqrt(s.reduce((a, v) => a + v * v, 0) / s.length);
    };
    // The slice relies on the chime standing last in SOUNDS.
    for (const siren of SOUNDS.slice(0, 3))
      expect(rms("assets/audio/check.wav")).toBeLessThan(rms(siren));
  });

  it("draws a square icon of 512 pixels", async () => {
    const img = await loadImage(Buffer.from(generated["assets/icon/icon.png"]));
    expect([img.width, img.height]).toEqual([ICON_SIZE, ICON_SIZE]);
  });

  it("bundles every asset under the path the records name", () => {
    // Both lists are sorted since only membership matters; assetPaths returns a fresh array, so
    // sorting it in place leaves the module's map alone.
    expect(assetPaths().sort()).toEqual([...SOUNDS, "assets/icon/icon.png"].sort());
    for (const path of [...SOUNDS, "assets/icon/icon.png"]) expect(assetUrl(path)).toBeTruthy();
    expect(assetUrl("assets/audio/missing.wav")).toBeUndefined();
  });
});

describe("the manifest's further icons", () => {
  const icons = manifestIcons();
  const pixels = async (bytes: Uint8Array) => {
    const img = await loadImage(Buffer.from(bytes));
    const { createCanvas } = await import("@napi-rs/canvas");
    const c = createCanvas(img.width, img.height);
    const g = c.getContext("2d");
    g.drawImage(img, 0, 0);
    return { width: img.width, data: g.getImageData(0, 0, img.width, img.height).data };
  };

  it.each([
    ["icon-192.png", 192],
    ["icon-maskable-512.png", 512],
  ])("%s is %i pixels square", async (name, size) => {
    const img = await loadImage(Buffer.from(icons[name] as Uint8Array));
    expect([img.width, img.height]).toEqual([size, size]);
  });

  it("keeps the maskable icon's drawing inside the safe circle, the field out to its edges", async () => {
    const { width, data } = await pixels(icons["icon-maskable-512.png"] as Uint8Array);
    // The radius is two fifths of the width: 204.8 pixels for a width of 512.
    const safe = width * 0.4;
    let drawnInside = 0;
    let drawnOutside = 0;
    let seeThrough = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel, row by row: at width 512, x = 1 and y = 2 give (2 * 512 + 1) * 4 =
        // 4100, the red byte; alpha is three further on.
        const i = (y * width + x) * 4;
        // The field is night blue (every channel under 0x40); the clock and moon are bright.
        const drawn = (data[i] ?? 0) >= 0x40;
        if (data[i + 3] !== 255) seeThrough++;
        // The half pixel measures from the pixel's centre, which keeps the test symmetric about
        // the middle of the icon.
        const inside = Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) <= safe;
        if (drawn && inside) drawnInside++;
        if (drawn && !inside) drawnOutside++;
      }
    }
    expect(seeThrough).toBe(0);
    expect(drawnOutside).toBe(0);
    // Without this a blank field would pass the check above; at 512 pixels more than 26214 bright
    // ones are needed.
    expect(drawnInside).toBeGreaterThan(width * width * 0.1);
  });
});
