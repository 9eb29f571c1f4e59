// Lengths and shapes of what users type, shared by the server's schemas and routes and by the
// app's forms, so that a form never lets through what the server will refuse. Plain values only:
// the app imports this module into its bundle.

/**
 * Longest length of each typed field. The server counts characters (code points); the forms
 * count UTF-16 units (`length`, `maxLength`), never fewer, so a form is never the laxer one.
 */
export const LIMITS = {
  name: 200,
  mobile: 32,
  email: 254,
  city: 100,
  password: 1024,
  /** What the server stores of a feedback message. */
  feedback: 5000,
  /** What the feedback form lets the user type (inside the server's limit, room for a log). */
  feedbackForm: 3000,
} as const;

/** Shortest accepted lengths (a name is measured after trimming). */
export const MINIMUMS = {
  name: 2,
  password: 6,
} as const;

/**
 * A password's length as the server counts it: characters after NFC, so that "e" and a
 * combining accent are one character, as the composed "é" is.
 */
export function passwordLength(password: string): number {
  return [...password.normalize("NFC")].length;
}

/** Whether a password is one character over and over ("aaaaaa", six spaces). */
export function isOneCharacter(password: string): boolean {
  return new Set(password.normalize("NFC")).size <= 1;
}

// One "@", something before it, a dotted domain after it, no spaces: what a user can be told.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** Whether a trimmed text looks like an email address (the empty text is not one). */
export function isEmail(text: string): boolean {
  return text.length <= LIMITS.email && EMAIL.test(text);
}

// A mobile number as the app writes it: "+", a country code and the number, 7 to 15 digits in
// all (E.164), no leading zero. Country codes are prefix-free, so "+91" is always India, whose
// mobile numbers are ten digits starting with 6 to 9.
const E164 = /^\+[1-9]\d{6,14}$/;
const INDIAN = /^\+91[6-9]\d{9}$/;

/** Whether a text is a mobile number in the international form the app sends. */
export function isMobile(text: string): boolean {
  return E164.test(text) && (!text.startsWith("+91") || INDIAN.test(text));
}

/** Fajr companions: shared by the server's rules and the app's texts. */
export const COMPANIONS = {
  /** Companions an account may have at once. */
  max: 5,
  /** How long a companion code can be used (48 hours). */
  codeTtlMs: 48 * 3600_000,
  /** A ring sounding this long without its mission nudges the companions. */
  nudgeAfterMinutes: 15,
} as const;
