/*
 * Checks where layoutText breaks lines, using a fixed-width measure so that each expected break
 * can be counted by hand. At a width of 300, "Random station daily: print" takes 270, and adding "
 * all" would make 310, so the line ends there.
 */
import { describe, expect, it } from "vitest";
import { layoutText } from "./text-layout";

// every character 10 pixels wide
const mono = (s: string) => s.length * 10;

describe("layoutText", () => {
  it.each([
    ["fits on one line", "Tulvane station kit", 1100, 3, ["Tulvane station kit"]],
    [
      "wraps at spaces within the width",
      "Random station daily: print all 3 and enable it in the app.",
      300,
      3,
      ["Random station daily: print", "all 3 and enable it in the", "app."],
    ],
    ["keeps at most the lines allowed", "one two three four five six", 90, 2, ["one two", "three"]],
    [
      "breaks a word wider than the line",
      "TULVAN_KITCHEN_7KQ2M9XZAB",
      100,
      3,
      ["TULVAN_KIT", "CHEN_7KQ2M", "9XZAB"],
    ],
    ["collapses runs of spaces", "  ZONE:   KITCHEN ", 1040, 2, ["ZONE: KITCHEN"]],
    ["has no lines for no text", "", 1040, 2, []],
  ])("%s", (_, text, maxWidth, maxLines, lines) => {
    const layout = layoutText(text, maxWidth, maxLines, mono);
    expect(layout.lines).toEqual(lines);
    for (const line of layout.lines) expect(mono(line)).toBeLessThanOrEqual(maxWidth);
    // Only kept lines count towards the width: 70 for "one two" over "three". The leading 0 covers
    // empty text, because Math.max without arguments gives -Infinity.
    expect(layout.width).toBe(Math.max(0, ...lines.map(mono)));
  });
});
