/*
 * Draws the awake check: the seconds left, and one button that hands the confirmation back to the
 * ring page. It keeps no timer or state of its own, so the number moves only when the page draws
 * again.
 */
import { nf } from "../../fmt";
import { t } from "../../i18n";
import { BigButton } from "../../theme";
import type { RingFace } from "./ring-face";

/** The awake check: a minute to confirm before the siren comes back. */
export function CheckView({ c }: { c: RingFace }) {
  const left = c.check.secondsLeft;
  return (
    <div className="ring-page ring-check">
      <div className="ring-check-body">
        <h1 className="ring-check-title">{t("awake.title")}</h1>
        <p className="ring-check-sub">{t("awake.sub")}</p>
        <p className="ring-check-count" role="timer" aria-live="off">
          {nf(left)}
        </p>
        <div className="ring-check-button">
          <BigButton label={t("awake.yes")} tone="success" onPress={() => void c.confirmAwake()} />
        </div>
      </div>
    </div>
  );
}
