import { report } from "../alarm-log";
import { rootTick } from "../root-tick";
import { applyThemeMode } from "../theme";

let installed: (() => void) | undefined;

/** Puts the stored theme mode back in force and rebuilds the interface (after a dark scope). */
export function restoreTheme(): void {
  installed?.();
}

/** Called once during start-up; before that `restoreTheme` does nothing. */
export function installRestoreTheme(): void {
  installed = () => {
    try {
      applyThemeMode();
    } catch (e) {
      // The palette in force stays.
      report("theme.apply", e);
    }
    rootTick.bump();
  };
}
