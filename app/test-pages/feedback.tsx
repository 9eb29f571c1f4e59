// The home screen on the browser platform with a seeded account, for the screenshots of the
// Stations tab and the feedback forms. Query: lang, theme ("light" | "dark"), streak (days of
// wake-ups up to today; 7 or more brings the rating prompt after 3 s), armed (1).
import { createRoot } from "react-dom/client";
import { isLang } from "../src/catalogue";
import { I18n } from "../src/i18n";
import { AppNavigator, NavigatorState } from "../src/navigator";
import { installPlatform } from "../src/platform";
import { webPlatform } from "../src/platform/web";
import { rootTick } from "../src/root-tick";
import { shareInvite, showDeleteAccount, showFeedbackSheet } from "../src/screens/feedback";
import { HomeScreen } from "../src/screens/home-screen";
import {
  AlarmPlan,
  AppStore,
  addDays,
  dayKey,
  STATIONS,
  type StationId,
  secretKey,
  type ThemeMode,
  WakeEntry,
} from "../src/store";
import { ThemeRoot } from "../src/theme";
import { applyThemeMode } from "../src/theme-mode";

const q = new URLSearchParams(location.search);

/**
 * The order matters: storage is emptied before the store starts on it, and rendering comes last,
 * so the first picture already has the account, history, language and theme.
 */
async function start() {
  localStorage.clear();
  installPlatform(webPlatform());
  const store = await AppStore.init();
  await store.setSession("harness-token", {
    id: 1207,
    name: "Ayesha Rahman",
    mobile: "+91 98300 12345",
  });
  // A missing value gives 0, and text that is no number gives NaN, which `Array.from` takes as
  // length 0. The entries count back from today: 3 gives today, yesterday and the day before.
  const streak = Number(q.get("streak") ?? 0);
  const today = new Date();
  await store.saveHistory(
    Array.from(
      { length: streak },
      (_, i) =>
        new WakeEntry({
          day: dayKey(addDays(today, -i)),
          kind: "fajr",
          alarm: "04:50",
          woke: "04:58",
        }),
    ),
  );
  // Keyed by StationId, so a station added to that type without an entry here fails the type
  // check.
  const tails: Record<StationId, string> = {
    WASHROOM: "7KQ2M9XZAB",
    KITCHEN: "R4TW8HNC3E",
    BALCONY: "M2PX6YDK9F",
  };
  for (const station of STATIONS) {
    await store.prefs.setString(secretKey(station), `TULVAN_${station}_${tails[station]}`);
  }
  if (q.get("armed") === "1")
    await store.setArmed(true, new AlarmPlan({ mode: "custom", hour: 4, minute: 50 }));
  const asked = q.get("lang");
  // A missing or unknown language falls back to English.
  const lang = isLang(asked) ? asked : "en";
  await store.setLang(lang);
  I18n.setLang(lang);
  await store.setThemeMode((q.get("theme") as ThemeMode | null) ?? "light");
  applyThemeMode();
  const nav = new NavigatorState();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root");
  createRoot(root).render(
    <ThemeRoot>
      <AppNavigator
        nav={nav}
        root={() => (
          <HomeScreen
            onTheme={() => rootTick.bump()}
            onLang={() => rootTick.bump()}
            onSignedOut={() => {}}
          />
        )}
      />
    </ThemeRoot>,
  );
}

/**
 * The imports make this a module, so `Window` can only be extended from inside a global
 * declaration.
 */
declare global {
  interface Window {
    feedbackHarness: {
      ready: Promise<void>;
      sheet(rating?: number): void;
      deleteAccount(): void;
      invite(): void;
    };
  }
}

// Assigned while `start` is still running, so a caller has to await `ready` before using the rest,
// which needs the store and the drawn screen. `ready` rejects if `start` fails, for example
// without a #root element.
window.feedbackHarness = {
  ready: start(),
  // The promise is dropped, so the caller gets control back at once and not when the sheet is
  // done.
  sheet: (rating = 0) => void showFeedbackSheet({ rating }),
  deleteAccount: () => void showDeleteAccount(),
  invite: () => void shareInvite(),
};
