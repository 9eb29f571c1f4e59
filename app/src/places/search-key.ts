// Letters that lose no mark under NFD but that a user types as plain Latin.
const FOLDED: Record<string, string> = {
  ø: "o",
  æ: "ae",
  œ: "oe",
  ß: "ss",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ı: "i",
};

// Short words people write either way in place names: "St. Catharines" is "Saint Catharines".
const WORD_FORMS: Record<string, string> = {
  st: "saint",
  ste: "sainte",
  sankt: "saint",
  mt: "mount",
  ft: "fort",
};

/**
 * A text as the search compares it: lower case, no accents, punctuation as single spaces, and
 * the short forms of "Saint", "Mount" and "Fort" written out.
 */
export function searchKey(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[øæœßłđðþı]/g, (c) => FOLDED[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim()
    .split(" ")
    .map((word) => WORD_FORMS[word] ?? word)
    .join(" ");
}
