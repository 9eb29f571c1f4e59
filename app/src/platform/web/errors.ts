/** A platform service that this browser does not offer. */
export class PlatformUnavailableError extends Error {
  override name = "PlatformUnavailableError";
}
