import { LANG_NAMES, LANGS, type Lang } from "./catalogue";
import { I18n } from "./i18n";

/** The four-language selector; the current language is marked, a press always calls back. */
export function LangChips({ onPick }: { onPick: (code: Lang) => void }) {
  return (
    <div className="tv-lang-chips">
      {LANGS.map((code) => {
        const current = code === I18n.lang;
        return (
          <button
            key={code}
            type="button"
            lang={code}
            className="tv-lang-chip"
            aria-pressed={current}
            onClick={() => onPick(code)}
          >
            {LANG_NAMES[code]}
          </button>
        );
      })}
    </div>
  );
}
