// Session tokens: 256 random bits sent to the client once; the database keeps only their SHA-256.
import { createHash, randomBytes } from "node:crypto";

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** The stored hash of a token, or undefined when the text cannot be one of our tokens. */
export function tokenHash(token: unknown): string | undefined {
  if (typeof token !== "string" || !TOKEN_FORM.test(token)) return undefined;
  return sha256(token);
}

export function newId(bytes = 8): string {
  return randomBytes(bytes).toString("hex");
}
