// Small readers shared by the stored records: stored text may be damaged in any way,
// so every reader here takes `unknown` and never throws.

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A stored record did not have the shape its reader needs. */
export class StoredFormatError extends Error {
  override name = "StoredFormatError";
}

/** The decoded text, or undefined when it is absent or not JSON. */
export function decodeJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Damaged text reads as absent; the callers fall back to their defaults.
    return undefined;
  }
}

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a decoded JSON value; objects and lists give their JSON text. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value === null || value === undefined) return "";
  return JSON.stringify(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A whole decimal number written as text ("12", "-3"), or null ("12.5", "12.0", "x", too big). */
export function parseIntText(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
