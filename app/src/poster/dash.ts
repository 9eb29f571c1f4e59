export interface Point {
  x: number;
  y: number;
}

/** One straight piece of a dashed line. */
export interface Dash {
  from: Point;
  to: Point;
}

const DASH_LENGTH = 12;
const DASH_GAP = 10;

/**
 * The dashes from `a` to `b`: 12 pixels on, 10 off, starting exactly at `a`;
 * the last dash is cut short at `b`.
 */
export function dashSegments(a: Point, b: Point): Dash[] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length === 0) return [];
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const at = (s: number): Point => ({ x: a.x + ux * s, y: a.y + uy * s });
  const dashes: Dash[] = [];
  for (let s = 0; s < length; s += DASH_LENGTH + DASH_GAP) {
    dashes.push({ from: at(s), to: at(Math.min(s + DASH_LENGTH, length)) });
  }
  return dashes;
}

/** The four edges of a cut-out rectangle, clockwise from the top-left corner. */
export function cutEdges(x: number, y: number, width: number, height: number): [Point, Point][] {
  const tl = { x, y };
  const tr = { x: x + width, y };
  const br = { x: x + width, y: y + height };
  const bl = { x, y: y + height };
  return [
    [tl, tr],
    [tr, br],
    [br, bl],
    [bl, tl],
  ];
}
