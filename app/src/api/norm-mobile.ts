import { isMobile } from "../../../server/src/limits";
import { checkMobile, type MobileCheck } from "../../../server/src/mobile";

export type { MobileCheck, MobileProblem } from "../../../server/src/mobile";
export { checkMobile };

/** A typed mobile number in international form ("+919876543210"), or null when it is none. */
export function normMobile(countryCode: string, typed: string): string | null {
  const checked = checkMobile(countryCode, typed);
  return "mobile" in checked ? checked.mobile : null;
}

/**
 * For signing in: a number as accounts made before the mobile check were made, so they can
 * still sign in (letters are refused all the same); a new account needs `checkMobile`.
 */
export function signInMobile(countryCode: string, typed: string): MobileCheck {
  const checked = checkMobile(countryCode, typed);
  if ("mobile" in checked || checked.problem === "letters") return checked;
  const earlier = earlierForm(countryCode, typed);
  return earlier === null ? checked : { mobile: earlier };
}

const INDIAN_MOBILE = /^[6-9]\d{9}$/;

function earlierForm(countryCode: string, typed: string): string | null {
  let number = typed.replace(/\D/g, "").replace(/^0+/, "");
  const code = countryCode.replace(/\D/g, "");
  if (code !== "" && number.startsWith(code) && number.length > 10) {
    number = number.slice(code.length);
  }
  if (number.length < 6 || number.length > 12) return null;
  if (code === "91" && !INDIAN_MOBILE.test(number)) return null;
  const mobile = `+${code}${number}`;
  return isMobile(mobile) ? mobile : null;
}
