import type { MotionPort, MotionSample } from "../types";
import { type FakeFaults, FakePortError } from "./faults";

export interface FakeMotion extends MotionPort {
  /** Subscriptions live now. */
  readonly subscribers: number;
  /** The sampling period asked for by each subscription, in order. */
  readonly periods: number[];
  /** When set, a new subscription reports this error at once (a phone without the sensor). */
  unavailable: Error | null;
  /** Delivers one sample to every live subscription; `t` defaults to the clock's now. */
  emit(sample: { x: number; y: number; z: number; t?: number }): void;
  /** The stream breaks: every live subscription hears the error and ends. */
  error(error?: Error): void;
}

interface Sub {
  onSample: (sample: MotionSample) => void;
  onError: (error: Error) => void;
}

export function fakeMotion(faults: FakeFaults): FakeMotion {
  const subs = new Set<Sub>();
  const periods: number[] = [];
  const port: FakeMotion = {
    get subscribers() {
      return subs.size;
    },
    periods,
    unavailable: null,
    accelerometer: (periodMs, onSample, onError) =>
      faults.runSync("motion.accelerometer", [periodMs], () => {
        periods.push(periodMs);
        if (port.unavailable) {
          onError(port.unavailable);
          return () => {};
        }
        const sub: Sub = { onSample, onError };
        subs.add(sub);
        return () => {
          subs.delete(sub);
        };
      }),
    emit(sample) {
      const s: MotionSample = { x: sample.x, y: sample.y, z: sample.z, t: sample.t ?? Date.now() };
      for (const sub of [...subs]) sub.onSample({ ...s });
    },
    error(error = new FakePortError("accelerometer stream failed")) {
      const ended = [...subs];
      subs.clear();
      for (const sub of ended) sub.onError(error);
    },
  };
  return port;
}
