import { type ReactNode, useLayoutEffect, useSyncExternalStore } from "react";
import { useRootTick } from "./root-tick";
import { buildTheme, openDarkScopes } from "./theme/palette";
// Nastaliq from the app itself, the same on every phone, in its regular face only: the font's
// heavier faces (500 to 700) open a gap after ڑ ("پڑھی" drawn "پڑ ھی"), so bold Urdu is
// drawn by thickening the regular face, and a bold face installed on the phone is not used.
import "@fontsource/noto-nastaliq-urdu/arabic-400.css";
import "./styles.css";

export {
  BigButton,
  Panel,
  StarRow,
} from "./theme/controls";
export { ErrorBoundary, ErrorPage, type Recovery } from "./theme/error-page";
export {
  buildTheme,
  C,
  darkActive,
  openDarkScopes,
  setDarkActive,
} from "./theme/palette";
export { RadioGroup } from "./theme/radio-group";
export { StarsPainter } from "./theme/stars-painter";
export { showToast } from "./theme/toast";

/**
 * Puts the palette in force on the whole document as CSS custom properties
 * (`--c-bg`, `--c-on-primary`, `--c-toast-bg`, …), anew on every root tick and
 * whenever a dark scope opens or closes.
 */
export function ThemeRoot({ children }: { children?: ReactNode }) {
  useRootTick();
  useSyncExternalStore(openDarkScopes.subscribe, () => openDarkScopes.value);
  const theme = buildTheme();
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
    root.dataset.theme = theme.brightness;
  });
  return children;
}
