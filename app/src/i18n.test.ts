/*
 * Checks text lookup, language detection and writing direction against a small mocked catalogue.
 * Lookups fall through the mocked maps, while detection reads the locale tag of a fake platform,
 * which a case must install before it asks. The current language is static state shared by the
 * cases, so it goes back to English after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CatalogueKey } from "./catalogue";
import { errText, I18n, languageOf, t as realT } from "./i18n";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import { AppStore } from "./store";

// A small catalogue that shows the fallbacks: one key only in English, one only in Bengali.
vi.mock("./catalogue", () => {
  // Declared inside the factory because Vitest moves `vi.mock` above the imports, where a
  // top-level constant of this module would not be initialised yet.
  const en: Record<string, string> = {
    "steps.n": "{n} steps",
    "only.en": "English only",
    "twice.t": "{t} and {t} again",
    "pair.ab": "{a} + {b}",
    "err.server": "Server error. Try again later.",
    "err.badlogin": "Wrong mobile number or password",
  };
  return {
    LANGS: ["en", "bn", "hi", "ur"],
    catalogue: {
      en,
      bn: { "steps.n": "{n} ধাপ", "only.bn": "শুধু বাংলা" },
      hi: {},
      ur: { "steps.n": "{n} قدم" },
    },
    // English alone decides what counts as a key, and only its own properties do, so an inherited
    // name such as "toString" is not one.
    isCatalogueKey: (key: string) => Object.hasOwn(en, key),
    isLang: (code: unknown) => ["en", "bn", "hi", "ur"].includes(code as string),
  };
});

// The mocked catalogue's keys are not the real ones.
const t = (key: string, vars?: Record<string, unknown>) => realT(key as CatalogueKey, vars);

/**
 * The cast gives the caller the fake's own controls, such as the `faults` that make a device call
 * throw.
 */
function withLocale(locale: string) {
  return installPlatform(fakePlatform({ locale })) as FakePlatform;
}

afterEach(() => I18n.setLang("en"));

describe("t", () => {
  it.each([
    ["own language", "steps.n", "bn", "{n} ধাপ"],
    ["English when the language lacks the key", "only.en", "bn", "English only"],
    ["English when the language has no map", "steps.n", "fr", "{n} steps"],
    ["the key itself when no map holds it", "no.such", "bn", "no.such"],
    ["only the asked language's own keys", "only.bn", "en", "only.bn"],
  ])("finds the text in its %s", (_case, key, lang, want) => {
    // No values are passed, so the placeholder step is skipped and "{n}" stays in the text. "fr"
    // is unsupported and reads the English map from the start.
    expect(I18n.t(key as CatalogueKey, undefined, lang)).toBe(want);
  });

  it("writes values in their string form, every occurrence, in map order", () => {
    expect(t("steps.n", { n: 15 })).toBe("15 steps");
    expect(t("twice.t", { t: "5s" })).toBe("5s and 5s again");
    expect(t("pair.ab", { a: 1, b: null, unused: "x" })).toBe("1 + null");
    // Values go in one after another over the changing text: `a` turns "{a} + {b}" into "{b} +
    // {b}", then `b` fills both places.
    expect(t("pair.ab", { a: "{b}", b: 2 })).toBe("2 + 2");
  });

  it("keeps placeholders without a value and replaces them in a missing key too", () => {
    expect(t("pair.ab", { a: 3 })).toBe("3 + {b}");
    // The key stands in for the missing text before the values are written, so its own "{n}" is
    // filled as well.
    expect(t("no.key.{n}", { n: 7 })).toBe("no.key.7");
  });

  it("inserts values literally, even with replacement patterns in them", () => {
    // As a plain replacement string, "$&" would put the matched "{a}" back and "$$" would shrink
    // to "$".
    expect(t("pair.ab", { a: "$&", b: "$1$$" })).toBe("$& + $1$$");
  });

  it("looks up in an explicit language without changing the current one", () => {
    I18n.setLang("ur");
    expect(I18n.t("steps.n", { n: 3 }, "en")).toBe("3 steps");
    expect(I18n.lang).toBe("ur");
    expect(t("steps.n", { n: 3 })).toBe("3 قدم");
  });

  it("shows the server text for an error code without its own text", () => {
    expect(errText("badlogin")).toBe("Wrong mobile number or password");
    // "err.teapot" is not a key of the English map, so `errText` asks for "err.server" instead.
    expect(errText("teapot")).toBe("Server error. Try again later.");
  });
});

describe("detect", () => {
  it.each([
    ["fr-FR", "en"],
    ["de", "en"],
    ["ur-PK", "ur"],
    ["bn-BD", "bn"],
    ["bn-IN", "bn"],
    ["bn_IN", "bn"],
    ["hi-Deva-IN", "hi"],
    ["EN-gb", "en"],
    ["iw-IL", "en"],
    ["", "en"],
    ["not a tag!", "en"],
  ])("%s gives %s", (tag, want) => {
    withLocale(tag);
    // "iw-IL" becomes "he", which is not supported, and "not a tag!" makes `Intl` throw, so its
    // first piece is tried; both end in English.
    expect(I18n.detect()).toBe(want);
  });

  it("starts in English when the device cannot tell its locale", () => {
    // The device holds a Bengali locale, so "en" can only come from the failing call, which leaves
    // the tag empty.
    withLocale("bn-BD").faults.throws("device.localeTag");
    expect(I18n.detect()).toBe("en");
  });

  it("replaces deprecated language subtags by their preferred values", () => {
    expect(["iw", "in", "ji", "jw", "mo"].map(languageOf)).toEqual(["he", "id", "yi", "jv", "ro"]);
  });

  it.each([
    [{ lang: "hi" }, "hi"],
    [{}, "ur"],
    // A damaged stored value is no choice at all.
    [{ lang: "xx" }, "ur"],
  ])("with stored %j on an Urdu device starts in %s", async (prefs, want) => {
    installPlatform(fakePlatform({ prefs, locale: "ur-PK" }));
    const store = await AppStore.init();
    // Whatever the store makes of "xx", `startLang` accepts supported codes only and otherwise
    // asks the device, here "ur-PK".
    expect(I18n.startLang(store.lang)).toBe(want);
  });
});

describe("direction and locale", () => {
  it.each([
    ["en", false, "ltr", "en-IN"],
    ["bn", false, "ltr", "bn"],
    ["hi", false, "ltr", "hi"],
    ["ur", true, "rtl", "ur"],
  ] as const)("%s: rtl %s, %s, %s", (lang, rtl, dir, locale) => {
    I18n.setLang(lang);
    expect([I18n.rtl, I18n.dir, I18n.locale]).toEqual([rtl, dir, locale]);
  });

  it("ignores an unsupported code", () => {
    // Bengali comes first so that the check can tell a language left alone from one reset to
    // English.
    I18n.setLang("bn");
    I18n.setLang("fr");
    expect(I18n.lang).toBe("bn");
  });

  it("follows a device set to Urdu to right to left", () => {
    withLocale("ur");
    I18n.setLang(I18n.startLang(undefined));
    expect(I18n.dir).toBe("rtl");
  });
});
