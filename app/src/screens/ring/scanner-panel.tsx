import { useLayoutEffect, useRef } from "react";
import { report } from "../../alarm-log";
import { t } from "../../i18n";
import { BigButton } from "../../theme";
import { mathCountdown, type RingController } from "./ring-controller";

/**
 * The camera box with its status line, the torch and the math backup buttons. A camera that
 * failed leaves only the status line, which says so once, and the math backup: no dark box and
 * no torch that cannot light.
 */
export function ScannerPanel({ c }: { c: RingController }) {
  const box = useRef<HTMLDivElement>(null);
  const scanner = c.scanner;
  const failed = c.cameraFailed || scanner?.state.error != null;
  useLayoutEffect(() => {
    if (scanner && box.current) {
      try {
        scanner.attach(box.current);
      } catch (e) {
        // No preview: the status line and the math backup still work.
        report("ring.preview", e);
      }
    }
  }, [scanner]);
  return (
    <div className="ring-scanner">
      <div className="ring-camera" hidden={failed}>
        <div ref={box} className="ring-preview" data-testid="ring-preview" hidden={failed} />
      </div>
      <p className="ring-status" role="status" data-bad={c.scanStatusBad || undefined}>
        {c.scanStatus}
      </p>
      <div className="ring-row">
        {!failed && (
          <BigButton
            outlined
            label={t("ring.torch")}
            pressed={c.torchOn}
            onPress={() => void c.toggleTorch()}
          />
        )}
        {c.mathUnlocked ? (
          <BigButton
            outlined
            label={t("ring.math")}
            expanded={c.mathOpen}
            onPress={() => c.toggleMath()}
          />
        ) : (
          <BigButton outlined label={t("ring.math_in", { t: mathCountdown(c.elapsed) })} />
        )}
      </div>
    </div>
  );
}
