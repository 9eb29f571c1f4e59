import { afterEach, describe, expect, it } from "vitest";
import { typedDigits } from "../../fmt";
import { I18n } from "../../i18n";
import { drawSum, mathCountdown, ringingTime } from "./ring-controller";

afterEach(() => I18n.setLang("en"));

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

  it.each([
    [0, "12 × 6 + 15 = ?", 87],
    [0.999_999, "25 × 14 + 54 = ?", 404],
    [0.5, "19 × 10 + 35 = ?", 225],
  ])("a draw of %f gives %s", (r, question, answer) => {
    expect(drawSum(() => r)).toEqual({ question, answer });
  });

  it.each([
    ["bn", 0, "১২ × ৬ + ১৫ = ?", 87],
    ["bn", 0.999_999, "২৫ × ১৪ + ৫৪ = ?", 404],
    ["hi", 0.5, "19 × 10 + 35 = ?", 225],
    ["ur", 0.5, "19 × 10 + 35 = ?", 225],
  ])("in %s a draw of %f reads %s", (lang, r, question, answer) => {
    I18n.setLang(lang);
    const sum = drawSum(() => r);
    expect(sum).toEqual({ question, answer });
    // the terms read back through the typed-digit path give the answer
    const [a, b, c] = sum.question.split(/ [×+=] /u).map((n) => Number(typedDigits(n)));
    expect((a ?? 0) * (b ?? 0) + (c ?? 0)).toBe(answer);
  });
});
