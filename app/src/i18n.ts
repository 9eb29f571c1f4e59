import { type CatalogueKey, catalogue, isCatalogueKey, LANGS, type Lang } from "./catalogue";
import { platform } from "./platform";

/** Placeholder values; each is written in its string form. */
export type Vars = Record<string, unknown>;

const supported = (code: string): code is Lang => (LANGS as readonly string[]).includes(code);

/**
 * The language subtag of a locale tag, with deprecated subtags replaced by their
 * preferred values ("iw" → "he", "in" → "id"). Accepts "bn_BD" as well as "bn-BD".
 */
export function languageOf(tag: string): string {
  const bcp = tag.trim().replaceAll("_", "-");
  try {
    const [canonical] = Intl.getCanonicalLocales(bcp);
    if (canonical) return new Intl.Locale(canonical).language;
  } catch {
    // Not a well-formed tag: fall back to its first piece.
  }
  return (bcp.split("-")[0] ?? "").toLowerCase();
}

/** The message catalogue, the current language and its direction. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide catalogue, reached as I18n.t
export class I18n {
  private static current: Lang = "en";

  /** The current language. */
  static get lang(): Lang {
    return I18n.current;
  }

  /** Makes a supported code current; any other code leaves the language as it is. */
  static setLang(code: string): void {
    if (supported(code)) I18n.current = code;
  }

  /** The text of `key` in `lang` (default: the current language). */
  static t(key: CatalogueKey, vars?: Vars, lang: string = I18n.current): string {
    // Types keep every language complete; English and the key stand in if data is not.
    let text = catalogue[supported(lang) ? lang : "en"][key] ?? catalogue.en[key] ?? key;
    if (vars) {
      for (const [name, value] of Object.entries(vars)) {
        const s = String(value);
        // A function replacer keeps "$&" and friends in values literal.
        text = text.replaceAll(`{${name}}`, () => s);
      }
    }
    return text;
  }

  /** The language to use when the user has never chosen one, from the device's locale. */
  static detect(): Lang {
    let tag = "";
    try {
      tag = platform().device.localeTag();
    } catch {
      // A device that cannot tell its locale starts in English.
    }
    const code = languageOf(tag);
    return supported(code) ? code : "en";
  }

  /** The language at start: the stored choice when it is a supported one, else the detected one. */
  static startLang(stored: string | null | undefined): Lang {
    return stored != null && supported(stored) ? stored : I18n.detect();
  }

  static get rtl(): boolean {
    return I18n.current === "ur";
  }

  static get dir(): "rtl" | "ltr" {
    return I18n.rtl ? "rtl" : "ltr";
  }

  /** The locale every date and number formatter is given (BCP 47). */
  static get locale(): string {
    return I18n.current === "en" ? "en-IN" : I18n.current;
  }
}

/** The text of `key` in the current language. */
export function t(key: CatalogueKey, vars?: Vars): string {
  return I18n.t(key, vars);
}

/** A ring kind's name ("Fajr"); a kind outside the catalogue is shown as it is. */
export function kindName(kind: string, lang?: string): string {
  const key = `kind.${kind}`;
  return isCatalogueKey(key) ? I18n.t(key, undefined, lang) : kind;
}

/** A station's name as a sentence says it ("washroom"); an unknown one is shown as it is. */
export function stationName(station: string, lang?: string): string {
  const key = `zonep.${station}`;
  return isCatalogueKey(key) ? I18n.t(key, undefined, lang) : station;
}

/** The message for a server or input error code; unknown codes get the generic server text. */
/** A time or name inside a sentence keeps its own order in a right-to-left line. */
export const isolated = (text: string) => `\u2068${text}\u2069`;

export function errText(code: string): string {
  const key = `err.${code}`;
  return t(isCatalogueKey(key) ? key : "err.server");
}
