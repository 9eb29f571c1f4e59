// Every text colour of the palette reads at WCAG AA on every surface it is drawn on, in both
// themes; the browser tests check the screens as drawn with axe-core.
import { describe, expect, it } from "vitest";
import { type ColorName, PALETTE } from "./palette";

const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);

/** The colour `fg` at `opacity` laid over `bg`, as #RRGGBB. */
function over(fg: string, opacity: number, bg: string): string {
  const mix = [0, 1, 2].map((i) =>
    Math.round(channel(fg, i) * opacity + channel(bg, i) * (1 - opacity)),
  );
  return `#${mix.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

function luminance(hex: string): number {
  const [r, g, b] = [0, 1, 2].map((i) => {
    const c = channel(hex, i) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

const THEMES = [
  ["dark", 0],
  ["light", 1],
] as const;
const SURFACES: ColorName[] = ["bg", "card", "panel"];
const TEXTS: ColorName[] = [
  "text",
  "text2",
  "muted",
  "primary",
  "success",
  "warning",
  "errorText",
  "amberText",
];

describe.each(THEMES)("the %s palette", (_theme, half) => {
  const c = (name: ColorName) => PALETTE[name][half];

  it.each(TEXTS)("draws %s text at 4.5:1 or more on every surface", (text) => {
    for (const surface of SURFACES) {
      expect(contrast(c(text), c(surface)), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each<[ColorName, ColorName | "white"]>([
    ["primary", "onPrimary"],
    ["gold", "onGold"],
    ["danger", "white"],
  ])("writes on a %s fill at 4.5:1 or more", (fill, label) => {
    const ink = label === "white" ? "#FFFFFF" : c(label);
    expect(contrast(ink, c(fill))).toBeGreaterThanOrEqual(4.5);
  });

  // Language and tab chips tint 14 % on any surface; the feedback sheet's type chips 18 % on
  // its card.
  it.each<[ColorName, number]>([
    ["bg", 0.14],
    ["card", 0.14],
    ["panel", 0.14],
    ["card", 0.18],
  ])("shows a selected chip's primary text on its tint over %s (%s)", (surface, tint) => {
    const chip = over(c("primary"), tint, c(surface));
    expect(contrast(c("primary"), chip)).toBeGreaterThanOrEqual(4.5);
  });

  it("draws large and bold danger type at 3:1 or more", () => {
    for (const surface of SURFACES) {
      expect(contrast(c("danger"), c(surface)), surface).toBeGreaterThanOrEqual(3);
    }
  });
});
