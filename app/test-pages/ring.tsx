// A page that rings alarms through the browser platform and opens the ring screen for them,
// the way the app's shell does, for the browser tests. API on `window.ringHarness`.
import { lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { AlarmService, RING_MAIN } from "../src/alarm-service";
import { I18n } from "../src/i18n";
import { AppNavigator, NavigatorState } from "../src/navigator";
import { installPlatform } from "../src/platform";
import type { AlarmRecord } from "../src/platform/types";
import { webPlatform } from "../src/platform/web";
import { RingPayload } from "../src/ring-payload";
import { rootTick } from "../src/root-tick";
import { AppStore, type StationId, secretKey } from "../src/store";
import { ThemeRoot } from "../src/theme";
import { applyThemeMode, installRestoreTheme } from "../src/theme-mode";

// Loaded on demand, as the shell does, so the QR reader stays out until a ring opens.
const RingScreen = lazy(() =>
  import("../src/screens/ring-screen").then((m) => ({ default: m.RingScreen })),
);
const DarkScope = lazy(() =>
  import("../src/screens/ring-screen").then((m) => ({ default: m.DarkScope })),
);

const platform = installPlatform(webPlatform());
const nav = new NavigatorState();
let openRingId: number | null = null;

function onRinging(ringing: AlarmRecord[]) {
  if (ringing.length === 0 || openRingId !== null) return;
  const record = [...ringing].sort((a, b) => a.id - b.id)[0] as AlarmRecord;
  openRingId = record.id;
  const route = nav.push(
    () => (
      <Suspense fallback={null}>
        <DarkScope>
          <RingScreen record={record} />
        </DarkScope>
      </Suspense>
    ),
    { canPop: false },
  );
  void route.closed.then(() => {
    openRingId = null;
    onRinging(platform.alarms.ringing());
  });
}

function Home() {
  return (
    <main style={{ padding: 24 }}>
      <h1>Home</h1>
    </main>
  );
}

const ready = (async () => {
  await AppStore.init();
  applyThemeMode();
  installRestoreTheme();
  I18n.setLang("en");
  await AlarmService.init();
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <ThemeRoot>
        <AppNavigator nav={nav} root={() => <Home />} />
      </ThemeRoot>,
    );
  }
  await new Promise((r) => setTimeout(r, 0));
  platform.alarms.onRinging(onRinging);
})();

const harness = {
  ready,
  /** Stores the station's code and arms the default plan, so a mission can re-arm. */
  async seed(
    station: StationId,
    code: string,
    settings: { steps?: number; theme?: string; lang?: string } = {},
  ) {
    const prefs = platform.prefs;
    await prefs.setString(secretKey(station), code);
    await prefs.setInt("steps", settings.steps ?? 15);
    await prefs.setString("theme", settings.theme ?? "light");
    await AppStore.I.setArmed(true, AppStore.I.formPlan);
    applyThemeMode();
    I18n.setLang(settings.lang ?? "en");
    document.documentElement.lang = I18n.lang;
    document.documentElement.dir = I18n.dir;
    rootTick.bump();
  },
  /** Rings the main ring `inMs` from now for the station, with its stored code. */
  ringMain(station: StationId, inMs = 0) {
    const payload = new RingPayload({
      kind: "main",
      station,
      secret: AppStore.I.secretFor(station),
      test: false,
      wake: "fajr",
      day: "",
      alarm: "",
    });
    const at = new Date(Date.now() + inMs);
    return platform.alarms.set(
      AlarmService.build({
        id: RING_MAIN,
        time: at,
        asset: AlarmService.sirenAsset(),
        payload,
        title: "Fajr",
        body: "",
      }),
    );
  },
  /** Rings the awake check of a Fajr ring at the station `inMs` from now. */
  ringCheck(station: StationId, inMs = 0) {
    const payload = new RingPayload({
      kind: "main",
      station,
      secret: AppStore.I.secretFor(station),
      wake: "fajr",
      day: "",
      alarm: "",
    });
    return AlarmService.scheduleAwakeCheck(payload, { delay: inMs / 1000 });
  },
  ringing: () => platform.alarms.ringing().map((r) => r.id),
  held: async () => (await platform.alarms.list()).map((r) => ({ id: r.id, dateTime: r.dateTime })),
  history: () => AppStore.I.history.map((e) => e.toJson()),
};

export type RingHarness = typeof harness;

declare global {
  interface Window {
    ringHarness: RingHarness;
  }
}
window.ringHarness = harness;
