/*
 * Checks how a line is split into dashes of 12 with gaps of 10, and in what order a rectangle's
 * edges come, partly with the size of a kit cell.
 */
import { describe, expect, it } from "vitest";
import { cutEdges, dashSegments, type Point } from "./dash";

const len = (d: { from: Point; to: Point }) => Math.hypot(d.to.x - d.from.x, d.to.y - d.from.y);

describe("dashSegments", () => {
  // Dashes start every 22 pixels. Over 560 the 26th starts at 25 × 22 = 550 and is cut to 10; over
  // 760 the 35th starts at 748 and just fits its 12; over 50 the third starts at 44 and keeps 6.
  it.each([
    // edge, a, b, dashes, length of the last one
    ["top edge of a cell", { x: 40, y: 180 }, { x: 600, y: 180 }, 26, 10],
    ["bottom edge, right to left", { x: 600, y: 940 }, { x: 40, y: 940 }, 26, 10],
    ["side edge, downwards", { x: 600, y: 180 }, { x: 600, y: 940 }, 35, 12],
    ["diagonal 3-4-5", { x: 0, y: 0 }, { x: 30, y: 40 }, 3, 6],
    ["shorter than one dash", { x: 0, y: 0 }, { x: 5, y: 0 }, 1, 5],
  ])("%s", (_, a, b, count, last) => {
    const dashes = dashSegments(a, b);
    expect(dashes).toHaveLength(count);
    expect(dashes[0].from).toEqual(a);
    // Points past the start come from multiplying a unit vector, so they are compared with a
    // tolerance; the start itself is exact.
    expect(dashes.at(-1)?.to.x).toBeCloseTo(b.x, 9);
    expect(dashes.at(-1)?.to.y).toBeCloseTo(b.y, 9);
    for (const d of dashes.slice(0, -1)) expect(len(d)).toBeCloseTo(12, 9);
    expect(len(dashes[count - 1])).toBeCloseTo(last, 9);
    // each dash starts 22 pixels after the one before
    dashes.slice(1).forEach((d, i) => {
      expect(Math.hypot(d.from.x - dashes[i].from.x, d.from.y - dashes[i].from.y)).toBeCloseTo(
        22,
        9,
      );
    });
  });

  it("a 560-pixel edge is 25 dashes of 12 and a last one of 10", () => {
    const lengths = dashSegments({ x: 0, y: 0 }, { x: 560, y: 0 }).map((d) => d.to.x - d.from.x);
    expect(lengths).toEqual([...Array(25).fill(12), 10]);
  });

  it("draws nothing between a point and itself", () => {
    // A zero length has no direction to divide by, so dashSegments returns early.
    expect(dashSegments({ x: 3, y: 3 }, { x: 3, y: 3 })).toEqual([]);
  });
});

describe("cutEdges", () => {
  it("goes round the cell clockwise from its top-left corner", () => {
    expect(cutEdges(40, 180, 560, 760)).toEqual([
      [
        { x: 40, y: 180 },
        { x: 600, y: 180 },
      ],
      [
        { x: 600, y: 180 },
        { x: 600, y: 940 },
      ],
      [
        { x: 600, y: 940 },
        { x: 40, y: 940 },
      ],
      [
        { x: 40, y: 940 },
        { x: 40, y: 180 },
      ],
    ]);
  });
});
