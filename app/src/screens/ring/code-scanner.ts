import { quietly } from "../../alarm-log";
import { stationName, t } from "../../i18n";
import { codeMatches, wrongCodeBuzzes } from "../../mission";
import { platform } from "../../platform";
import type {
  ScanCapture,
  ScannerController,
  ScannerState,
  Unsubscribe,
} from "../../platform/types";
import type { RingPayload } from "../../ring-payload";

const SCAN_TIMEOUT_MS = 250;

/** The camera as the panel sees it: a place to show its preview, nothing it could stop. */
export interface CameraPreview {
  attach(element: HTMLElement): void;
}

/** What the scanner panel draws. */
export interface CodeScannerView {
  /** The status line: where to point, a wrong code, or the camera's failure. */
  readonly status: string;
  /** The status line tells of a fault. */
  readonly statusBad: boolean;
  readonly torchOn: boolean;
  /** The camera failed while the page was shown (or could not be made): the sums open. */
  readonly cameraFailed: boolean;
  /** No preview to show: the camera failed or reports an error. */
  readonly previewLost: boolean;
  /** The camera to show, once made. */
  readonly camera: CameraPreview | null;
}

/** What the scanner asks of the page. */
export interface CodeScannerHost {
  /** The page is on the screen. */
  shown(): boolean;
  /** The mission ended: codes count no more. */
  ended(): boolean;
  /** The panel has something new to draw. */
  changed(): void;
  /** The ring's own code was seen. */
  matched(): void;
}

/** The camera of one ring: looks for the station's code, buzzes at a wrong one. */
export class CodeScanner implements CodeScannerView {
  private device: ScannerController | null = null;
  private subs: Unsubscribe[] = [];
  private failed = false;
  private torch = false;
  private line = "";
  private lineBad = false;
  /** Epoch ms of the last wrong code that buzzed. */
  private lastWrongAt = 0;

  constructor(
    private readonly payload: RingPayload,
    private readonly host: CodeScannerHost,
  ) {}

  get status(): string {
    return this.line;
  }

  get statusBad(): boolean {
    return this.lineBad;
  }

  get torchOn(): boolean {
    return this.torch;
  }

  get cameraFailed(): boolean {
    return this.failed;
  }

  get previewLost(): boolean {
    return this.failed || this.device?.state.error != null;
  }

  get camera(): CameraPreview | null {
    return this.device;
  }

  /** Opens the camera (once) with the line that says where to point it. */
  open(): void {
    this.line = t("ring.point", { zone: stationName(this.payload.station) });
    this.lineBad = false;
    if (this.device) return;
    let device: ScannerController;
    try {
      device = platform().scanner.create({ detectionTimeoutMs: SCAN_TIMEOUT_MS });
    } catch {
      // Shown: the page says the camera failed and opens the math backup.
      this.broke();
      return;
    }
    this.device = device;
    this.subs.push(
      device.onState((state) => this.onState(state)),
      device.onDetect((capture) => this.detect(capture)),
    );
    // A camera refused at once reports no change: look at the state it starts in.
    this.onState(device.state);
  }

  private onState(state: ScannerState): void {
    if (!this.device || !state.error || this.failed || !this.host.shown()) return;
    this.broke();
  }

  private broke(): void {
    this.failed = true;
    this.line = t("ring.cam_fail");
    this.lineBad = true;
    this.host.changed();
  }

  /** A frame's codes: the ring's own ends the mission; a wrong one buzzes, not too often. */
  detect(capture: ScanCapture): void {
    if (this.host.ended()) return;
    if (capture.barcodes.some((code) => codeMatches(code.rawValue, this.payload.secret))) {
      this.host.matched();
      return;
    }
    const now = Date.now();
    if (!wrongCodeBuzzes(now, this.lastWrongAt)) return;
    this.lastWrongAt = now;
    void quietly("ring.haptics", () => platform().haptics.vibrate());
    this.line = t("ring.wrong", { zone: stationName(this.payload.station) });
    this.lineBad = true;
    this.host.changed();
  }

  /** The page turns white at once; the camera's own light follows where it has one. */
  async toggleTorch(): Promise<void> {
    this.torch = !this.torch;
    this.host.changed();
    const device = this.device;
    if (device) await quietly("ring.torch", () => device.toggleTorch());
  }

  /** Lets go of the camera. */
  release(): void {
    for (const off of this.subs) off();
    this.subs = [];
    const device = this.device;
    this.device = null;
    if (device) void quietly("ring.camera", () => device.release());
  }
}
