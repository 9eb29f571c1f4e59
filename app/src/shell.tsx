// The application shell: start-up, the first screen, language and theme changes, the ring page
// for a ringing alarm and the account check at start and on return to the foreground.
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { createRoot, type Root as ReactRoot } from "react-dom/client";
import { endSession } from "./account";
import { keepAlarms } from "./alarm-keeper";
import { quietly, report } from "./alarm-log";
import { AlarmService } from "./alarm-service";
import { Api, dailyPing, flush, pullHistory } from "./api";
import type { Lang } from "./catalogue";
import { I18n } from "./i18n";
import { AppNavigator, NavigatorState, navigatorKey, showDialog } from "./navigator";
import { installPlatform, platform } from "./platform";
import type { AlarmRecord, Lifecycle, Platform } from "./platform/types";
import { rootTick, useRootTick } from "./root-tick";
import { AuthScreen } from "./screens/auth-screen";
import { DarkScope } from "./screens/dua-screen";
import { HomeScreen } from "./screens/home-screen";
import { startUp, takeStartupReport } from "./shell/startup";
import { AppStore, type ThemeMode } from "./store";
import { ErrorBoundary, ErrorPage, type Recovery, ThemeRoot } from "./theme";
import { applyThemeMode } from "./theme-mode";
import "./shell/shell.css";

export { navigatorKey } from "./navigator";
export { rootTick } from "./root-tick";
export { restoreTheme } from "./theme-mode";

// The ring screen and the QR decoder behind it load only when an alarm rings.
const RingScreen = lazy(() =>
  import("./screens/ring-screen").then((m) => ({ default: m.RingScreen })),
);

/** Makes a language current, stores it and rebuilds; the armed rings get their texts anew. */
export function setAppLang(code: string): void {
  I18n.setLang(code);
  void quietly("lang.save", () => AppStore.I.setLang(I18n.lang));
  rootTick.bump();
  if (AppStore.I.armed) void quietly("lang.reschedule", () => AlarmService.scheduleAll());
}

/**
 * The error page's way out: settings back to their defaults (the account, history and readable
 * station codes stay), then everything is built again. None before the store is open.
 */
/** A screen that failed to build goes to the alarm log. */
const reportScreen = (error: unknown) => report("screen", error);

export function settingsRecovery(): Recovery | undefined {
  try {
    const store = AppStore.I;
    return {
      label: I18n.t("error.reset"),
      lang: I18n.lang,
      dir: I18n.dir,
      run: async () => {
        try {
          await store.resetSettings();
        } finally {
          rootTick.bump();
        }
        if (store.armed) void quietly("reset.reschedule", () => AlarmService.scheduleAll());
      },
    };
  } catch {
    // The store is not open: there are no settings to reset yet.
    return undefined;
  }
}

/** Stores the theme mode, puts it in force and rebuilds. */
export function setThemeMode(mode: ThemeMode): void {
  void quietly("theme.save", () => AppStore.I.setThemeMode(mode));
  applyThemeSafely();
  rootTick.bump();
}

function applyThemeSafely(): void {
  try {
    applyThemeMode();
  } catch (e) {
    // The palette in force stays.
    report("theme.apply", e);
  }
}

const signedInChanged = () => rootTick.bump();

// Stored values the whole interface is built from.
const SHELL_KEYS = new Set(["lang", "theme", "token", "user"]);

/**
 * The account check: only the server's explicit rejection of the session signs the user
 * out; an unreachable server keeps them signed in.
 */
async function syncAccount(): Promise<void> {
  if (!AppStore.I.loggedIn) return;
  void quietly("account.ping", dailyPing);
  void quietly("account.flush", flush);
  let valid: boolean;
  try {
    valid = await Api.refreshMe();
  } catch (e) {
    report("account.check", e);
    return;
  }
  if (valid) {
    void quietly("account.history", pullHistory);
    return;
  }
  // A rejected account must not stay signed in, nor keep any of its rings.
  await endSession();
  rootTick.bump();
}

/** The sign-in screen or, with a signed-in user, the home screen. */
export function Root() {
  useRootTick();
  if (AppStore.I.loggedIn) {
    return <HomeScreen onLang={setAppLang} onTheme={setThemeMode} onSignedOut={signedInChanged} />;
  }
  return <AuthScreen onSignedIn={signedInChanged} onLang={(code: Lang) => setAppLang(code)} />;
}

/** The page pushed for a ringing alarm: always in the dark palette. */
export function RingPage({ record }: { record: AlarmRecord }) {
  const tick = useRootTick();
  return (
    <div className="tv-ring-page" data-ring-id={record.id}>
      <ErrorBoundary resetKey={tick} recovery={settingsRecovery} onError={reportScreen}>
        <DarkScope>
          <Suspense fallback={<div className="tv-ring-loading" />}>
            <RingScreen record={record} />
          </Suspense>
        </DarkScope>
      </ErrorBoundary>
    </div>
  );
}

const DIALOG_TITLE = "Startup problem";
const DIALOG_LEAD = "Please send a screenshot of this to support.\n\n";

function StartupDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div className="tv-startup" dir="ltr" lang="en">
      <h2>{DIALOG_TITLE}</h2>
      <pre className="tv-startup-text">{DIALOG_LEAD + text}</pre>
      <div className="tv-startup-actions">
        <button type="button" data-autofocus onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * The shell's own state: the ringing subscription, the open ring page and the lifecycle and
 * brightness observers. One per mounted app.
 */
class Shell {
  openRingId: number | null = null;
  private ringingSubscription: (() => void) | null = null;
  private readonly observers: (() => void)[] = [];
  private disposed = false;
  /** Registers the observers and runs the first-frame work; gives the disposer. */
  start(): () => void {
    const device = platform().device;
    this.observe(() => device.onLifecycle((s) => this.onLifecycle(s)));
    this.observe(() => device.onBrightness(() => this.onBrightness()));
    this.observe(keepAlarms);
    this.observe(() => platform().prefs.onExternalChange((keys) => this.onOtherTab(keys)));
    this.firstFrame();
    return () => this.dispose();
  }

  private observe(subscribe: () => () => void) {
    try {
      this.observers.push(subscribe());
    } catch (e) {
      // Without these notifications the app only misses their updates.
      report("shell.observe", e);
    }
  }

  private firstFrame(): void {
    this.showStartupProblems();
    try {
      this.ringingSubscription = platform().alarms.onRinging((set) => this.onRinging(set));
    } catch (e) {
      report("shell.ringing", e);
      this.ringingSubscription = null;
    }
    this.onRinging(this.ringingNow());
    void quietly("start.schedule", () => AlarmService.ensureScheduled());
    void quietly("start.account", syncAccount);
  }

  private showStartupProblems(): void {
    if (!navigatorKey.current) return;
    const text = takeStartupReport();
    if (text === undefined) return;
    void showDialog<void>((route) => <StartupDialog text={text} onClose={() => route.close()} />, {
      label: DIALOG_TITLE,
    });
  }

  private ringingNow(): AlarmRecord[] {
    try {
      return platform().alarms.ringing();
    } catch (e) {
      report("shell.ringing", e);
      return [];
    }
  }

  /** Opens the ring page of the lowest ringing id, unless one opened here is still open. */
  onRinging(set: readonly AlarmRecord[]): void {
    if (this.disposed || set.length === 0 || this.openRingId !== null) return;
    const nav = navigatorKey.current;
    if (!nav) return;
    const first = [...set].sort((a, b) => a.id - b.id)[0] as AlarmRecord;
    this.openRingId = first.id;
    // Only the ring screen itself may close its page, and nothing may cover it.
    const route = nav.push(() => <RingPage record={first} />, {
      kind: "page",
      canPop: false,
      onTop: true,
    });
    void route.closed.then(() => {
      this.openRingId = null;
      // Whatever still rings, or started meanwhile, gets its page at once.
      this.onRinging(this.ringingNow());
    });
  }

  private onLifecycle(state: Lifecycle): void {
    if (this.disposed) return;
    if (state === "resumed") {
      void quietly("resume.schedule", () => AlarmService.ensureScheduled());
      this.onRinging(this.ringingNow());
      if (AppStore.I.loggedIn) {
        void quietly("resume.ping", dailyPing);
        void quietly("resume.flush", flush);
      }
    } else if (state === "paused") {
      void quietly("pause.flush", flush);
    }
  }

  /** Another tab changed stored values: its language, theme or account holds here too. */
  private onOtherTab(keys: readonly string[]): void {
    if (this.disposed || !keys.some((k) => SHELL_KEYS.has(k))) return;
    if (keys.includes("lang")) I18n.setLang(I18n.startLang(AppStore.I.lang));
    if (keys.includes("theme")) applyThemeSafely();
    rootTick.bump();
  }

  private onBrightness(): void {
    if (this.disposed || AppStore.I.themeMode !== "auto") return;
    applyThemeSafely();
    rootTick.bump();
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.observers.splice(0)) off();
    this.ringingSubscription?.();
    this.ringingSubscription = null;
  }
}

function DirectedPage({ children }: { children: ReactNode }) {
  // The document itself says its language too (screen readers, fonts, the browser's own
  // texts); this page is drawn again on every change of language.
  useEffect(() => {
    const root = document.documentElement;
    root.lang = I18n.lang;
    root.dir = I18n.dir;
  });
  return (
    <div className="tv-app" dir={I18n.dir} lang={I18n.lang}>
      {children}
    </div>
  );
}

/** The application object: theme, direction and the screen stack, rebuilt on every root tick. */
export function TulvaneApp() {
  const tick = useRootTick();
  const [nav] = useState(() => new NavigatorState());
  useEffect(() => {
    document.title = "Tulvane Pro";
  }, []);
  // Runs after the navigator below has made itself `navigatorKey.current`.
  useEffect(() => new Shell().start(), []);
  return (
    <ErrorBoundary resetKey={tick} recovery={settingsRecovery} onError={reportScreen}>
      <ThemeRoot>
        <DirectedPage>
          <AppNavigator
            nav={nav}
            root={() => (
              <ErrorBoundary resetKey={tick} recovery={settingsRecovery} onError={reportScreen}>
                <Root />
              </ErrorBoundary>
            )}
          />
        </DirectedPage>
      </ThemeRoot>
    </ErrorBoundary>
  );
}

/**
 * The entry point: installs the platform, runs start-up and shows the app in `container`.
 * Without a preference store nothing can run, and the error page says why.
 */
export async function main(p: Platform, container: Element): Promise<ReactRoot> {
  installPlatform(p);
  const root = createRoot(container);
  try {
    await startUp();
  } catch (error) {
    root.render(<ErrorPage error={error} />);
    return root;
  }
  root.render(<TulvaneApp />);
  return root;
}
