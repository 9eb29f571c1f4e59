// Test helpers: real PNG decoding and a real QR reader, to check what a printed poster says.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { PNG } from "pngjs";
import { prepareZXingModule, type ReadResult, readBarcodes } from "zxing-wasm/reader";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

let prepared = false;
function prepare(): void {
  if (prepared) return;
  prepared = true;
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
  );
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
}

export function decodePng(bytes: Uint8Array): Pixels {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

export function crop(img: Pixels, x: number, y: number, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * img.width + x) * 4;
    data.set(img.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** Every QR symbol found in the image, with its text and corners. */
export async function readQrCodes(img: Pixels): Promise<ReadResult[]> {
  prepare();
  const results = await readBarcodes(
    { data: img.data, width: img.width, height: img.height, colorSpace: "srgb" },
    { formats: ["QRCode"], maxNumberOfSymbols: 8, tryHarder: true },
  );
  return results.filter((r) => r.isValid);
}

const isWhite = (data: Uint8ClampedArray, i: number) =>
  data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255;

/** The box holding every pixel that is not pure white, or null for a white image. */
export function inkBox(
  img: Pixels,
): { left: number; top: number; right: number; bottom: number } | null {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (isWhite(img.data, (y * img.width + x) * 4)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { left, top, right, bottom };
}

/** Number of pixels that differ between two images of the same size. */
export function pixelDiff(a: Pixels, b: Pixels): number {
  let diff = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (
      a.data[i] !== b.data[i] ||
      a.data[i + 1] !== b.data[i + 1] ||
      a.data[i + 2] !== b.data[i + 2]
    )
      diff++;
  }
  return diff;
}
