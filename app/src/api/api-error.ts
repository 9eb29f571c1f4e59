import type { FormField } from "../../../server/src/protocol";

/**
 * The one failure of the server client. `code` is "network", "unauthorized", "server" or the
 * server's own code ("exists", "badlogin", "blocked", "toomany", …); screens show `err.` + code.
 */
export class ApiError extends Error {
  override name = "ApiError";

  constructor(
    readonly code: string,
    /** The typed field the server refused, when it named one. */
    readonly field?: FormField,
  ) {
    super(`ApiError(${code})`);
  }

  override toString(): string {
    return `ApiError(${this.code})`;
  }
}

/** The server could not be reached: expected of a phone, and not worth a log entry. */
export const isOffline = (e: unknown): boolean => e instanceof ApiError && e.code === "network";
