/*
 * Creates drawing surfaces that never join the page and turns what was drawn on them into PNG
 * bytes. Two builders give the same surface over different canvas kinds, and the port picks one at
 * each create call. Failures part ways: a missing 2D context throws, while a failed export yields
 * null.
 */
import type { Canvas2D, CanvasPort, OffscreenSurface } from "../types";
import { PlatformUnavailableError } from "./errors";

async function blobBytes(blob: Blob | null): Promise<Uint8Array | null> {
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

function offscreen(width: number, height: number): OffscreenSurface {
  const canvas = new OffscreenCanvas(width, height);
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  return {
    width,
    height,
    context() {
      // The context is made on first use and then reused, so repeated calls draw on the same
      // state; a null result is not kept, and the next call asks again.
      ctx ??= canvas.getContext("2d");
      if (!ctx) throw new PlatformUnavailableError("No 2D canvas");
      return ctx;
    },
    async toPng() {
      try {
        return await blobBytes(await canvas.convertToBlob({ type: "image/png" }));
      } catch {
        // "No picture" is the port's answer; the caller shows it.
        return null;
      }
    },
  };
}

function element(width: number, height: number): OffscreenSurface {
  const canvas = document.createElement("canvas");
  // Setting a canvas's size clears it and resets its context, so both sizes are set before any
  // context is handed out.
  canvas.width = width;
  canvas.height = height;
  let ctx: CanvasRenderingContext2D | null = null;
  return {
    width,
    height,
    context(): Canvas2D {
      ctx ??= canvas.getContext("2d");
      if (!ctx) throw new PlatformUnavailableError("No 2D canvas");
      return ctx;
    },
    async toPng() {
      try {
        // toBlob reports through a callback, with null when no image can be made; blobBytes passes
        // that null on.
        const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
        return await blobBytes(blob);
      } catch {
        // "No picture" is the port's answer; the caller shows it.
        return null;
      }
    },
  };
}

/** Off-screen drawing surfaces: OffscreenCanvas where there is one, else a detached canvas. */
export function webCanvas(): CanvasPort {
  return {
    create(width, height) {
      return typeof OffscreenCanvas === "function"
        ? offscreen(width, height)
        : element(width, height);
    },
  } satisfies CanvasPort;
}
