/*
 * Builds the object through which the app reaches the browser, by calling one factory for each
 * port and handing the results over as a single `Platform`. Most ports stand alone, but sharing
 * depends on the file store, so that store is made first and passed on. Random bytes come straight
 * from the Web Crypto API.
 */
import type { Platform } from "../types";
import { webAlarms } from "./alarms";
import { webCanvas } from "./canvas";
import { webClockApp } from "./clock-app";
import { webDevice } from "./device";
import { webFiles } from "./files";
import { webHaptics } from "./haptics";
import { webLinks } from "./links";
import { webLocation } from "./location";
import { webMotion } from "./motion";
import { webPermissions } from "./permissions";
import { webPrefs } from "./prefs";
import { webPush } from "./push";
import { webScanner } from "./scanner";
import { webShare } from "./share";
import { webSpeech } from "./speech";
import { webUrls } from "./urls";

/** The platform as a browser provides it. */
export function webPlatform(): Platform {
  // `share` and `files` must hold this same instance, because a path written through one store is
  // unknown to another.
  const files = webFiles();
  return {
    prefs: webPrefs(),
    random: { bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) },
    alarms: webAlarms(),
    scanner: webScanner(),
    motion: webMotion(),
    speech: webSpeech(),
    haptics: webHaptics(),
    share: webShare(files),
    files,
    canvas: webCanvas(),
    urls: webUrls(),
    links: webLinks(),
    permissions: webPermissions(),
    clockApp: webClockApp(),
    push: webPush(),
    device: webDevice(),
    location: webLocation(),
  } satisfies Platform;
}
