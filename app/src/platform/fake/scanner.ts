/*
 * Simulates QR camera controllers in memory, with frames and failures triggered by hand through
 * the port. A created controller joins two lists: one keeps the full history, the other holds it
 * until release and is where `detect` and `fail` find their receivers. State lives in the closure
 * of each `create` call, and a change replaces the state object before its listeners are told.
 * Creating, attaching, switching the torch and releasing go through `faults`; `detect` and `fail`
 * act directly.
 */
import type { ScanCapture, ScannerController, ScannerPort, ScannerState } from "../types";
import type { FakeFaults } from "./faults";

interface FakeScannerController extends ScannerController {
  readonly options: { detectionTimeoutMs: number };
  /** Where the preview was attached, if anywhere. */
  readonly element: HTMLElement | null;
  readonly released: boolean;
}

export interface FakeScanner extends ScannerPort {
  /** Every controller created, in order. */
  readonly controllers: FakeScannerController[];
  /** The latest controller not yet released. */
  readonly current: FakeScannerController | undefined;
  /** Controllers created while this is set start in this error (camera refused). */
  startError: string | null;
  /** The camera of every running controller sees one frame with these raw texts. */
  detect(rawValues: (string | null)[]): void;
  /** The camera of every live controller breaks with this message. */
  fail(error: string): void;
}

/**
 * Gives the port a way into one controller's closure, to change its state or hand it a frame,
 * which the controller itself does not expose.
 */
interface Live {
  controller: FakeScannerController;
  setState(next: Partial<ScannerState>): void;
  deliver(capture: ScanCapture): void;
}

export function fakeScanner(faults: FakeFaults): FakeScanner {
  const live: Live[] = [];
  const controllers: FakeScannerController[] = [];

  const port: FakeScanner = {
    controllers,
    get current() {
      // A controller in error stays live until released, so this may be one that is not running.
      return live.at(-1)?.controller;
    },
    startError: null,
    create: (options) =>
      faults.runSync("scanner.create", [options], () => {
        // Read once per call: setting `startError` later leaves this controller as it is.
        const error = port.startError;
        let state: ScannerState = { error, torchOn: false, running: error === null };
        const stateListeners = new Set<(s: ScannerState) => void>();
        const detectListeners = new Set<(c: ScanCapture) => void>();
        let element: HTMLElement | null = null;
        let released = false;

        // The entry and its controller refer to each other, so `controller` is filled in below,
        // before the entry joins `live`.
        const entry: Live = {
          controller: undefined as unknown as FakeScannerController,
          setState(next) {
            state = { ...state, ...next };
            // Loops over a copy, so a listener that subscribes or unsubscribes does not change
            // this round.
            for (const l of [...stateListeners]) l(state);
          },
          deliver(capture) {
            // A start error, `fail` and release each leave `running` false, so later frames are
            // dropped.
            if (!state.running) return;
            for (const l of [...detectListeners]) l(capture);
          },
        };
        const controller: FakeScannerController = {
          options: { ...options },
          get element() {
            return element;
          },
          get released() {
            return released;
          },
          get state() {
            return state;
          },
          onState(listener) {
            stateListeners.add(listener);
            return () => {
              stateListeners.delete(listener);
            };
          },
          onDetect(listener) {
            detectListeners.add(listener);
            return () => {
              detectListeners.delete(listener);
            };
          },
          attach: (el) =>
            faults.runSync("scanner.attach", [el], () => {
              element = el;
            }),
          toggleTorch: () =>
            faults.run("scanner.toggleTorch", [], () => {
              if (released) throw new Error("scanner released");
              entry.setState({ torchOn: !state.torchOn });
            }),
          release: () =>
            faults.run("scanner.release", [], () => {
              // A second release must stop here: `indexOf` would give -1, and `splice(-1, 1)`
              // would remove another controller's entry.
              if (released) return;
              released = true;
              live.splice(live.indexOf(entry), 1);
              // Comes after the removal, so listeners no longer find this controller as `current`.
              entry.setState({ running: false, torchOn: false });
            }),
        };
        entry.controller = controller;
        live.push(entry);
        controllers.push(controller);
        return controller;
      }),
    detect(rawValues) {
      const capture: ScanCapture = { barcodes: rawValues.map((rawValue) => ({ rawValue })) };
      // Copied because a listener may release its controller, which shortens `live` during the
      // loop.
      for (const l of [...live]) l.deliver(capture);
    },
    fail(error) {
      for (const l of [...live]) l.setState({ error, running: false, torchOn: false });
    },
  };
  return port;
}
