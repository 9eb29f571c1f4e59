/*
 * Draws the step count held by the controller `c` as a bar and as text, keeping no state itself. A
 * tap goes out through `c.tapStep()`; nothing here subscribes to `c`, so the parent must render
 * again for a new count to show.
 */
import { useId } from "react";
import { nf } from "../../fmt";
import { t } from "../../i18n";
import { BigButton } from "../../theme";
import type { RingFace } from "./ring-face";

/** The step lock: walk (or tap) until the camera opens. */
export function StepPanel({ c }: { c: RingFace }) {
  const target = c.steps.target;
  const shown = c.steps.shown;
  // A target of 0 gives a full bar instead of a division by zero. With 7 of 30 steps the ratio is
  // 0.2333 and the width below becomes 23.3%.
  const ratio = target > 0 ? shown / target : 1;
  const label = t("ring.steps", { a: nf(shown), b: nf(target) });
  const lockedId = useId();
  return (
    <div className="ring-steps">
      <p id={lockedId} className="ring-locked">
        {t("ring.locked")}
      </p>
      <p className="ring-walk">{t("ring.walk")}</p>
      <div
        className="ring-bar"
        role="progressbar"
        aria-labelledby={lockedId}
        aria-valuemin={0}
        aria-valuemax={target}
        aria-valuenow={shown}
        aria-valuetext={label}
      >
        <div className="ring-bar-fill" style={{ width: `${Math.round(ratio * 1000) / 10}%` }} />
      </div>
      <p className="ring-step-count" aria-live="polite">
        {label}
      </p>
      {c.steps.byTaps && (
        <>
          <p className="ring-manual">{t("ring.manual")}</p>
          <BigButton outlined label={t("ring.tap_step")} onPress={() => c.tapStep()} />
        </>
      )}
    </div>
  );
}
