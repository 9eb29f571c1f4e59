import type { LocationFailure } from "./types";

/** No position: `reason` tells the user what to do about it. */
export class LocationError extends Error {
  override name = "LocationError";
  constructor(
    readonly reason: LocationFailure,
    message: string = reason,
  ) {
    super(message);
  }
}
