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
