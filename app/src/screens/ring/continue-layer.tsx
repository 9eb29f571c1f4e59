import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { t } from "../../i18n";
import { platform } from "../../platform";

const subscribe = (onChange: () => void) => platform().alarms.onSoundState(onChange);
const blockedNow = () => platform().alarms.soundState().blocked;

/** Whether the platform holds the ringing sound back until the user's touch. */
export function useSoundBlocked(): boolean {
  return useSyncExternalStore(subscribe, blockedNow);
}

/**
 * The full-page "tap to continue" layer over a ring page whose siren the browser holds back:
 * any tap on it is the touch the browser waits for, and starts the sound.
 */
export function ContinueLayer() {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => ref.current?.focus(), []);
  return (
    <button
      ref={ref}
      type="button"
      className="ring-continue"
      data-testid="ring-continue"
      onClick={() => platform().alarms.resumeSound()}
    >
      <span className="ring-continue-title">{t("ring.continue")}</span>
      <span className="ring-continue-sub">{t("ring.continue_sub")}</span>
    </button>
  );
}
