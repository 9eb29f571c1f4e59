/** A platform service that this browser does not offer. */
export class PlatformUnavailableError extends Error {
  override name = "PlatformUnavailableError";
}

/** The name of a thrown error or DOMException, whatever realm it comes from. */
export function errorName(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "";
}

/** The message of a thrown value, or `fallback` when it has none. */
export function errorMessage(e: unknown, fallback: string): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : fallback;
}
