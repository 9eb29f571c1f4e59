// A page that opens the browser QR scanner alone, for the browser tests. It exposes a small
// API on `window.scannerHarness`.
import { installPlatform } from "../src/platform";
import type { ScannerState } from "../src/platform/types";
import { webPlatform } from "../src/platform/web";

const platform = installPlatform(webPlatform());
/**
 * Grows for the life of the page: each detect callback adds one inner array with the raw values of
 * its barcodes, and nothing clears it.
 */
const detections: (string | null)[][] = [];
const states: ScannerState[] = [];
const status = document.getElementById("status");
const box = document.getElementById("camera");

const scanner = platform.scanner.create({ detectionTimeoutMs: 250 });
scanner.onState((s) => {
  states.push(s);
  // An error takes precedence over `running`, so a state carrying both shows the error text.
  if (status) status.textContent = s.error ? `error: ${s.error}` : s.running ? "running" : "idle";
});
scanner.onDetect((c) => detections.push(c.barcodes.map((b) => b.rawValue)));
if (box) scanner.attach(box);

const harness = {
  detections: () => detections,
  states: () => states,
  state: () => scanner.state,
  previewShown: () => {
    const v = box?.querySelector("video");
    // `videoWidth` stays 0 until the stream's metadata has loaded, so a video element that is
    // merely attached does not count as shown.
    return !!v && v.videoWidth > 0 && !v.paused;
  },
  // Resolves to a string on failure too, so the caller reads the outcome instead of handling a
  // rejection.
  toggleTorch: () =>
    scanner.toggleTorch().then(
      () => "ok",
      (e: unknown) => String(e),
    ),
  release: () => scanner.release(),
};

export type ScannerHarness = typeof harness;

declare global {
  interface Window {
    scannerHarness: ScannerHarness;
  }
}
window.scannerHarness = harness;
