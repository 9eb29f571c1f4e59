// The user's theme mode put in force: the stored mode, the phone's brightness and its bars.
import { report } from "./alarm-log";
import { platform } from "./platform";
import { rootTick } from "./root-tick";
import { AppStore } from "./store";
import { C, setDarkActive } from "./theme";

/**
 * Decides which half of the palette the user's theme mode puts in force and sets
 * the system bars to match. Throws when the platform cannot tell its brightness.
 */
export function applyThemeMode(): void {
  const mode = AppStore.I.themeMode;
  const dark = mode === "dark" || (mode === "auto" && platform().device.brightness() === "dark");
  setDarkActive(dark);
  platform().device.setSystemBars({ dark, color: C.bg });
}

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
