import { bn } from "./catalogue/bn";
import { type CatalogueKey, en } from "./catalogue/en";
import { hi } from "./catalogue/hi";
import { ur } from "./catalogue/ur";

/** The interface languages, in the order of the language selector. */
export const LANGS = ["en", "bn", "hi", "ur"] as const;

export type Lang = (typeof LANGS)[number];

/** Whether a stored or received code is one of the interface languages. */
export const isLang = (code: unknown): code is Lang =>
  typeof code === "string" && (LANGS as readonly string[]).includes(code);

/** Each language's name in its own script, as shown on its button. */
export const LANG_NAMES: Record<Lang, string> = {
  en: "English",
  bn: "বাংলা",
  hi: "हिन्दी",
  ur: "اردو",
};

export type { CatalogueKey };

/** Every text of the interface by language and dotted key; read-only for the process's life. */
export const catalogue: Readonly<Record<Lang, Readonly<Record<CatalogueKey, string>>>> =
  Object.freeze({
    en: Object.freeze(en),
    bn: Object.freeze(bn),
    hi: Object.freeze(hi),
    ur: Object.freeze(ur),
  });

/** The one list of keys, in catalogue order (English holds them all). */
export const CATALOGUE_KEYS: readonly CatalogueKey[] = Object.freeze(
  Object.keys(en).filter((k): k is CatalogueKey => Object.hasOwn(en, k)),
);

const KEY_SET: ReadonlySet<string> = new Set(CATALOGUE_KEYS);

/** Whether a key built from data (an error code, a stored name) has a text. */
export const isCatalogueKey = (key: string): key is CatalogueKey => KEY_SET.has(key);
