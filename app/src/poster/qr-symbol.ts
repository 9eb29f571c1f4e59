import { create } from "qrcode";
import type { Canvas2D } from "../platform";

/** The module matrix of `text`: level H, the smallest version that holds it. */
function qrModules(text: string): {
  size: number;
  dark: (row: number, col: number) => boolean;
} {
  const { modules } = create(text, { errorCorrectionLevel: "H" });
  return { size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) };
}

/** The dark modules of `text` as runs along each row: row, first column, column after the last. */
export function qrRuns(text: string): {
  size: number;
  runs: Array<readonly [row: number, start: number, end: number]>;
} {
  const { size, dark } = qrModules(text);
  const runs: Array<readonly [number, number, number]> = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark(row, col)) col++;
      runs.push([row, start, col]);
    }
  }
  return { size, runs };
}

/**
 * Draws the symbol of `text` in black filling the square at (x, y) of side `side`, no quiet
 * zone. Module edges are snapped to whole pixels so neighbouring modules meet without seams.
 */
export function drawQr(ctx: Canvas2D, text: string, x: number, y: number, side: number): void {
  const { size, runs } = qrRuns(text);
  const edgeX = (i: number) => Math.round(x + (i * side) / size);
  const edgeY = (i: number) => Math.round(y + (i * side) / size);
  ctx.beginPath();
  for (const [row, start, end] of runs) {
    ctx.rect(edgeX(start), edgeY(row), edgeX(end) - edgeX(start), edgeY(row + 1) - edgeY(row));
  }
  ctx.fillStyle = "#000000";
  ctx.fill();
}
