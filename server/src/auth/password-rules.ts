// What a new password must not be: too short, one character repeated, or one of the passwords
// people pick most (the list of a password-strength package, lower case, ranked by use).
import { dictionary } from "@zxcvbn-ts/language-common";
import { isOneCharacter, MINIMUMS, passwordLength } from "../limits";
import type { ErrorCode } from "../protocol";

let common: ReadonlySet<string> | undefined;

/** Whether the password, in any case, is on the list of the most common ones. */
function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary["passwords-common"]);
  return common.has(password.normalize("NFC").toLowerCase());
}

/** The refusal a new password earns, or undefined when it may be used. */
export function passwordProblem(password: string): ErrorCode | undefined {
  if (passwordLength(password) < MINIMUMS.password) return "password";
  if (isOneCharacter(password)) return "password_repeated";
  if (isCommonPassword(password)) return "password_common";
  return undefined;
}
