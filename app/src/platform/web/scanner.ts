/*
 * Opens the back camera, reads QR texts from its picture and hands them to listeners. A controller
 * starts itself in a microtask after creation: it asks for the camera, picks a decoder, then
 * samples one video element on a timer until it fails or is released. The closures share the
 * stream, the timer and the released flag, and test them again after waiting, since a release can
 * come during any wait. Failure and release are both final, so scanning again takes a new
 * controller.
 */
import { portFailure } from "..";
import type {
  ScanCapture,
  ScannerController,
  ScannerPort,
  ScannerState,
  Unsubscribe,
} from "../types";
import { errorMessage, errorName } from "./errors";

/** Frames wider than this are scaled down before decoding. */
const MAX_FRAME_WIDTH = 960;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorApi {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}
/**
 * Both decoders fit this shape: the texts in the video's current picture, or an empty array when
 * there are none.
 */
type Detect = (video: HTMLVideoElement) => Promise<string[]>;

/** The camera failed: refused, missing or gone. */
class CameraError extends Error {
  override name = "CameraError";
}

function cameraProblem(e: unknown): string {
  const name = errorName(e);
  if (name === "NotAllowedError" || name === "SecurityError") return "Camera permission denied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "No camera found";
  if (name === "NotReadableError") return "The camera is in use or blocked";
  return errorMessage(e, "Camera unavailable");
}

async function nativeDetector(): Promise<Detect | null> {
  const api = (globalThis as { BarcodeDetector?: BarcodeDetectorApi }).BarcodeDetector;
  if (!api) return null;
  try {
    // A detector that cannot list its formats is assumed to read QR codes; one whose list lacks
    // them gives null, which sends start() to the WebAssembly reader.
    const formats = (await api.getSupportedFormats?.()) ?? ["qr_code"];
    if (!formats.includes("qr_code")) return null;
    const detector = new api({ formats: ["qr_code"] });
    return async (video) => (await detector.detect(video)).map((b) => b.rawValue);
  } catch {
    // No usable native detector: the bundled reader takes over.
    return null;
  }
}

async function wasmDetector(): Promise<Detect> {
  const { decodeQr } = await import("./qr-decoder");
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new CameraError("No canvas to read camera frames");
  return async (video) => {
    // Shrinks but never enlarges: 1920 × 1080 gives scale 0.5 and 960 × 540, while 640 × 480 stays
    // as it is. A video without a size yet ends with zero width or height and returns no texts
    // below.
    const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
    const w = Math.round(video.videoWidth * scale);
    const h = Math.round(video.videoHeight * scale);
    if (!w || !h) return [];
    // Setting a canvas dimension clears and resets it even when the value is the same, so the
    // canvas shared by all frames is resized only on a change.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.drawImage(video, 0, 0, w, h);
    return decodeQr(ctx.getImageData(0, 0, w, h));
  };
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function controller(detectionTimeoutMs: number): ScannerController {
  let state: ScannerState = { error: null, torchOn: false, running: false };
  const stateListeners = new Set<(s: ScannerState) => void>();
  const detectListeners = new Set<(c: ScanCapture) => void>();
  let stream: MediaStream | null = null;
  let released = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const video = document.createElement("video");
  // Browsers commonly let a video start without a gesture only when it is muted, and phones may go
  // full screen without playsInline.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute("aria-hidden", "true");
  Object.assign(video.style, {
    width: "100%",
    height: "100%",
    objectFit: "cover",
    display: "block",
  });

  const update = (patch: Partial<ScannerState>) => {
    state = { ...state, ...patch };
    // Iterates over a copy, so a listener may unsubscribe or add others while being called without
    // disturbing this round.
    for (const l of [...stateListeners]) l(state);
  };
  const fail = (message: string) => {
    if (released) return;
    stopCamera();
    update({ error: message, running: false, torchOn: false });
  };
  const stopCamera = () => {
    clearTimeout(timer);
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    video.srcObject = null;
  };

  const loop = (detect: Detect) => {
    // The next tick is set only after detect() has settled, so decodes never overlap: with a 200
    // ms delay and 50 ms of decoding, frames are read about 250 ms apart.
    const tick = async () => {
      if (released || !stream) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const texts = await detect(video);
          if (texts.length && !released) {
            const capture: ScanCapture = { barcodes: texts.map((rawValue) => ({ rawValue })) };
            for (const l of [...detectListeners]) l(capture);
          }
        } catch {
          // A frame that cannot be read is skipped; the next one comes at once.
        }
      }
      if (!released && stream) timer = setTimeout(tick, detectionTimeoutMs);
    };
    timer = setTimeout(tick, detectionTimeoutMs);
  };

  const start = async () => {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      fail("No camera in this browser");
      return;
    }
    let s: MediaStream;
    try {
      s = await media.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
    } catch (e) {
      fail(cameraProblem(e));
      return;
    }
    // Release may come while the permission prompt is open, when stopCamera() has no stream to
    // stop. Without this the camera would stay on with nobody owning it.
    if (released) {
      for (const t of s.getTracks()) t.stop();
      return;
    }
    stream = s;
    // Calling stop() on a track does not fire "ended", so stopCamera() never reports itself as a
    // failure here.
    for (const t of s.getVideoTracks())
      t.addEventListener("ended", () => fail("The camera stopped"));
    video.srcObject = s;
    video.play().catch((e) => portFailure("scanner.preview", e));
    let detect: Detect;
    try {
      // Chosen only once the camera is open, so a refused camera never loads the WebAssembly
      // reader.
      detect = (await nativeDetector()) ?? (await wasmDetector());
    } catch (e) {
      fail(errorMessage(e, "QR reader unavailable"));
      return;
    }
    if (released) return;
    update({ running: true });
    loop(detect);
  };

  // after the caller has had the chance to listen, so that even an at-once failure is heard
  queueMicrotask(() => void start());

  return {
    get state() {
      return state;
    },
    onState(listener): Unsubscribe {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onDetect(listener): Unsubscribe {
      detectListeners.add(listener);
      return () => detectListeners.delete(listener);
    },
    attach(element) {
      if (video.parentElement !== element) element.append(video);
    },
    async toggleTorch() {
      const track = stream?.getVideoTracks()[0];
      if (!track) throw new CameraError("No camera running");
      const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
      if (!caps.torch) throw new CameraError("This camera has no torch");
      const on = !state.torchOn;
      // The state changes only after the camera accepted the constraint; a rejection reaches the
      // caller and leaves torchOn as it was.
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      update({ torchOn: on });
    },
    async release() {
      if (released) return;
      released = true;
      stopCamera();
      video.remove();
      // Set directly rather than through update(), so listeners hear nothing of the release, while
      // the getter still shows the final state and any earlier error.
      state = { ...state, running: false, torchOn: false };
      stateListeners.clear();
      detectListeners.clear();
    },
  } satisfies ScannerController;
}

/**
 * QR scanning from the back camera: BarcodeDetector where the browser has one, else the
 * ZXing WebAssembly reader, loaded on first use.
 */
export function webScanner(): ScannerPort {
  return {
    create: ({ detectionTimeoutMs }) => controller(detectionTimeoutMs),
  } satisfies ScannerPort;
}
