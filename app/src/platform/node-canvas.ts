import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import type { Canvas2D, CanvasPort, OffscreenSurface } from "./types";

const FONT_DIRS = ["/usr/share/fonts/truetype/noto", "/usr/share/fonts/opentype/noto"];
let fontsLoaded = false;

/** Makes sure the Noto faces (Latin, Bengali, Devanagari, Urdu) are known to the renderer. */
function loadFonts(): void {
  if (fontsLoaded) return;
  fontsLoaded = true;
  const known = new Set(GlobalFonts.families.map((f) => f.family));
  if (known.has("Noto Sans")) return;
  for (const dir of FONT_DIRS) GlobalFonts.loadFontsFromDir(dir);
}

/** An off-screen canvas for Node (tests and the posters command), drawn by Skia. */
export function nodeCanvas(): CanvasPort {
  loadFonts();
  return {
    create(width: number, height: number): OffscreenSurface {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext("2d") as unknown as Canvas2D;
      return {
        width,
        height,
        context: () => context,
        async toPng() {
          try {
            return new Uint8Array(await canvas.encode("png"));
          } catch {
            // "No picture" is the port's answer; the caller shows it.
            return null;
          }
        },
      };
    },
  } satisfies CanvasPort;
}
