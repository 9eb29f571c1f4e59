import { describe, expect, it } from "vitest";
import { isMobile } from "../../../server/src/limits";
import { normMobile } from "./norm-mobile";

describe("normMobile", () => {
  it.each([
    // India: ten digits, the first 6 to 9
    ["91", "09876 543210", "+919876543210"],
    ["91", "+91 98765 43210", "+919876543210"],
    ["91", "919876543210", "+919876543210"],
    ["91", "98765-43210", "+919876543210"],
    ["91", "0091 9876543210", "+919876543210"],
    ["91", "98765", null],
    ["91", "5876543210", null],
    ["91", "98765432101", null],
    ["+91", "9876543210", "+919876543210"],
    // Bangladesh: the trunk 0 goes, the rest stays
    ["880", "01712345678", "+8801712345678"],
    ["880", "+880 1712-345678", "+8801712345678"],
    // a short number that happens to start with the code keeps it
    ["44", "4412345678", "+444412345678"],
    ["880", "123456", "+880123456"],
    // nothing usable
    ["91", "", null],
    ["880", "", null],
    ["880", "abcdefghij", null],
    ["880", "12345", null],
    ["880", "1234567890123", null],
    // thirteen digits: too long unless its own country code comes off
    ["1", "1234567890123", "+1234567890123"],
    ["", "9876543210", "+9876543210"],
  ])("code %j, typed %j gives %j", (code, typed, expected) => {
    expect(normMobile(code, typed)).toBe(expected);
  });
});

describe("what normMobile gives, the server takes", () => {
  it("for many codes and typed numbers, every number given is one the server's check accepts", () => {
    let given = 0;
    for (const code of ["91", "880", "1", "44", "971", "7", ""]) {
      for (let len = 4; len <= 16; len++) {
        for (const first of "0123456789") {
          const typed = first + "7".repeat(len - 1);
          const m = normMobile(code, typed);
          if (m === null) continue;
          given++;
          expect(isMobile(m), `${code} ${typed} → ${m}`).toBe(true);
        }
      }
    }
    expect(given).toBeGreaterThan(100);
  });
});
