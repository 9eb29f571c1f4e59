/*
 * Checks the ring page's pure helpers at their edges, without building a controller.
 */
import { describe, expect, it } from "vitest";
import { drawSum, mathCountdown, ringingTime } from "./ring-controller";

describe("ring screen figures", () => {
  it.each([
    [0, "0s"],
    [45, "45s"],
    [59, "59s"],
    [60, "1m 0s"],
    [65, "1m 5s"],
    [750, "12m 30s"],
    [3725, "62m 5s"],
  ])("%i seconds of ringing read %s", (secs, text) => {
    expect(ringingTime(secs)).toBe(text);
  });

  // Past 180 seconds the wait stays at 0:00 and never goes negative.
  it.each([
    [0, "3:00"],
    [55, "2:05"],
    [171, "0:09"],
    [175, "0:05"],
    [180, "0:00"],
    [400, "0:00"],
  ])("after %i seconds the math backup is %s away", (elapsed, text) => {
    expect(mathCountdown(elapsed)).toBe(text);
  });

  // One fixed draw feeds all three terms: 0.5 gives 12+7, 6+4 and 15+20, so 19 × 10 + 35 = 225.
  it.each([
    [0, "12 × 6 + 15 = ?", 87],
    [0.999_999, "25 × 14 + 54 = ?", 404],
    [0.5, "19 × 10 + 35 = ?", 225],
  ])("a draw of %f gives %s", (r, question, answer) => {
    expect(drawSum(() => r)).toEqual({ question, answer });
  });
});
