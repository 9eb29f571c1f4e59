import type { Canvas2D } from "../platform";
import type { StationId } from "../store";
import { cutEdges, dashSegments } from "./dash";
import { drawQr } from "./qr-symbol";
import { layoutText } from "./text-layout";

export const POSTER_WIDTH = 1200;
export const POSTER_HEIGHT = 1600;
export const KIT_WIDTH = 1240;
export const KIT_HEIGHT = 1754;

export const INK = {
  white: "#FFFFFF",
  ink: "#090D16",
  red: "#EF4444",
  grey: "#334155",
  cutLine: "#94A3B8",
} as const;

/** Where the kit's cells go, in the order of the stations given. */
const KIT_CELLS = [
  { x: 40, y: 180 },
  { x: 640, y: 180 },
  { x: 40, y: 960 },
] as const;
const KIT_CELL_WIDTH = 560;
const KIT_CELL_HEIGHT = 760;

/** Line height as a share of the font size. */
const LINE_HEIGHT = 1.25;

interface TextStyle {
  size: number;
  weight: number;
  colour: string;
  mono?: boolean;
  maxWidth: number;
  maxLines: number;
}

/** Lays out `text` centred and draws it so the middle of its box falls on (cx, cy). */
function drawTextAt(ctx: Canvas2D, text: string, cx: number, cy: number, style: TextStyle): void {
  ctx.font = `${style.weight} ${style.size}px ${style.mono ? "monospace" : "sans-serif"}`;
  ctx.fillStyle = style.colour;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.direction = "ltr";
  const { lines } = layoutText(
    text,
    style.maxWidth,
    style.maxLines,
    (s) => ctx.measureText(s).width,
  );
  const lineHeight = style.size * LINE_HEIGHT;
  const top = cy - (lines.length * lineHeight) / 2;
  lines.forEach((line, i) => {
    ctx.fillText(line, cx, top + lineHeight * (i + 0.5));
  });
}

/** A poster line: centred on the page at most 1,040 wide in two lines, `y` its middle. */
export function centredLine(
  ctx: Canvas2D,
  text: string,
  y: number,
  style: Omit<TextStyle, "maxWidth" | "maxLines">,
): void {
  drawTextAt(ctx, text, POSTER_WIDTH / 2, y, { ...style, maxWidth: 1040, maxLines: 2 });
}

/** A kit text centred on (x, y): at most three lines, 1,100 wide and ink unless told. */
export function textAt(
  ctx: Canvas2D,
  text: string,
  x: number,
  y: number,
  style: Pick<TextStyle, "size" | "weight" | "mono"> &
    Partial<Pick<TextStyle, "colour" | "maxWidth">>,
): void {
  drawTextAt(ctx, text, x, y, {
    colour: INK.ink,
    maxWidth: 1100,
    ...style,
    maxLines: 3,
  });
}

/** Width of the poster's frame line, drawn on the 1,100 × 1,500 rectangle at (50, 50). */
const FRAME_LINE = 36;

/** Draws the poster of one station on a 1,200 × 1,600 context. */
export function drawPoster(ctx: Canvas2D, code: string, station: StationId): void {
  ctx.fillStyle = INK.white;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  ctx.strokeStyle = INK.ink;
  ctx.lineWidth = FRAME_LINE;
  ctx.strokeRect(50, 50, 1100, 1500);

  // The band fills the card inside its frame, from the frame's inner edge, not its middle line.
  const inner = 50 + FRAME_LINE / 2;
  ctx.fillStyle = INK.red;
  ctx.fillRect(inner, inner, POSTER_WIDTH - 2 * inner, 290 - inner);

  centredLine(ctx, "FORCE WAKE-UP STATION", 170, { colour: INK.white, size: 66, weight: 900 });
  centredLine(ctx, `ZONE: ${station}`, 410, { colour: INK.ink, size: 56, weight: 800 });
  drawQr(ctx, code, 250, 490, 700);
  centredLine(ctx, code, 1290, { colour: INK.grey, size: 34, weight: 700, mono: true });
  centredLine(ctx, "Scan with Tulvane Pro to turn off the siren", 1410, {
    colour: INK.grey,
    size: 36,
    weight: 600,
  });
}

function drawCutLines(ctx: Canvas2D, x: number, y: number): void {
  ctx.strokeStyle = INK.cutLine;
  ctx.lineWidth = 3;
  ctx.lineCap = "butt";
  ctx.beginPath();
  for (const [a, b] of cutEdges(x, y, KIT_CELL_WIDTH, KIT_CELL_HEIGHT)) {
    for (const dash of dashSegments(a, b)) {
      ctx.moveTo(dash.from.x, dash.from.y);
      ctx.lineTo(dash.to.x, dash.to.y);
    }
  }
  ctx.stroke();
}

function drawKitCell(ctx: Canvas2D, x: number, y: number, station: StationId, code: string): void {
  drawCutLines(ctx, x, y);

  ctx.fillStyle = INK.red;
  ctx.beginPath();
  ctx.roundRect(x + 40, y + 36, 480, 80, 14);
  ctx.fill();

  textAt(ctx, `ZONE: ${station}`, x + 280, y + 76, { colour: INK.white, size: 36, weight: 900 });
  drawQr(ctx, code, x + 90, y + 150, 380);
  textAt(ctx, code, x + 280, y + 580, { colour: INK.grey, size: 20, weight: 700, mono: true });
  textAt(ctx, "Scan with Tulvane Pro to stop the siren", x + 280, y + 640, {
    colour: INK.grey,
    size: 22,
    weight: 600,
    maxWidth: 520,
  });
}

/** Draws the station kit on a 1,240 × 1,754 context, one cell per station in the order given. */
export function drawKit(ctx: Canvas2D, stations: readonly (readonly [StationId, string])[]): void {
  ctx.fillStyle = INK.white;
  ctx.fillRect(0, 0, KIT_WIDTH, KIT_HEIGHT);

  textAt(ctx, "Tulvane Pro — Station Kit", 620, 70, { size: 46, weight: 900 });
  textAt(
    ctx,
    "Cut along the dotted lines. Stick each QR where you must walk to. Keep no copy near your bed.",
    620,
    130,
    { size: 22, weight: 500, colour: INK.grey, maxWidth: 1100 },
  );

  stations.slice(0, KIT_CELLS.length).forEach(([station, code], i) => {
    drawKitCell(ctx, KIT_CELLS[i].x, KIT_CELLS[i].y, station, code);
  });

  textAt(ctx, "Random station daily: print all 3 and enable it in the app.", 920, 1300, {
    size: 26,
    weight: 700,
    maxWidth: 520,
  });
}
