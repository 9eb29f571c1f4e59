import type { ClockAppPort } from "../types";
import { PlatformUnavailableError } from "./errors";

/** A browser cannot reach the phone's Clock app: every intent is refused. */
export function webClockApp(): ClockAppPort {
  return {
    canSetAlarms: false,
    async sendIntent(action) {
      throw new PlatformUnavailableError(`${action}: not available in a browser`);
    },
  } satisfies ClockAppPort;
}
