/*
 * Lays out the siren page from the ring's face, which holds all the state and receives the taps.
 * The box in the middle shows the step panel while the lock holds and the scanner after that, so
 * the two never appear together. The sums, once opened, are added below whichever of them is
 * there.
 */
import { t } from "../../i18n";
import { platform } from "../../platform";
import { BigButton } from "../../theme";
import { FitText } from "./fit-text";
import { MathPanel } from "./math-panel";
import { type RingFace, ringingTime } from "./ring-face";
import { ScannerPanel } from "./scanner-panel";
import { StepPanel } from "./step-panel";

const MISSION_YELLOW = "#FDE047";
const _MISSION_BOX = "rgba(15, 23, 42, 0.92)";

/** The ringing time, and the volume lock only where the platform holds the volume. */
function footer(time: string): string {
  return platform().alarms.holdsVolume
    ? t("ring.foot", { t: time, v: t("ring.vol_locked") })
    : t("ring.foot_free", { t: time });
}

/** The siren page: walk, then scan (or solve the sums). */
export function MissionView({ c }: { c: RingFace }) {
  // This is the scanner's own flag, which turns before the camera is asked, so the page changes
  // even where the camera has no light. The mission line then switches from yellow to black.
  const torch = c.scan.torchOn;
  return (
    <div className={`ring-page ring-mission${torch ? " ring-torch" : ""}`}>
      <div className="ring-content">
        <header className="ring-header">
          <FitText size={30} className="ring-title">
            {c.title}
          </FitText>
          {c.isTest && <span className="ring-test-badge">{t("ring.test")}</span>}
          <p className="ring-mission-line" style={{ color: torch ? "#000000" : MISSION_YELLOW }}>
            {t("ring.mission", { zone: c.stationName })}
          </p>
        </header>
        <section className="ring-box" aria-label={t("ring.mission", { zone: c.stationName })}>
          {c.steps.locked ? <StepPanel c={c} /> : <ScannerPanel c={c} />}
          {c.math.open && <MathPanel c={c} />}
          {c.isTest && (
            <div className="ring-stop-test">
              <BigButton outlined label={t("ring.stop_test")} onPress={() => void c.stopTest()} />
            </div>
          )}
        </section>
        <footer className="ring-foot">{footer(ringingTime(c.elapsed))}</footer>
      </div>
    </div>
  );
}
