// The entry the page loads: the browser platform and the shell. Everything else is in shell.tsx.
import { webPlatform } from "./platform/web";
import { main } from "./shell";

export {
  navigatorKey,
  RingPage,
  Root,
  restoreTheme,
  rootTick,
  setAppLang,
  setThemeMode,
  TulvaneApp,
} from "./shell";

const container = document.getElementById("root");
if (container) void main(webPlatform(), container);
