import { useEffect, useId, useRef } from "react";
import { nf, typedDigits } from "../../fmt";
import { t } from "../../i18n";
import { SUMS_NEEDED } from "../../mission";
import { BigButton } from "../../theme";
import type { RingFace } from "./ring-face";

/** Three sums that stop the siren when the camera cannot. */
export function MathPanel({ c }: { c: RingFace }) {
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  // the panel opens for typing: put the caret in the answer field
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="ring-math">
      <label className="ring-math-progress" htmlFor={id}>
        {t("ring.math_solve", { p: `${nf(c.math.solved)}/${nf(SUMS_NEEDED)}` })}
      </label>
      <p className="ring-math-question" dir="ltr">
        {c.math.question}
      </p>
      <input
        ref={field}
        id={id}
        className="ring-math-answer"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        enterKeyHint="done"
        dir="ltr"
        placeholder={t("ring.math_ph")}
        aria-label={`${c.math.question} ${t("ring.math_ph")}`}
        value={c.math.input}
        onChange={(e) => c.setAnswer(typedDigits(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            c.submitMath();
          }
        }}
      />
      <BigButton
        label={t("ring.submit")}
        onPress={() => {
          c.submitMath();
          // the next sum is typed at once, without a tap back into the field
          if (!c.done) field.current?.focus();
        }}
      />
    </div>
  );
}
