/*
 * Drives the math backup with a fixed run of numbers instead of random ones, so every sum and its
 * answer are known beforehand. Each row of the table is one session on a single instance: the
 * count and the current sum carry over from step to step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { I18n } from "../../i18n";
import { MathBackup, type MathOutcome } from "./math-backup";

const A = { question: "12 × 6 + 15 = ?", answer: "87" };
const B = { question: "19 × 10 + 35 = ?", answer: "225" };

/** Sums drawn in turn: A, B, A, B, … */
function alternating(): MathBackup {
  // A sum uses up three numbers: three zeros give A (12 × 6 + 15 = 87), three halves give B (19 ×
  // 10 + 35 = 225), and then the run starts over.
  const numbers = [0, 0, 0, 0.5, 0.5, 0.5];
  let i = 0;
  return new MathBackup(() => numbers[i++ % numbers.length] ?? 0);
}

const opened = () => {
  const math = alternating();
  math.toggle();
  return math;
};

beforeEach(() => I18n.setLang("en"));

describe("the math backup", () => {
  it("opens on a sum with nothing typed and none solved; closed, it keeps nothing open", () => {
    const math = alternating();
    expect(math.open).toBe(false);
    math.toggle();
    expect({
      open: math.open,
      solved: math.solved,
      question: math.question,
      input: math.input,
    }).toEqual({
      open: true,
      solved: 0,
      question: A.question,
      input: "",
    });
    math.toggle();
    expect(math.open).toBe(false);
  });

  // `solved` and `question` are the values after the submit. A wrong answer brings a new sum but
  // leaves the count alone, while the third right answer draws nothing, so its question stays.
  type Step = [typed: string, outcome: MathOutcome, solved: number, question: string];
  it.each<[string, Step[]]>([
    [
      "three right answers",
      [
        [A.answer, { kind: "right", left: 2 }, 1, B.question],
        [B.answer, { kind: "right", left: 1 }, 2, A.question],
        [A.answer, { kind: "solved" }, 3, A.question],
      ],
    ],
    [
      "a wrong answer between right ones",
      [
        [A.answer, { kind: "right", left: 2 }, 1, B.question],
        [A.answer, { kind: "wrong" }, 1, A.question],
        [A.answer, { kind: "right", left: 1 }, 2, B.question],
        [B.answer, { kind: "solved" }, 3, B.question],
      ],
    ],
    [
      "nothing typed, then spaces, then the answer",
      [
        ["", { kind: "empty" }, 0, A.question],
        ["  ", { kind: "empty" }, 0, A.question],
        [` ${A.answer} `, { kind: "right", left: 2 }, 1, B.question],
      ],
    ],
  ])("%s", (_name, steps) => {
    const math = opened();
    for (const [typed, outcome, solved, question] of steps) {
      math.setAnswer(typed);
      expect(math.submit(), typed).toEqual(outcome);
      expect([math.solved, math.question]).toEqual([solved, question]);
      // an answer checked short of the last clears the field for the next sum
      const kept = outcome.kind === "empty" || outcome.kind === "solved";
      expect(math.input).toBe(kept ? typed : "");
    }
  });

  it("opened again counts from none on a new sum", () => {
    const math = opened();
    math.setAnswer(A.answer);
    math.submit();
    math.toggle();
    math.toggle();
    // This A is the third sum drawn: the first opening took A, the right answer brought B, closing
    // drew nothing, and opening again took the next in turn.
    expect([math.solved, math.question, math.input]).toEqual([0, A.question, ""]);
  });
});
