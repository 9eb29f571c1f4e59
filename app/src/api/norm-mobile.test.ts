import { describe, expect, it } from "vitest";
import { isMobile } from "../../../server/src/limits";
import { isValidMobile } from "../../../server/src/mobile";
import { checkMobile, normMobile, signInMobile } from "./norm-mobile";

describe("checkMobile", () => {
  it.each([
    // India: ten digits, the first 6 to 9
    ["91", "09876 543210", "+919876543210"],
    ["91", "+91 98765 43210", "+919876543210"],
    ["91", "919876543210", "+919876543210"],
    ["91", "98765-43210", "+919876543210"],
    ["91", "0091 9876543210", "+919876543210"],
    ["91", "(98765) 43210", "+919876543210"],
    ["+91", "9876543210", "+919876543210"],
    ["91", "98765", "invalid"],
    ["91", "5876543210", "invalid"],
    ["91", "98765432101", "invalid"],
    // Bangladesh: the trunk 0 goes; the number must be one of its mobile numbers
    ["880", "01712345678", "+8801712345678"],
    ["880", "+880 1712-345678", "+8801712345678"],
    ["880", "5876543210", "invalid"],
    ["880", "123456", "invalid"],
    // the other codes of the list, each with a mobile number of its own form
    ["92", "0300 1234567", "+923001234567"],
    ["971", "050 123 4567", "+971501234567"],
    ["966", "0512345678", "+966512345678"],
    ["974", "3312 3456", "+97433123456"],
    ["965", "5001 2345", "+96550012345"],
    ["968", "9212 3456", "+96892123456"],
    ["973", "3600 1234", "+97336001234"],
    ["44", "07911 123456", "+447911123456"],
    ["44", "4412345678", "invalid"],
    ["1", "(416) 555-0142", "+14165550142"],
    // the reported number: letters are refused, not dropped, and seven digits are too few
    ["1", "416abc0142", "letters"],
    ["1", "4160142", "invalid"],
    ["1", "1234567890123", "invalid"],
    ["880", "abcdefghij", "letters"],
    ["91", "98765 4321O", "letters"],
    // digits of the app's other scripts count as digits
    ["880", "০১৭১২৩৪৫৬৭৮", "+8801712345678"],
    ["92", "۰۳۰۰۱۲۳۴۵۶۷", "+923001234567"],
    ["91", "९८७६५४३२१०", "+919876543210"],
    // nothing usable
    ["91", "", "invalid"],
    ["91", "98765#43210", "invalid"],
    ["", "9876543210", "invalid"],
    ["", "+919876543210", "+919876543210"],
  ])("code %j, typed %j gives %j", (code, typed, expected) => {
    const checked = checkMobile(code, typed);
    expect("mobile" in checked ? checked.mobile : checked.problem).toBe(expected);
    expect(normMobile(code, typed)).toBe(expected.startsWith("+") ? expected : null);
  });
});

describe("signing in", () => {
  it.each([
    // an account made before the check keeps signing in with the number it was made with
    ["1", "4160142", "+14160142"],
    ["44", "4412345678", "+444412345678"],
    ["91", "9876543210", "+919876543210"],
    // letters stay refused, and what never was a number stays none
    ["1", "416abc0142", "letters"],
    ["91", "5876543210", "invalid"],
    ["91", "123", "invalid"],
  ])("code %j, typed %j gives %j", (code, typed, expected) => {
    const checked = signInMobile(code, typed);
    expect("mobile" in checked ? checked.mobile : checked.problem).toBe(expected);
  });
});

describe("what the form gives, the server takes", () => {
  it("for many codes and typed numbers, every number given is one the server's checks accept", () => {
    let given = 0;
    for (const code of ["91", "880", "92", "971", "1", "44", "7", ""]) {
      for (let len = 4; len <= 16; len++) {
        for (const first of "0123456789") {
          const typed = first + "7".repeat(len - 1);
          const m = normMobile(code, typed);
          if (m === null) continue;
          given++;
          expect(isMobile(m), `${code} ${typed} → ${m}`).toBe(true);
          expect(isValidMobile(m), `${code} ${typed} → ${m}`).toBe(true);
        }
      }
    }
    expect(given).toBeGreaterThan(10);
  });
});
