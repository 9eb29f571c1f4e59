// What the sign-up and sign-in form checks before it asks the server, and where a refusal of
// either belongs: beside the field at fault, or under the button for the whole form.
import {
  isEmail,
  isOneCharacter,
  LIMITS,
  MINIMUMS,
  passwordLength,
} from "../../../server/src/limits";
import type { ApiError, MobileProblem } from "../api";

export type FormFieldName = "name" | "mobile" | "city" | "email" | "password" | "terms";

/** One problem of the form: the catalogue key of its text, and the field it is about. */
export interface FormProblem {
  /** Null for a problem of the whole form (a wrong password, the network, the server). */
  field: FormFieldName | null;
  key: string;
  vars?: Record<string, string | number>;
}

export interface FormInput {
  registering: boolean;
  name: string;
  /** The number in international form, or null when it is not a valid number. */
  mobile: string | null;
  /** Why the number is none: letters typed, or not a mobile number of its calling code. */
  mobileProblem?: MobileProblem;
  /** The calling code chose beside the number, named when the number does not fit it. */
  callingCode?: string;
  city: string;
  email: string;
  password: string;
  terms: boolean;
}

const tooLong = (field: FormFieldName & keyof typeof LIMITS): FormProblem => ({
  field,
  key: "err.too_long",
  vars: { n: LIMITS[field] },
});

function mobileProblem({ mobileProblem, callingCode }: FormInput): FormProblem {
  if (mobileProblem === "letters") return { field: "mobile", key: "err.mobile_letters" };
  if (callingCode)
    return { field: "mobile", key: "err.mobile_code", vars: { n: `+${callingCode}` } };
  return { field: "mobile", key: "err.mobile" };
}

/** The first problem of the form in the order of its fields, or null when it may be sent. */
export function checkForm(input: FormInput): FormProblem | null {
  const { registering } = input;
  if (registering) {
    const name = input.name.trim();
    if (name.length < MINIMUMS.name) return { field: "name", key: "err.name" };
    if (name.length > LIMITS.name) return tooLong("name");
  }
  if (input.mobile === null) return mobileProblem(input);
  if (registering) {
    if (input.city.trim().length > LIMITS.city) return tooLong("city");
    const email = input.email.trim();
    if (email.length > LIMITS.email) return tooLong("email");
    if (email !== "" && !isEmail(email)) return { field: "email", key: "err.email" };
  }
  // A new password is counted as the server counts it; signing in still takes one that an
  // earlier rule let through (counted in UTF-16 units, one character repeated).
  const length = registering ? passwordLength(input.password) : input.password.length;
  if (length < MINIMUMS.password) return { field: "password", key: "err.password" };
  if (input.password.length > LIMITS.password) return tooLong("password");
  if (registering && isOneCharacter(input.password)) {
    return { field: "password", key: "err.password_repeated" };
  }
  if (registering && !input.terms) return { field: "terms", key: "err.terms" };
  return null;
}

const CODE_FIELDS: Partial<Record<string, FormFieldName>> = {
  name: "name",
  mobile: "mobile",
  exists: "mobile",
  password: "password",
  password_repeated: "password",
  password_common: "password",
  terms: "terms",
};

/** Where the server's refusal belongs; a field it names is that field's problem, never the server's. */
export function problemOf(error: ApiError | null): FormProblem {
  if (error === null) return { field: null, key: "err.server" };
  if (error.code === "invalid" && error.field !== undefined && error.field !== "message") {
    const field = error.field;
    return { field, key: "err.too_long", vars: { n: LIMITS[field] } };
  }
  return { field: CODE_FIELDS[error.code] ?? null, key: `err.${error.code}` };
}
