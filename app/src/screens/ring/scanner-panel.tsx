import { useLayoutEffect, useRef } from "react";
import { report } from "../../alarm-log";
import { t } from "../../i18n";
import { BigButton } from "../../theme";
import { mathCountdown, type RingFace } from "./ring-face";

/**
 * The camera box with its status line, the torch and the math backup buttons. A camera that
 * failed leaves only the status line, which says so once, and the math backup: no dark box and
 * no torch that cannot light.
 */
export function ScannerPanel({ c }: { c: RingFace }) {
  const box = useRef<HTMLDivElement>(null);
  const camera = c.scan.camera;
  const failed = c.scan.previewLost;
  useLayoutEffect(() => {
    if (camera && box.current) {
      try {
        camera.attach(box.current);
      } catch (e) {
        // No preview: the status line and the math backup still work.
        report("ring.preview", e);
      }
    }
  }, [camera]);
  return (
    <div className="ring-scanner">
      <div className="ring-camera" hidden={failed}>
        <div ref={box} className="ring-preview" data-testid="ring-preview" hidden={failed} />
      </div>
      <p className="ring-status" role="status" data-bad={c.scan.statusBad || undefined}>
        {c.scan.status}
      </p>
      <div className="ring-row">
        {!failed && (
          <BigButton
            outlined
            label={t("ring.torch")}
            pressed={c.scan.torchOn}
            onPress={() => void c.toggleTorch()}
          />
        )}
        {c.mathUnlocked ? (
          <BigButton
            outlined
            label={t("ring.math")}
            expanded={c.math.open}
            onPress={() => c.toggleMath()}
          />
        ) : (
          <BigButton outlined label={t("ring.math_in", { t: mathCountdown(c.elapsed) })} />
        )}
      </div>
    </div>
  );
}
