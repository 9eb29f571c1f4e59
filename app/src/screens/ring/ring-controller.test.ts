import { afterEach, describe, expect, it } from "vitest";
import { AlarmService, RING_MAIN } from "../../alarm-service";
import { typedDigits } from "../../fmt";
import { I18n } from "../../i18n";
import { drawSum } from "../../mission";
import { RingPayload } from "../../ring-payload";
import { freshStore } from "../../test/store";
import { RingController } from "./ring-controller";
import { mathCountdown, type RingFace, ringingTime } from "./ring-face";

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

describe("the panels' face of the ring page", () => {
  // Each write is a compile error (the views have getters only) and, in the page, a TypeError.
  const writes: [string, (face: RingFace) => void][] = [
    // @ts-expect-error the mission's end is the page's to set
    ["the mission's end", (f) => (f.done = true)],
    // @ts-expect-error the ringing time moves only with the page's clock
    ["the ringing time", (f) => (f.elapsed = 200)],
    // @ts-expect-error steps count only through a tap or the sensor
    ["the steps walked", (f) => (f.steps.walked = 15)],
    // @ts-expect-error taps take over only when the sensor gives none
    ["counting by taps", (f) => (f.steps.byTaps = true)],
    // @ts-expect-error the lock opens only at its target
    ["the lock", (f) => (f.steps.locked = false)],
    // @ts-expect-error a failed camera is the scanner's finding
    ["the camera's failure", (f) => (f.scan.cameraFailed = true)],
    // @ts-expect-error the status line is the scanner's
    ["the status line", (f) => (f.scan.status = "")],
    // @ts-expect-error the torch turns through its button
    ["the torch", (f) => (f.scan.torchOn = true)],
    // @ts-expect-error sums count only when answered right
    ["the sums solved", (f) => (f.math.solved = 3)],
    // @ts-expect-error the answer is typed through setAnswer
    ["the typed answer", (f) => (f.math.input = "87")],
    // @ts-expect-error the panel opens through its button, once the sums are unlocked
    ["the sums' panel", (f) => (f.math.open = true)],
    // @ts-expect-error the check's minute runs on the ring's clock
    ["the check's seconds", (f) => (f.check.secondsLeft = 60)],
  ];

  it.each(writes)("cannot set %s", async (_name, write) => {
    await freshStore({ steps: 15 });
    const record = AlarmService.build({
      id: RING_MAIN,
      time: new Date(),
      asset: "assets/audio/nuclear.wav",
      payload: new RingPayload({ kind: "main", wake: "fajr" }),
      title: "",
      body: "",
    });
    const page = new RingController(record, {
      shown: () => true,
      pop: () => {},
      replaceWithDua: () => {},
      messages: null,
    });
    const face: RingFace = page;
    const before = JSON.stringify(snapshot(face));
    expect(() => write(face)).toThrow(TypeError);
    expect(JSON.stringify(snapshot(face))).toBe(before);
    page.dispose();
  });
});

/** Everything the panels read. */
function snapshot(f: RingFace) {
  const { steps, scan, math, check } = f;
  return {
    done: f.done,
    elapsed: f.elapsed,
    steps: [steps.walked, steps.shown, steps.target, steps.byTaps, steps.locked],
    scan: [scan.status, scan.statusBad, scan.torchOn, scan.cameraFailed, scan.previewLost],
    math: [math.open, math.solved, math.question, math.input],
    check: check.secondsLeft,
  };
}
