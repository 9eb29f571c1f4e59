import type { Platform } from "./types";

export { LocationError } from "./location-error";
export type * from "./types";

let installed: Platform | undefined;

/** Installs the one platform the app runs on; called once at start (tests install a fake). */
export function installPlatform(platform: Platform): Platform {
  installed = platform;
  return platform;
}

/** The installed platform. */
export function platform(): Platform {
  if (!installed) throw new Error("No platform installed");
  return installed;
}

/** A share sheet (or other system sheet) the user closed: no failure. */
export const cancelledByUser = (e: unknown): boolean =>
  (e as { name?: unknown } | null)?.name === "AbortError";

type FailureSink = (where: string, error: unknown) => void;
let failureSink: FailureSink = () => {};

/** Where the ports' hidden failures go; the app's alarm log installs itself here. */
export function setFailureSink(sink: FailureSink): void {
  failureSink = sink;
}

/** For port implementations: a failure they hide from the app, handed to the app's log. */
export function portFailure(where: string, error: unknown): void {
  try {
    failureSink(where, error);
  } catch {
    // The log is the last resort; a failing log has nowhere further to go.
  }
}
