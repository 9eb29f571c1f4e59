/*
 * Runs the form's two pure functions on plain values, with nothing rendered and no server. For
 * checkForm the rows change a valid registration and compare the field and key of the first
 * problem found. For problemOf they pass API errors and compare where each lands on the form. The
 * values that fill the texts are compared in two tests of their own.
 */
import { describe, expect, it } from "vitest";
import { LIMITS } from "../../../server/src/limits";
import { ApiError } from "../api";
import { checkForm, type FormInput, problemOf } from "./auth-check";

/**
 * Passes the whole of checkForm, so a problem in a row comes from what that row overrides. The
 * email may stay empty because it is optional.
 */
const good: FormInput = {
  registering: true,
  name: "Amina",
  mobile: "+8801712345678",
  city: "Dhaka",
  email: "",
  password: "fajr-secret1",
  terms: true,
};

describe("checkForm", () => {
  // Two nulls mean the form may be sent. The accent rows hold the two ways of counting apart: e
  // plus a combining accent, three times, is six UTF-16 units but three characters, so it is too
  // short when registering and long enough when signing in.
  it.each<[string, Partial<FormInput>, string | null, string | null]>([
    ["a good form", {}, null, null],
    ["a name at its limit", { name: "n".repeat(LIMITS.name) }, null, null],
    ["a name over its limit", { name: "n".repeat(LIMITS.name + 1) }, "name", "err.too_long"],
    ["a city over its limit", { city: "c".repeat(LIMITS.city + 1) }, "city", "err.too_long"],
    ["an email that is not one", { email: "amina@home" }, "email", "err.email"],
    ["an email with spaces around", { email: " a@b.org " }, null, null],
    ["a long password", { password: "p".repeat(LIMITS.password + 1) }, "password", "err.too_long"],
    ["a bad number before a bad email", { mobile: null, email: "x" }, "mobile", "err.mobile"],
    [
      "letters in the number",
      { mobile: null, mobileProblem: "letters", callingCode: "1" },
      "mobile",
      "err.mobile_letters",
    ],
    [
      "a number that is no mobile number of its code",
      { mobile: null, mobileProblem: "invalid", callingCode: "1" },
      "mobile",
      "err.mobile_code",
    ],
    ["sign-in ignores the name", { registering: false, name: "", terms: false }, null, null],
    ["sign-in ignores the email", { registering: false, email: "x" }, null, null],
    ["six spaces", { password: "      " }, "password", "err.password_repeated"],
    ["one letter six times", { password: "aaaaaa" }, "password", "err.password_repeated"],
    ["e and an accent, three times", { password: "e\u0301".repeat(3) }, "password", "err.password"],
    ["six letters, one of them composed", { password: "cafe\u0301s1" }, null, null],
    // Signing in takes a password that an earlier rule let through.
    ["sign-in with a repeated one", { registering: false, password: "aaaaaa" }, null, null],
    [
      "sign-in with six UTF-16 units",
      { registering: false, password: "e\u0301".repeat(3) },
      null,
      null,
    ],
  ])("%s", (_what, over, field, key) => {
    const problem = checkForm({ ...good, ...over });
    expect(problem === null ? null : [problem.field, problem.key]).toEqual(
      field === null && key === null ? null : [field, key],
    );
  });

  it("names the calling code the number does not fit", () => {
    // The mobile must be null here, since checkForm looks at the reason and the calling code only
    // then.
    const problem = checkForm({
      ...good,
      mobile: null,
      mobileProblem: "invalid",
      callingCode: "44",
    });
    expect(problem?.vars).toEqual({ n: "+44" });
  });

  it("says the limit in its too-long text", () => {
    // The length of 101 has to stay above LIMITS.city, or checkForm returns null and there are no
    // vars to compare.
    expect(checkForm({ ...good, city: "c".repeat(101) })?.vars).toEqual({ n: LIMITS.city });
  });
});

describe("problemOf", () => {
  // An "invalid" error becomes a too-long problem only when it names a field; without one it
  // belongs to the whole form, as does a null error.
  it.each<[ApiError | null, string | null, string]>([
    [new ApiError("exists"), "mobile", "err.exists"],
    [new ApiError("name"), "name", "err.name"],
    [new ApiError("invalid", "name"), "name", "err.too_long"],
    [new ApiError("invalid", "email"), "email", "err.too_long"],
    [new ApiError("invalid"), null, "err.invalid"],
    [new ApiError("badlogin"), null, "err.badlogin"],
    [new ApiError("password_common"), "password", "err.password_common"],
    [new ApiError("password_repeated"), "password", "err.password_repeated"],
    [new ApiError("network"), null, "err.network"],
    [null, null, "err.server"],
  ])("%s belongs to %s", (error, field, key) => {
    const problem = problemOf(error);
    expect([problem.field, problem.key]).toEqual([field, key]);
  });
});
