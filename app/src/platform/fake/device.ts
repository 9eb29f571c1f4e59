/*
 * Simulates the phone around the app: its locale, zone, brightness, system bars and orientation
 * lock, kept in variables that the returned object closes over. Calls the app makes go through the
 * fault table, where they are recorded and can be made to fail. The set and emit methods, which
 * the test uses, skip that table and call the subscribed listeners synchronously, so their effects
 * are visible as soon as they return.
 */
import type { ClockChange, DevicePort, Lifecycle } from "../types";
import { PHONE_PLATFORM_NAME } from "../types";
import type { FakeFaults } from "./faults";

export type Brightness = "dark" | "light";

export interface FakeDeviceOptions {
  locale?: string;
  timeZoneName?: string;
  /** The client name the platform declares; the phone build's unless given. */
  platformName?: string;
  /** IANA zone id; "Asia/Kolkata" unless given. */
  timeZone?: string;
  /** Preferred languages; the locale alone unless given. */
  localeTags?: readonly string[];
  brightness?: Brightness;
}

export interface FakeDevice extends DevicePort {
  setLocale(tag: string): void;
  /** Changes the system brightness and tells the listeners. */
  setBrightness(b: Brightness): void;
  /** The app goes to this lifecycle state. */
  emitLifecycle(state: Lifecycle): void;
  /** The phone's clock jumped or its zone changed (the test sets the time or `TZ` first). */
  emitClockChange(change: ClockChange): void;
  /** System bar styles set, in order. */
  readonly systemBars: { dark: boolean; color: string }[];
  readonly portraitLocked: boolean;
}

export function fakeDevice(faults: FakeFaults, options: FakeDeviceOptions = {}): FakeDevice {
  let locale = options.locale ?? "en-IN";
  const timeZoneName = options.timeZoneName ?? "IST";
  const timeZoneId = options.timeZone ?? "Asia/Kolkata";
  let brightness: Brightness = options.brightness ?? "light";
  const brightnessListeners = new Set<(b: Brightness) => void>();
  const lifecycleListeners = new Set<(s: Lifecycle) => void>();
  const clockListeners = new Set<(c: ClockChange) => void>();
  const systemBars: { dark: boolean; color: string }[] = [];
  let portraitLocked = false;
  return {
    // No listener hears of this; the app sees the new tag when it next asks for it.
    setLocale(tag) {
      locale = tag;
    },
    setBrightness(b) {
      // Stored before the listeners run, so one that reads brightness() back gets the new value.
      brightness = b;
      // Loops over a copy, so listeners added or removed during the event do not change who hears
      // it.
      for (const l of [...brightnessListeners]) l(b);
    },
    emitLifecycle(state) {
      for (const l of [...lifecycleListeners]) l(state);
    },
    emitClockChange(change) {
      for (const l of [...clockListeners]) l(change);
    },
    systemBars,
    // A getter, since a plain property would keep the false it was built with after lockPortrait
    // has run.
    get portraitLocked() {
      return portraitLocked;
    },
    platformName: options.platformName ?? PHONE_PLATFORM_NAME,
    localeTag: () => faults.runSync("device.localeTag", [], () => locale),
    // Without the localeTags option the list follows setLocale: after setLocale("hi-IN") it is
    // ["hi-IN"]. With the option given, setLocale does not affect it.
    localeTags: () =>
      faults.runSync("device.localeTags", [], () => [...(options.localeTags ?? [locale])]),
    timeZoneName: () => faults.runSync("device.timeZoneName", [], () => timeZoneName),
    timeZone: () => faults.runSync("device.timeZone", [], () => timeZoneId),
    brightness: () => faults.runSync("device.brightness", [], () => brightness),
    onBrightness: (listener) =>
      faults.runSync("device.onBrightness", [], () => {
        // A set holds a function once, so subscribing the same one twice still gives one call per
        // change, and either returned function ends it.
        brightnessListeners.add(listener);
        return () => {
          brightnessListeners.delete(listener);
        };
      }),
    onLifecycle: (listener) =>
      faults.runSync("device.onLifecycle", [], () => {
        lifecycleListeners.add(listener);
        return () => {
          lifecycleListeners.delete(listener);
        };
      }),
    onClockChange: (listener) =>
      faults.runSync("device.onClockChange", [], () => {
        clockListeners.add(listener);
        return () => {
          clockListeners.delete(listener);
        };
      }),
    setSystemBars: (style) =>
      faults.runSync("device.setSystemBars", [style], () => {
        // Copied so that a style object the caller reuses cannot rewrite the history.
        systemBars.push({ ...style });
      }),
    lockPortrait: () =>
      faults.run("device.lockPortrait", [], () => {
        portraitLocked = true;
      }),
  } satisfies FakeDevice;
}
