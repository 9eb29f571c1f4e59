import { isMobile } from "../../../server/src/limits";

const INDIAN_MOBILE = /^[6-9]\d{9}$/;

/**
 * A typed mobile number in international form ("+919876543210"), or null when it cannot be one.
 * The typed number may carry spaces, dashes, leading zeros or its own "+" and country code.
 */
export function normMobile(countryCode: string, typed: string): string | null {
  let number = typed.replace(/\D/g, "").replace(/^0+/, "");
  const code = countryCode.replace(/\D/g, "");
  if (code !== "" && number.startsWith(code) && number.length > 10) {
    number = number.slice(code.length);
  }
  if (number.length < 6 || number.length > 12) return null;
  if (code === "91" && !INDIAN_MOBILE.test(number)) return null;
  const mobile = `+${code}${number}`;
  // What the server takes: a form the server would refuse is no number here either.
  return isMobile(mobile) ? mobile : null;
}
