// Every shared control on one page, in light, dark and Urdu, for review and screenshots.
// Without a query the page shows three phone frames side by side; each frame is this
// page again with ?theme=…&lang=….
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { Lang } from "./catalogue";
import { I18n, t } from "./i18n";
import { LangChips } from "./lang-chips";
import { AppNavigator, NavigatorState, useMessageHost } from "./navigator";
import { installPlatform } from "./platform";
import { fakePrefs } from "./platform/fake/prefs";
import type { DevicePort, Platform } from "./platform/types";
import { rootTick } from "./root-tick";
import { AppStore, type ThemeMode } from "./store";
import {
  BigButton,
  ErrorPage,
  openDarkScopes,
  Panel,
  StarRow,
  StarsPainter,
  showToast,
  ThemeRoot,
} from "./theme";
import { applyThemeMode } from "./theme-mode";

/**
 * The theme and language go into each frame's query as they stand, and the title serves as the
 * React key too, so no two titles may match.
 */
const FRAMES = [
  { theme: "light", lang: "en", title: "Light" },
  { theme: "dark", lang: "en", title: "Dark" },
  { theme: "light", lang: "ur", title: "Urdu" },
] as const;

/**
 * Each iframe loads this same page with a query, which sends `start` down its other branch. A
 * frame has its own document and its own module state, so a theme or language picked in one leaves
 * its neighbours alone.
 */
function Gallery() {
  return (
    <div className="gallery">
      {FRAMES.map((f) => (
        <figure key={f.title}>
          <figcaption>{f.title}</figcaption>
          <iframe
            title={f.title}
            src={`?theme=${f.theme}&lang=${f.lang}`}
            width={390}
            height={1440}
          />
        </figure>
      ))}
    </div>
  );
}

function Heading({ children }: { children: string }) {
  return <h2>{children}</h2>;
}

/**
 * `Controls` holds no React state for the mode but reads it from the store as it renders, so the
 * bump is what announces the change. It comes last, once the mode has been applied; the store's
 * promise is not waited for.
 */
function setThemeMode(mode: ThemeMode) {
  void AppStore.I.setThemeMode(mode);
  applyThemeMode();
  rootTick.bump();
}

/**
 * The language has to change before the bump: `syncDocument`, subscribed to `rootTick` in `start`,
 * copies the direction and language from `I18n` when it is called. Bumping first would leave the
 * document with the old direction.
 */
function setAppLang(code: Lang) {
  I18n.setLang(code);
  void AppStore.I.setLang(code);
  rootTick.bump();
}

/**
 * Language, direction and theme mode are read afresh at each render, while only the rating and the
 * dark scope flag are local state. Both star rows share one setter, but the second is fixed at 0,
 * so a pick there moves the first row alone.
 */
function Controls() {
  const host = useMessageHost();
  const [rating, setRating] = useState(3);
  const [scope, setScope] = useState(false);
  const mode = AppStore.I.themeMode;
  return (
    <main className="controls" dir={I18n.dir} lang={I18n.lang}>
      <h1>
        <span dir="ltr">Tulvane Pro</span>
      </h1>

      <Heading>{t("set.language")}</Heading>
      <LangChips onPick={setAppLang} />

      <Heading>{t("set.theme")}</Heading>
      <div className="row">
        {(["auto", "light", "dark"] as const).map((m) => (
          <BigButton
            key={m}
            label={t(`theme.${m}`)}
            outlined={m !== mode}
            onPress={() => setThemeMode(m)}
          />
        ))}
      </div>

      <Heading>BigButton</Heading>
      <Panel padding={12}>
        <div className="stack">
          <BigButton label={t("alarm.arm")} onPress={() => showToast(host, t("toast.prayed"))} />
          <BigButton label={t("alarm.arm")} />
          <BigButton label={t("dua.done")} tone="gold" onPress={() => {}} />
          <BigButton label={t("alarm.test")} outlined onPress={() => {}} />
          <BigButton label={t("alarm.test")} outlined />
        </div>
      </Panel>

      <Heading>StarRow</Heading>
      <Panel padding={12}>
        <StarRow rating={rating} onPick={setRating} size={34} centered label={t("fb.rating")} />
        <StarRow rating={0} onPick={setRating} size={22} label={t("fb.rating")} />
      </Panel>

      <Heading>Toast</Heading>
      <div className="row">
        <BigButton
          label="✓"
          ariaLabel="Success toast"
          onPress={() => showToast(host, t("toast.disarmed"))}
        />
        <BigButton
          label="✗"
          ariaLabel="Error toast"
          tone="danger"
          onPress={() => showToast(host, t("err.server"), { error: true })}
        />
      </div>

      <Heading>StarsPainter</Heading>
      <div className="sky">
        <StarsPainter opacity={1} />
        <span>05:07</span>
      </div>

      <Heading>DarkScope</Heading>
      <BigButton
        label={scope ? "● dark scope open" : "○ dark scope closed"}
        outlined={!scope}
        onPress={() => {
          // `openDarkScopes` lives outside this component, so the local flag decides which call is
          // due: each press makes exactly one, and opens and closes stay paired.
          if (scope) openDarkScopes.close();
          else openDarkScopes.open();
          setScope(!scope);
          rootTick.bump();
        }}
      />

      <Heading>Error page</Heading>
      <div className="error-sample">
        <ErrorPage error={new TypeError("Cannot read properties of undefined (reading 'hour')")} />
      </div>
    </main>
  );
}

/**
 * A device that never changes: its listeners are dropped and their unsubscribe functions do
 * nothing, so only the page's own buttons alter the theme after loading. Locale and zone are fixed
 * as well, which keeps screenshots alike from one machine to another.
 */
function pageDevice(brightness: "dark" | "light"): DevicePort {
  return {
    platformName: "web",
    localeTag: () => "en-IN",
    localeTags: () => ["en-IN"],
    timeZoneName: () => "IST",
    timeZone: () => "Asia/Kolkata",
    brightness: () => brightness,
    onBrightness: () => () => {},
    onLifecycle: () => () => {},
    onClockChange: () => () => {},
    setSystemBars: () => {},
    lockPortrait: async () => {},
  };
}

/**
 * Without a `theme` in the query the gallery is drawn and nothing else is set up. With one, the
 * order matters: the platform is installed, the store filled from it, theme and language applied,
 * and only then is the page rendered.
 */
async function start() {
  const query = new URLSearchParams(location.search);
  const root = document.getElementById("root");
  if (!root) return;
  if (!query.has("theme")) {
    document.documentElement.classList.add("gallery-body");
    createRoot(root).render(<Gallery />);
    return;
  }
  const theme = query.get("theme") ?? "auto";
  // A query with a theme alone, such as `?theme=dark`, shows the page in English.
  const lang = query.get("lang") ?? "en";
  // A page of its own: nothing it stores reaches the app's storage.
  const ports: Partial<Platform> = {
    prefs: fakePrefs({ theme, lang }),
    device: pageDevice(theme === "dark" ? "dark" : "light"),
  };
  installPlatform(
    new Proxy(ports as Platform, {
      // Only `prefs` and `device` exist here. Reading another port throws at once with its name,
      // for example "the controls page has no share port", instead of handing out undefined that
      // fails somewhere later. Even a mere check for a port's presence throws.
      get: (target, port: keyof Platform) => {
        const found = target[port];
        if (found) return found;
        throw new Error(`the controls page has no ${String(port)} port`);
      },
    }),
  );
  // Waited for because the start language below is read from the store.
  await AppStore.init();
  applyThemeMode();
  I18n.setLang(I18n.startLang(AppStore.I.lang));
  // Toasts and dialogs sit outside the page: direction and language go on the document.
  const syncDocument = () => {
    document.documentElement.dir = I18n.dir;
    document.documentElement.lang = I18n.lang;
  };
  // The subscription below answers only later bumps, so the first run is made by hand, before
  // rendering, and an Urdu page starts out right to left.
  syncDocument();
  rootTick.subscribe(syncDocument);
  // Made once outside the components, so redraws keep the same navigator state.
  const nav = new NavigatorState();
  createRoot(root).render(
    <ThemeRoot>
      <AppNavigator nav={nav} root={() => <Controls />} />
    </ThemeRoot>,
  );
}

/**
 * `start` puts `gallery-body` on the html element, hence the separate selector for the body inside
 * it. The controls take their colours from the theme's custom properties and so follow a change of
 * mode.
 */
const css = `
.gallery-body, .gallery-body body { background: #5b6472; }
.gallery { display: flex; gap: 20px; padding: 20px; align-items: flex-start; }
.gallery figure { margin: 0; }
.gallery figcaption { font: 600 14px system-ui, sans-serif; color: #fff; margin-bottom: 6px; }
.gallery iframe { border: 0; border-radius: 18px; background: #fff; display: block; }
.controls { padding: 16px 16px 96px; display: flex; flex-direction: column; gap: 10px; }
.controls h1 { margin: 0; font-size: 19px; font-weight: 800; color: var(--c-primary); }
.controls h2 { margin: 8px 0 0; font-size: 12px; font-weight: 800; letter-spacing: 0.04em;
  color: var(--c-muted); }
.controls .row { display: flex; gap: 8px; }
.controls .stack { display: flex; flex-direction: column; gap: 8px; }
.controls .sky { position: relative; height: 90px; border-radius: 16px; overflow: hidden;
  background: linear-gradient(#0b1026, #1e2a5a); color: #f8fafc; display: flex;
  align-items: center; justify-content: center; font-size: 28px; font-weight: 800; }
.controls .error-sample { height: 96px; border-radius: 12px; overflow: hidden; }
`;
const style = document.createElement("style");
style.textContent = css;
// Added before `start` is called, so the first render of either view is already styled.
document.head.append(style);

void start();
