// Decodes QR codes in camera frames with the ZXing WebAssembly reader. Loaded only when a
// scanner is created; the .wasm comes from our own bundle, never from a CDN.

import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

let prepared = false;

const OPTIONS: ReaderOptions = {
  formats: ["QRCode"],
  tryHarder: true,
  textMode: "Plain",
  maxNumberOfSymbols: 4,
};

/** The raw texts of the QR codes in one frame. */
export async function decodeQr(image: ImageData): Promise<string[]> {
  if (!prepared) {
    prepared = true;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? wasmUrl : prefix + path,
      },
    });
  }
  const results = await readBarcodes(image, OPTIONS);
  return results.filter((r) => r.isValid).map((r) => r.text);
}
