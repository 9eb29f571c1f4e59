// What a mobile number must be, for the server's registration and for the app's form alike:
// only digits (and the usual separators), of the length and form of a mobile number of its
// calling code. The app loads this module only when the form is sent (its data is not small).
import { parsePhoneNumberFromString } from "libphonenumber-js/mobile";
import { isMobile } from "./limits";

export type MobileProblem = "letters" | "invalid";
export type MobileCheck = { mobile: string } | { problem: MobileProblem };

// Digits of the scripts this app is written in, read as the digits they are.
const DIGIT_ZEROS = [0x09e6, 0x0966, 0x0660, 0x06f0];
const OTHER_DIGITS = /[\u09e6-\u09ef\u0966-\u096f\u0660-\u0669\u06f0-\u06f9]/g;

function asciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (d) => {
    const cp = d.codePointAt(0) ?? 0;
    const zero = DIGIT_ZEROS.find((z) => cp >= z && cp <= z + 9) ?? cp;
    return String(cp - zero);
  });
}

const SEPARATORS = /[\s\-.()/\u00a0]/g;

/**
 * The typed number in international form ("+919876543210"), or why it is none. It may carry
 * separators, a trunk 0, its own "+" or "00" and calling code; a letter anywhere refuses it.
 */
export function checkMobile(callingCode: string, typed: string): MobileCheck {
  const text = asciiDigits(typed).replace(SEPARATORS, "");
  if (/\p{L}/u.test(text)) return { problem: "letters" };
  const code = callingCode.replace(/\D/g, "");
  const international = text.startsWith("00") ? `+${text.slice(2)}` : text;
  if (!/^\+?\d+$/.test(international)) return { problem: "invalid" };
  const parsed = code
    ? parsePhoneNumberFromString(international, { defaultCallingCode: code })
    : parsePhoneNumberFromString(
        international.startsWith("+") ? international : `+${international}`,
      );
  if (!parsed?.isValid()) return { problem: "invalid" };
  return { mobile: parsed.number };
}

/** Whether an international number ("+…") is a valid mobile number of its calling code. */
export function isValidMobile(text: string): boolean {
  if (!isMobile(text)) return false;
  const parsed = parsePhoneNumberFromString(text);
  return parsed?.isValid() === true && parsed.number === text;
}
