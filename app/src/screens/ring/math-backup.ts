import { drawSum, judgeAnswer, SUMS_NEEDED } from "../../mission";

/** What the math panel draws. */
export interface MathBackupView {
  /** The panel is open. */
  readonly open: boolean;
  /** Right answers since it opened. */
  readonly solved: number;
  readonly question: string;
  /** The answer as typed so far. */
  readonly input: string;
}

/** What an answer did: nothing to check yet, a right one (and how many are left), a wrong one, or the last right one. */
export type MathOutcome =
  { kind: "empty" } | { kind: "right"; left: number } | { kind: "wrong" } | { kind: "solved" };

/** The sums that stop the siren when the camera cannot: three right answers in a row of draws. */
export class MathBackup implements MathBackupView {
  private shown = false;
  private right = 0;
  private sum = { question: "", answer: 0 };
  private typed = "";

  /** `rand` draws the sums' numbers, in [0, 1). */
  constructor(private readonly rand: () => number = Math.random) {}

  get open(): boolean {
    return this.shown;
  }

  get solved(): number {
    return this.right;
  }

  get question(): string {
    return this.sum.question;
  }

  get input(): string {
    return this.typed;
  }

  /** Opens the panel on a new sum, counting from none; or closes it. */
  toggle(): void {
    this.shown = !this.shown;
    if (this.shown) {
      this.right = 0;
      this.draw();
    }
  }

  setAnswer(text: string): void {
    this.typed = text;
  }

  /** Checks the typed answer; a checked one (right or wrong) brings the next sum. */
  submit(): MathOutcome {
    const verdict = judgeAnswer(this.typed, this.sum.answer);
    // Nothing to check yet: keep the sum.
    if (verdict === "empty") return { kind: "empty" };
    if (verdict === "right") {
      this.right++;
      if (this.right >= SUMS_NEEDED) return { kind: "solved" };
    }
    this.draw();
    return verdict === "right"
      ? { kind: "right", left: SUMS_NEEDED - this.right }
      : { kind: "wrong" };
  }

  private draw(): void {
    this.sum = drawSum(this.rand);
    this.typed = "";
  }
}
