// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { generateAssets, ICON_SIZE, SAMPLE_RATE } from "../../../../scripts/gen-assets";
import { assetPaths, assetUrl } from "./assets";

const APP = join(__dirname, "../../..");
/**
 * Made while the file loads, because `it.each` needs the paths before any test runs.
 */
const generated = generateAssets();
const SOUNDS = ["nuclear", "hazard", "sonar", "check"].map((n) => `assets/audio/${n}.wav`);

/**
 * Reads a WAV file at fixed offsets, which holds only for a plain 44-byte header with the data
 * chunk right after the format chunk. Offset 40 gives the data size in bytes, halved here for
 * 16-bit samples.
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
  it.each(Object.keys(generated))("%s is committed exactly as the generator makes it", (path) => {
    // Compares bytes, so a change to the generator needs the asset files regenerated with it.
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
    // Starts at 1 because each sample is compared with the one before it.
    for (let i = 1; i < w.samples.length; i++) {
      steepest = Math.max(steepest, Math.abs(w.samples[i] - w.samples[i - 1]));
      loudest = Math.max(loudest, Math.abs(w.samples[i]));
    }
    // going round from the end to the start is no bigger a step than any inside the sound
    const wrap = Math.abs(w.samples[0] - w.samples[w.samples.length - 1]);
    expect(wrap).toBeLessThanOrEqual(steepest);
    // Bounds the peak on both sides: clearly audible, yet short of 32767, the 16-bit maximum,
    // where clipping would show.
    expect(loudest).toBeGreaterThan(8000);
    expect(loudest).toBeLessThan(32767);
  });

  it("keeps the check chime softer than the sirens", () => {
    // Root mean square measures the level over the whole sound, so one loud peak does not decide
    // the comparison.
    const rms = (path: string) => {
      const s = pcm(generated[path]).samples;
      return Math.sqrt(s.reduce((a, v) => a + v * v, 0) / s.length);
    };
    // Takes the first three names, so the chime has to stay last in `SOUNDS`.
    for (const siren of SOUNDS.slice(0, 3))
      expect(rms("assets/audio/check.wav")).toBeLessThan(rms(siren));
  });

  it("draws a square icon of 512 pixels", async () => {
    const img = await loadImage(Buffer.from(generated["assets/icon/icon.png"]));
    expect([img.width, img.height]).toEqual([ICON_SIZE, ICON_SIZE]);
  });

  it("bundles every asset under the path the records name", () => {
    expect(assetPaths().sort()).toEqual([...SOUNDS, "assets/icon/icon.png"].sort());
    for (const path of [...SOUNDS, "assets/icon/icon.png"]) expect(assetUrl(path)).toBeTruthy();
    // The alarm service counts on undefined for an unknown path to fall back to its default siren.
    expect(assetUrl("assets/audio/missing.wav")).toBeUndefined();
  });
});
