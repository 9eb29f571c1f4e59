import type { MotionPort } from "../types";
import { PlatformUnavailableError } from "./errors";

/** How long the sensor may stay silent before the stream reports an error. */
export const MOTION_SILENCE_MS = 6000;

type MotionEventApi = typeof DeviceMotionEvent & {
  requestPermission?: () => Promise<"granted" | "denied">;
};

/** Accelerometer samples (gravity included) from `devicemotion`. */
export function webMotion(): MotionPort {
  return {
    accelerometer(_periodMs, onSample, onError) {
      // The browser picks its own rate (about 60 Hz), above what is asked for.
      let live = true;
      let heard = false;
      let silence: ReturnType<typeof setTimeout> | undefined;

      const handler = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (a?.x == null || a.y == null || a.z == null) {
          // a browser without the sensor sends one empty event
          if (!heard) fail(new PlatformUnavailableError("No accelerometer"));
          return;
        }
        heard = true;
        onSample({ x: a.x, y: a.y, z: a.z, t: Date.now() });
      };
      const stop = () => {
        live = false;
        clearTimeout(silence);
        globalThis.removeEventListener?.("devicemotion", handler);
      };
      const fail = (error: Error) => {
        if (!live) return;
        stop();
        onError(error);
      };

      const api = (globalThis as { DeviceMotionEvent?: MotionEventApi }).DeviceMotionEvent;
      if (!api || typeof globalThis.addEventListener !== "function") {
        queueMicrotask(() => fail(new PlatformUnavailableError("No motion sensor API")));
        return stop;
      }

      const subscribe = () => {
        if (!live) return;
        globalThis.addEventListener("devicemotion", handler);
        silence = setTimeout(() => {
          if (!heard) fail(new PlatformUnavailableError("The motion sensor sends nothing"));
        }, MOTION_SILENCE_MS);
      };

      if (api.requestPermission) {
        // iOS asks the user first (and only from a tap)
        api.requestPermission().then(
          (answer) =>
            answer === "granted"
              ? subscribe()
              : fail(new PlatformUnavailableError("Motion access refused")),
          (e: unknown) => fail(e instanceof Error ? e : new Error(String(e))),
        );
      } else {
        subscribe();
      }
      return stop;
    },
  } satisfies MotionPort;
}
