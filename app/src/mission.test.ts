/*
 * Runs the mission rules on tables of plain values, many of them right at a limit: the step that
 * opens the lock, the gap between two buzzes, the second at which the sums open. The rules keep no
 * state and take times as numbers, so the cases need no fake clock and do not depend on their
 * order. Sessions and payloads are built fresh where a rule takes one.
 */
import { describe, expect, it } from "vitest";
import {
  afterMission,
  checkSecondsLeft,
  codeMatches,
  judgeAnswer,
  mathUnlocked,
  sensorCountsAgain,
  stepTaken,
  stepTarget,
  titleKey,
  voiceKey,
  wrongCodeBuzzes,
} from "./mission";
import { RingPayload, type RingPayloadFields } from "./ring-payload";
import { RingSession } from "./store";

/**
 * Upper case throughout, so its lower-case form is a different text and shows that case counts.
 */
const CODE = "TULVAN_KITCHEN_ABCDEFGHJK";

describe("step lock", () => {
  it.each([
    [15, false, 15],
    [15, true, 30],
    [0, true, 0],
    [1, false, 1],
  ])("%i steps needed, counted by taps %s: the target is %i", (needed, byTaps, target) => {
    // Doubling leaves 0 at 0, so a ring that needs no steps asks for no extra taps either.
    expect(stepTarget(needed, byTaps)).toBe(target);
  });

  it.each([
    [0, 15, 1, false],
    [13, 15, 14, false],
    [14, 15, 15, true],
    // a target lowered under the walked steps (taps ended) opens at the next step
    [20, 15, 21, true],
    [0, 0, 1, true],
  ])("%i walked towards %i: the next step makes %i, open %s", (walked, target, after, open) => {
    // `unlocked` is worked out anew from the count: 13 + 1 = 14 stays below 15, while 14 + 1 = 15
    // opens. Even a target of 0 opens only when a step is taken.
    const before = new RingSession({ key: "1@0", walked, unlocked: false });
    expect(stepTaken(before, target)).toEqual(
      new RingSession({ key: "1@0", walked: after, unlocked: open }),
    );
  });

  it.each([
    ["no sensor at all", null, false],
    ["a sensor that never sent a sample", { failed: false, silent: false, events: 0 }, false],
    ["a sensor that woke up late", { failed: false, silent: false, events: 1 }, true],
    ["a sensor that broke after samples", { failed: true, silent: false, events: 40 }, false],
    ["a sensor fallen silent after samples", { failed: false, silent: true, events: 40 }, false],
  ])("%s ends counting by taps: %s", (_name, sensor, again) => {
    // One sample is enough, but a failure or silence outweighs the count: 40 earlier samples do
    // not bring such a sensor back.
    expect(sensorCountsAgain(sensor)).toBe(again);
  });
});

describe("code and camera", () => {
  it.each([
    ["the exact code", CODE, true],
    ["the code with spaces and a newline", `  ${CODE}\n`, true],
    ["the code in lower case", CODE.toLowerCase(), false],
    ["another station's code", "TULVAN_WASHROOM_ABCDEFGHJK", false],
    ["a code without text", null, false],
    ["an empty text", "   ", false],
  ])("%s matches: %s", (_name, raw, matches) => {
    expect(codeMatches(raw, CODE)).toBe(matches);
  });

  it("an empty text is no match even for an empty code", () => {
    // The two texts are equal here, so only the separate test for an empty text prevents a match.
    // Without it, an empty scan would pass for an empty code.
    expect(codeMatches("", "")).toBe(false);
  });

  it.each([
    [10_000, 0, true],
    [10_000, 8_500, false],
    [10_001, 8_500, true],
    [10_000, 9_999, false],
  ])("a wrong code at %i after one that buzzed at %i buzzes: %s", (now, last, buzzes) => {
    // The gap must be longer than 1500 ms: 10,000 - 8,500 is exactly 1500 and stays quiet, one
    // millisecond more buzzes.
    expect(wrongCodeBuzzes(now, last)).toBe(buzzes);
  });

  it.each([
    [false, 0, false],
    [false, 179, false],
    [false, 180, true],
    [true, 0, true],
  ])("camera failed %s at %i s: the sums are open %s", (failed, secs, open) => {
    // The limit is inclusive, so 180 s opens the sums and 179 s does not; a failed camera opens
    // them at once.
    expect(mathUnlocked(failed, secs)).toBe(open);
  });
});

describe("sums", () => {
  it.each([
    ["", 87, "empty"],
    ["  ", 87, "empty"],
    ["8 7", 87, "empty"],
    ["87.0", 87, "empty"],
    ["abc", 87, "empty"],
    ["87", 87, "right"],
    [" 87 ", 87, "right"],
    ["+87", 87, "right"],
    ["087", 87, "right"],
    ["88", 87, "wrong"],
    ["-87", 87, "wrong"],
  ])("%j for %i is %s", (typed, answer, verdict) => {
    // Text that is not a whole number, such as "8 7" or "87.0", counts as nothing to check rather
    // than as a wrong answer. A sign or a leading zero is allowed, so "+87" and "087" both parse
    // to 87.
    expect(judgeAnswer(typed, answer)).toBe(verdict);
  });
});

describe("awake check", () => {
  it.each([
    [0, 60],
    [999, 59],
    [2_000, 58],
    [57_000, 3],
    [59_999, 0],
    [60_000, 0],
    [90_000, 0],
  ])("after %i ms of ringing %i seconds are left", (ms, left) => {
    // Part seconds are cut off: 999 ms leaves 59,001 ms, shown as 59. Past the minute the result
    // stays at 0, where 90,000 ms would otherwise give -30.
    expect(checkSecondsLeft(ms)).toBe(left);
  });
});

describe("texts of a ring", () => {
  // The fields of a case are spread last and so override these defaults; "custom" is a wake
  // without a title or sentence of its own.
  const payload = (fields: Partial<RingPayloadFields>) =>
    new RingPayload({ kind: "main", wake: "custom", ...fields });

  it.each([
    [{ wake: "fajr" }, "ring.title_fajr", "voice.fajr"],
    [{ wake: "suhoor" }, "ring.title_suhoor", "voice.suhoor"],
    [{ wake: "custom" }, "ring.title", "voice.nag"],
    [{ wake: "fajr", kind: "force" }, "ring.title_force", "voice.fajr"],
    [{ wake: "custom", kind: "check" }, "ring.title", "voice.nag"],
  ] as const)("%j is titled %s and says %s", (fields, title, sentence) => {
    // The title looks at the force kind before the wake, but the voice looks at the wake alone, so
    // a forced "fajr" ring has the force title and still says "voice.fajr".
    expect(titleKey(payload(fields))).toBe(title);
    expect(voiceKey(payload(fields))).toBe(sentence);
  });
});

describe("after a finished mission", () => {
  it.each([
    [{ kind: "main" }, "qr", "dua"],
    [{ kind: "main" }, "math", "dua"],
    [{ kind: "force" }, "qr", "toast.mission"],
    [{ kind: "force" }, "math", "toast.mission"],
    [{ kind: "test", test: true }, "qr", "toast.test_pass"],
    [{ kind: "test", test: true }, "math", "toast.test_pass"],
    [{ kind: "test", test: true }, "test-stop", "toast.test_stop"],
    // the awake check's test run ends by its own button, never here; a test main ring is a test
    [{ kind: "main", test: true }, "qr", "toast.test_pass"],
  ] as const)("%j by %s leads to %s", (fields, method, next) => {
    // The wake is fixed because the rule never reads it. The method matters only for a test, where
    // "test-stop" differs from the others.
    expect(afterMission(new RingPayload({ wake: "fajr", ...fields }), method)).toBe(next);
  });
});
