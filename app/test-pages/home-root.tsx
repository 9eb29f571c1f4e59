// The home screen drawn into a harness page as the app draws it, its theme and language
// switches wired to the store.
import { createRoot } from "react-dom/client";
import type { Lang } from "../src/catalogue";
import { I18n } from "../src/i18n";
import { AppNavigator, NavigatorState } from "../src/navigator";
import { rootTick } from "../src/root-tick";
import { HomeScreen } from "../src/screens/home-screen";
import { AppStore, type ThemeMode } from "../src/store";
import { ThemeRoot } from "../src/theme";
import { applyThemeMode } from "../src/theme-mode";

export function renderHome(root: HTMLElement): void {
  const store = AppStore.I;
  const onTheme = (mode: ThemeMode) => {
    void store.setThemeMode(mode).then(() => {
      applyThemeMode();
      rootTick.bump();
    });
  };
  const onLang = (code: Lang) => {
    void store.setLang(code).then(() => {
      I18n.setLang(code);
      rootTick.bump();
    });
  };
  const nav = new NavigatorState();
  createRoot(root).render(
    <ThemeRoot>
      <AppNavigator
        nav={nav}
        root={() => <HomeScreen onLang={onLang} onTheme={onTheme} onSignedOut={() => {}} />}
      />
    </ThemeRoot>,
  );
}
