import { bn } from "./catalogue/bn";
import { en } from "./catalogue/en";
import { hi } from "./catalogue/hi";
import { ur } from "./catalogue/ur";

/** The interface languages, in the order of the language selector. */
export const LANGS = ["en", "bn", "hi", "ur"] as const;

export type Lang = (typeof LANGS)[number];

/** Each language's name in its own script, as shown on its button. */
export const LANG_NAMES: Record<Lang, string> = {
  en: "English",
  bn: "বাংলা",
  hi: "हिन्दी",
  ur: "اردو",
};

/** Every text of the interface by language and dotted key; read-only for the process's life. */
export const catalogue: Record<Lang, Record<string, string>> = Object.freeze({
  en: Object.freeze(en),
  bn: Object.freeze(bn),
  hi: Object.freeze(hi),
  ur: Object.freeze(ur),
});
