import { type Canvas, createCanvas } from "@napi-rs/canvas";
import type { Canvas2D, CanvasPort, OffscreenSurface } from "../types";
import type { FakeFaults } from "./faults";

interface FakeSurface extends OffscreenSurface {
  /** The real canvas behind it, for reading pixels back. */
  readonly canvas: Canvas;
}

export interface FakeCanvas extends CanvasPort {
  readonly surfaces: FakeSurface[];
}

/** Real drawing and real PNG encoding in Node, so posters can be decoded and checked. */
export function fakeCanvas(faults: FakeFaults): FakeCanvas {
  const surfaces: FakeSurface[] = [];
  return {
    surfaces,
    create: (width, height) =>
      faults.runSync("canvas.create", [width, height], () => {
        const canvas = createCanvas(width, height);
        const ctx = canvas.getContext("2d") as unknown as Canvas2D;
        const surface = {
          canvas,
          width,
          height,
          context: () => faults.runSync("canvas.context", [], () => ctx),
          toPng: () =>
            faults.run("canvas.toPng", [], async () => new Uint8Array(await canvas.encode("png"))),
        } satisfies FakeSurface;
        surfaces.push(surface);
        return surface;
      }),
  } satisfies FakeCanvas;
}
