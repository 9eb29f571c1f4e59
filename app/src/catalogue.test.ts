/*
 * Holds the four language tables to one shape and one style. English is the source: its
 * placeholders are checked against a fixed list, and each translation is then compared with it key
 * by key, so a slip in a translation shows as a difference from English. Further checks cover
 * script, choice of words and, for Urdu, how a line begins. Most checks gather the offending
 * entries and expect an empty list, so one failure names them all.
 */
import { describe, expect, it } from "vitest";
import { CATALOGUE_KEYS, catalogue, isCatalogueKey, LANG_NAMES, LANGS } from "./catalogue";

/**
 * A new placeholder in an English text must be added here too, or the check of the English names
 * fails.
 */
const PLACEHOLDER_NAMES = new Set(
  "a b alarm city day fajr h kind m max method month n name p secs skipped sunrise t time url v year zone".split(
    " ",
  ),
);

/**
 * Sorted, with repeats kept, so a translation may reorder its placeholders but not drop or double
 * one: "{n} / {max}" gives max, n.
 */
const placeholders = (s: string): string[] => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

// Emoji as pictographs, ignoring the variation selector some keyboards add or drop.
const emoji = (s: string): string[] => (s.match(/\p{Extended_Pictographic}/gu) ?? []).sort();

/**
 * The longer names are matched whole, so "Tulvane Pro" translated as plain "Tulvane" counts as a
 * difference. The list is not sorted, so several names in one text must keep their order.
 */
const productNames = (s: string): string[] => s.match(/Tulvane(?: Pro| backup)?/g) ?? [];

/**
 * One letter of the script is enough to pass, which leaves room for Latin names inside a
 * translated text. Without the g flag, `test` keeps no position between calls.
 */
const SCRIPT: Record<"bn" | "hi" | "ur", RegExp> = {
  bn: /\p{Script=Bengali}/u,
  hi: /\p{Script=Devanagari}/u,
  ur: /\p{Script=Arabic}/u,
};

// Texts that read the same in every language.
const SAME_EVERYWHERE = new Set(["tab.qr"]);

// Texts a language may leave empty, where its readers need none (Urdu reads the dua's Arabic).
const EMPTY_WHERE_UNNEEDED = new Set(["dua.translit"]);

/**
 * The literal types of this list are also the keys that the glossary below must have.
 */
const TRANSLATIONS = ["bn", "hi", "ur"] as const;

describe("catalogue", () => {
  it("holds the four languages in selector order, each named in its own script", () => {
    expect([...LANGS]).toEqual(["en", "bn", "hi", "ur"]);
    expect(Object.keys(catalogue)).toEqual(["en", "bn", "hi", "ur"]);
    expect(LANGS.map((l) => LANG_NAMES[l])).toEqual(["English", "বাংলা", "हिन्दी", "اردو"]);
  });

  it("knows exactly the listed keys as keys", () => {
    // The lower bound keeps the checks that loop over the keys from passing on an empty or
    // truncated list.
    expect(CATALOGUE_KEYS.length).toBeGreaterThan(200);
    expect(CATALOGUE_KEYS.every(isCatalogueKey)).toBe(true);
    // Near misses of real keys, and names that every plain object inherits. `toString` and
    // `__proto__` would pass a lookup with `in` on an object; the set behind `isCatalogueKey` does
    // not know them.
    for (const built of ["zonep.KITCHEN ", "zonep.", "toString", "__proto__", "err.teapot"])
      expect(isCatalogueKey(built), built).toBe(false);
  });

  it("uses only ASCII area.name keys and single-line, non-empty texts", () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(catalogue[lang])) {
        expect(key, lang).toMatch(/^[a-z]+\.[A-Za-z0-9_]+$/);
        // Lets through the exactly empty text alone: one made of spaces still fails below, and so
        // does an empty English one.
        if (lang !== "en" && EMPTY_WHERE_UNNEEDED.has(key) && text === "") continue;
        expect(text.trim(), `${lang} ${key}`).not.toBe("");
        expect(text, `${lang} ${key}`).not.toMatch(/[\r\n]/);
      }
    }
  });

  it("uses only the known placeholder names in English", () => {
    const unknown = Object.values(catalogue.en)
      .flatMap(placeholders)
      .filter((n) => !PLACEHOLDER_NAMES.has(n));
    expect(unknown).toEqual([]);
  });

  describe.each(TRANSLATIONS)("%s", (lang) => {
    const map = catalogue[lang];

    it("holds the listed keys in the same order", () => {
      // Comparing the arrays catches a missing, an extra and a misplaced key at once.
      expect(Object.keys(map)).toEqual(CATALOGUE_KEYS);
    });

    it("carries exactly the placeholders, emoji and product names of each English text", () => {
      const mismatches = CATALOGUE_KEYS.flatMap((key) => {
        const source = catalogue.en[key];
        // A missing key is treated as an empty text, so it is listed as a mismatch if its English
        // has anything to carry, instead of throwing.
        const text = map[key] ?? "";
        const want = [placeholders(source), emoji(source), productNames(source)];
        const got = [placeholders(text), emoji(text), productNames(text)];
        return JSON.stringify(want) === JSON.stringify(got) ? [] : [{ key, want, got }];
      });
      expect(mismatches).toEqual([]);
    });

    it("is written in its own script", () => {
      // Lists the keys whose text has no letter of the language's script, less the two sets of
      // exceptions declared above.
      const untranslated = Object.entries(map)
        .filter(([key, text]) => !SAME_EVERYWHERE.has(key) && !SCRIPT[lang].test(text))
        .filter(([key, text]) => !(EMPTY_WHERE_UNNEEDED.has(key) && text === ""))
        .map(([key]) => key);
      expect(untranslated).toEqual([]);
    });
  });

  // One word for each thing in each language: variants that crept in before, with the word
  // the app uses instead, and the keys where the variant is the right word.
  const GLOSSARY: Record<(typeof TRANSLATIONS)[number], [RegExp, string, string[]][]> = {
    bn: [
      [/সাইন ইন/u, "লগ ইন", []],
      [/মেসেজ/u, "বার্তা", []],
      [/জাযাকাল্লাহ খাইর(?!ান)/u, "জাযাকাল্লাহু খাইরান", []],
    ],
    hi: [
      [/साइन इन/u, "लॉग इन", []],
      [/सूचना/u, "नोटिफ़िकेशन", []],
      [/उत्तर(?!ी)/u, "जवाब", []],
      [/ख़बर/u, "अपडेट", []],
      [/मैसेज/u, "संदेश", []],
    ],
    ur: [
      [/سائن اِن/u, "لاگ اِن", []],
      [/اطلاع/u, "نوٹیفکیشن", []],
      [/(?:^|\s)آف(?=$|[\s،۔])/u, "بند", []],
      [/WhatsApp/u, "واٹس ایپ", []],
      [/میسج/u, "پیغام", []],
      // the calculation method; the sums are ریاضی
      [/حساب/u, "ریاضی", ["alarm.method"]],
    ],
  };

  it.each(TRANSLATIONS)("%s says each thing with one word", (lang) => {
    // Each glossary entry holds the unwanted variant, the word to use and the keys where the
    // variant may stand. A stray is reported with the matched text and its replacement. The
    // lookaheads in some patterns spare longer words that merely begin with the variant.
    const strays = GLOSSARY[lang].flatMap(([variant, word, allowed]) =>
      CATALOGUE_KEYS.filter(
        (key) => !allowed.includes(key) && variant.test(catalogue[lang][key]),
      ).map((key) => ({ key, found: catalogue[lang][key].match(variant)?.[0], use: word })),
    );
    expect(strays).toEqual([]);
  });

  describe("an Urdu line or sentence", () => {
    // Placeholders whose values may be a Latin name: a searched city.
    const LATIN_VALUES = new Set(["city"]);
    // Emoji, isolates, numbering, quotes and brackets before a line's first word.
    const LEAD = /^(?:[\s\p{Extended_Pictographic}\u2066-\u2069\p{Nd}.()"“”«»'…-]|\uFE0F|\u200D)+/u;

    /** The first word of a line as it is read, or a placeholder that may stand for Latin. */
    function leadingWord(line: string): string {
      let rest = line;
      // Strips lead characters and placeholders in turn until a word is left. For "⏰ {kind} الارم"
      // the clock and the space go, then {kind}, then the next space, and الارم is returned. A
      // {city} is returned as it stands, since its value may be Latin. Each further round has
      // removed a placeholder, so the loop ends.
      for (;;) {
        rest = rest.replace(LEAD, "");
        const slot = rest.match(/^\{(\w+)\}/);
        if (!slot) break;
        if (LATIN_VALUES.has(slot[1] ?? "")) return slot[0];
        rest = rest.slice(slot[0].length);
      }
      return rest.match(/^[\p{L}\p{M}]+/u)?.[0] ?? "";
    }
    const latinLead = (line: string) => {
      const word = leadingWord(line);
      // The opening brace stands for a returned {city}. Words of two to five capitals, such as QR,
      // are exempt, while WhatsApp is not.
      return /^\{|^\p{Script=Latin}/u.test(word) && !/^[A-Z]{2,5}$/.test(word);
    };

    // Tries the helper on known lines first, since a helper that found nothing would let the whole
    // catalogue pass.
    it.each([
      ["💬 WhatsApp پر مدد", true],
      ["2. \u2068Tulvane Pro\u2069 کے لیے", true],
      ["{city} کا وقت مختلف ہے", true],
      ["{n} / {max} حروف", false],
      ["🖨️ QR سیٹ شیئر کریں (PNG)", false],
      ['\u2068"Autostart"\u2069 آن کریں', true],
      ["⏰ {kind} الارم", false],
    ])("%s starts with a Latin word: %s", (line, latin) => {
      expect(latinLead(line)).toBe(latin);
    });

    it("never starts with a Latin word, acronyms such as QR aside", () => {
      // The lookbehind splits after the punctuation and keeps it with its sentence, so each
      // sentence of a text is judged by its own first word.
      const starts = CATALOGUE_KEYS.flatMap((key) =>
        catalogue.ur[key]
          .split(/(?<=[۔؟!:\n])/u)
          .filter((line) => line.trim() !== "")
          .map((line) => ({ key, line: line.trim() })),
      );
      // More pieces than keys shows that the split really found texts with several sentences.
      expect(starts.length).toBeGreaterThan(CATALOGUE_KEYS.length);
      expect(starts.filter(({ line }) => latinLead(line))).toEqual([]);
    });
  });

  it("starts no line of an Urdu notification with a Latin letter, so it is laid out right to left", () => {
    const ur = catalogue.ur;
    // The station name is filled in first because it may open a line, and then its script decides
    // the line's direction.
    const lines = CATALOGUE_KEYS.filter((key) => key.startsWith("notify."))
      .flatMap((key) =>
        (["WASHROOM", "KITCHEN", "BALCONY"] as const).map((station) => ({
          key,
          text: ur[key].replaceAll("{zone}", ur[`zonep.${station}`]),
        })),
      )
      .flatMap(({ key, text }) => text.split("\n").map((line) => ({ key, line })));
    // The first letter of any script, past emoji and digits. A placeholder other than {zone} is
    // still unfilled here, so one at the start of a line counts as Latin.
    const firstStrong = (line: string) => line.match(/[\p{L}]/u)?.[0] ?? "";
    const latin = lines.filter(({ line }) => /[A-Za-z]/.test(firstStrong(line)));
    expect(lines.length).toBeGreaterThan(0);
    expect(latin).toEqual([]);
  });
});
