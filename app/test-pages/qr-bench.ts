// Times the QR reader the app ships on one 640 × 480 camera frame, for bench/qr-decode.bench.ts,
// beside the jsQR package reading the same pixels. The frame is a station poster on grey paper,
// read the way the scanner reads video frames.
import jsQR from "jsqr";
import { decodeQr } from "../src/platform/web/qr-decoder";

const canvas = document.getElementById("frame") as HTMLCanvasElement;
const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;

async function load(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

/** Draws the poster fitted on the frame, as a phone held at arm's length would see it. */
function drawFrame(img: HTMLImageElement, fill: number) {
  const { width: w, height: h } = canvas;
  ctx.fillStyle = "#8c8c8c";
  ctx.fillRect(0, 0, w, h);
  const scale = Math.min(w / img.width, h / img.height) * fill;
  const dw = img.width * scale;
  const dh = img.height * scale;
  ctx.drawImage(img, (w - dw) / 2, (h - dh) / 2, dw, dh);
}

const bench = {
  async run(posterUrl: string, frames: number, fill = 1) {
    const img = await load(posterUrl);
    drawFrame(img, fill);
    const texts = await decodeQr(ctx.getImageData(0, 0, canvas.width, canvas.height));
    const decode: number[] = [];
    const frame: number[] = [];
    for (let i = 0; i < frames; i++) {
      const t0 = performance.now();
      drawFrame(img, fill);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const t1 = performance.now();
      const found = await decodeQr(data);
      const t2 = performance.now();
      if (found[0] !== texts[0]) throw new Error(`frame ${i} read ${found[0]}`);
      decode.push(t2 - t1);
      frame.push(t2 - t0);
    }
    return { texts, decode, frame };
  },

  /** jsQR on the same frame: its decode times and what it read. */
  peer(posterUrl: string, frames: number, fill = 1) {
    return load(posterUrl).then((img) => {
      drawFrame(img, fill);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const decode: number[] = [];
      let text: string | null = null;
      for (let i = 0; i < frames; i++) {
        const t0 = performance.now();
        text = jsQR(data.data, data.width, data.height)?.data ?? null;
        decode.push(performance.now() - t0);
      }
      return { text, decode };
    });
  },
};

declare global {
  interface Window {
    qrBench: typeof bench;
  }
}
window.qrBench = bench;
