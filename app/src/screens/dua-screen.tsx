import {
  type ReactNode,
  Suspense,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Lang } from "../catalogue";
import { I18n, t } from "../i18n";
import { navigatorKey, useMessageHost, useRoute } from "../navigator";
import { BigButton, buildTheme, openDarkScopes, showToast } from "../theme";
import { restoreTheme } from "../theme-mode";
import "./dua-screen.css";
import { maybeAskRating } from "./feedback";

const ARABIC = "الْحَمْدُ لِلَّهِ الَّذِي أَحْيَانَا بَعْدَ مَا أَمَاتَنَا وَإِلَيْهِ النُّشُورُ";
/** The script each language reads the transliteration in; Urdu readers read the Arabic itself. */
const TRANSLIT_SCRIPT: Readonly<Record<Lang, string>> = {
  en: "Latn",
  bn: "Beng",
  hi: "Deva",
  ur: "Arab",
};
const TRANSLITERATION_COLOR = "#CBD5E1";
/** The rating prompt waits this long after the page closes. */
const RATING_DELAY_MS = 1500;

/**
 * Draws its page in the dark palette, whatever the theme mode, while it is open. When the
 * last scope closes, the user's own theme comes back before the next frame.
 */
export function DarkScope({ children }: { children?: ReactNode }) {
  const counted = useRef(false);
  const [open, setOpen] = useState(false);
  useSyncExternalStore(openDarkScopes.subscribe, () => openDarkScopes.value);
  useLayoutEffect(() => {
    // Counted before the page is first drawn, so that it never shows in the light palette.
    if (!counted.current) {
      counted.current = true;
      openDarkScopes.open();
    }
    setOpen(true);
    return () => {
      counted.current = false;
      if (openDarkScopes.close() === 0) {
        // A page replacing this one opens its scope in the same commit: wait for it.
        queueMicrotask(() => {
          if (openDarkScopes.value === 0) restoreTheme();
        });
      }
    };
  }, []);
  if (!open) return null;
  const theme = buildTheme();
  return (
    <div className="dark-scope" data-theme={theme.brightness} style={theme.vars}>
      {/* A page still loading waits inside the scope, which stays open (and counted) meanwhile. */}
      <Suspense fallback={null}>{children}</Suspense>
    </div>
  );
}

/** The supplication on waking up, after a completed mission. */
export function DuaScreen() {
  const route = useRoute();
  const messages = useMessageHost();
  const done = () => {
    const host = messages;
    const nav = navigatorKey.current;
    route?.close();
    showToast(host, t("toast.mission"));
    setTimeout(() => {
      if (!nav || navigatorKey.current !== nav) return;
      void maybeAskRating({ mounted: () => navigatorKey.current === nav });
    }, RATING_DELAY_MS);
  };
  const translit = t("dua.translit");
  return (
    <div className="dua-page">
      <div className="dua-scroll">
        <article className="dua-card">
          <div className="dua-emoji" aria-hidden="true">
            🤲
          </div>
          <h1 className="dua-title">{t("dua.title")}</h1>
          <p className="dua-arabic" dir="rtl" lang="ar">
            {ARABIC}
          </p>
          {translit !== "" && (
            <p
              className="dua-translit"
              dir="ltr"
              lang={`ar-${TRANSLIT_SCRIPT[I18n.lang]}`}
              style={{ color: TRANSLITERATION_COLOR }}
            >
              {translit}
            </p>
          )}
          <p className="dua-meaning">{t("dua.meaning")}</p>
          <p className="dua-source">{t("dua.source")}</p>
          <div className="dua-done">
            <BigButton label={t("dua.done")} tone="gold" onPress={done} />
          </div>
        </article>
      </div>
    </div>
  );
}
