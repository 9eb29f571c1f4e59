import type { PermissionKind, Platform, PrefValue, RandomPort } from "../types";
import { type FakeAlarms, fakeAlarms } from "./alarms";
import { type FakeCanvas, fakeCanvas } from "./canvas";
import { type FakeClockApp, fakeClockApp } from "./clock-app";
import { type Brightness, type FakeDevice, fakeDevice } from "./device";
import { type FakeCall, FakeFaults } from "./faults";
import { type FakeHaptics, fakeHaptics } from "./haptics";
import { type FakeLinks, fakeLinks } from "./links";
import { type FakeLocation, fakeLocation } from "./location";
import { type FakeMotion, fakeMotion } from "./motion";
import { type FakePermissions, fakePermissions } from "./permissions";
import { type FakePrefs, fakePrefs } from "./prefs";
import { type FakePush, fakePush } from "./push";
import { type FakeScanner, fakeScanner } from "./scanner";
import { type FakeFiles, type FakeShare, fakeFiles, fakeShare } from "./share";
import { type FakeSpeech, fakeSpeech } from "./speech";
import { type FakeUrls, fakeUrls } from "./urls";

export { FakePortError } from "./faults";

export { FAKE_TEMP_DIR } from "./share";

export interface FakePlatformOptions {
  /** Stored preference values the store starts from (damaged ones too). */
  prefs?: Record<string, PrefValue>;
  /** Replaces the secure random source, for repeatable codes. */
  random?: RandomPort;
  /** Device locale tag; "en-IN" unless given. */
  locale?: string;
  /** Short time-zone name; "IST" unless given. */
  timeZoneName?: string;
  /** The client name the platform declares; the phone build's unless given. */
  platformName?: string;
  /** IANA zone id; "Asia/Kolkata" unless given. */
  timeZone?: string;
  /** Preferred languages; the locale alone unless given. */
  localeTags?: readonly string[];
  /** System brightness at start; "light" unless given. */
  brightness?: Brightness;
  /** Whether rings go off with the app closed; true (a phone) unless given. */
  ringsWhenClosed?: boolean;
  /** Whether a ring holds the volume up; true (a phone) unless given. */
  holdsVolume?: boolean;
  /** Whether the Clock app takes a backup alarm; true (a phone) unless given. */
  clockAppSetsAlarms?: boolean;
  /** Whether the app's page in the phone's settings can be opened; true (a phone) unless given. */
  opensAppSettings?: boolean;
  /** The permission kinds the platform has; all of them (a phone) unless given. */
  permissionKinds?: readonly PermissionKind[];
}

export interface FakePlatform extends Platform {
  prefs: FakePrefs;
  alarms: FakeAlarms;
  scanner: FakeScanner;
  motion: FakeMotion;
  speech: FakeSpeech;
  haptics: FakeHaptics;
  share: FakeShare;
  files: FakeFiles;
  canvas: FakeCanvas;
  urls: FakeUrls;
  links: FakeLinks;
  permissions: FakePermissions;
  clockApp: FakeClockApp;
  push: FakePush;
  device: FakeDevice;
  location: FakeLocation;
  /** Makes any port call fail, throw, hang or answer otherwise: `faults.answer("alarms.set", false)`. */
  faults: FakeFaults;
  /** Every port call made (preferences and random aside), in order. */
  readonly calls: FakeCall[];
  /** Cancels pending alarm timers. */
  dispose(): void;
}

/** The whole platform in memory, fully driven by the test. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const faults = new FakeFaults();
  const files = fakeFiles(faults);
  const alarms = fakeAlarms(faults, {
    ringsWhenClosed: options.ringsWhenClosed,
    holdsVolume: options.holdsVolume,
  });
  return {
    prefs: fakePrefs(options.prefs),
    random: options.random ?? {
      bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    },
    alarms,
    scanner: fakeScanner(faults),
    motion: fakeMotion(faults),
    speech: fakeSpeech(faults),
    haptics: fakeHaptics(faults),
    share: fakeShare(faults, files),
    files,
    canvas: fakeCanvas(faults),
    urls: fakeUrls(faults),
    links: fakeLinks(faults),
    permissions: fakePermissions(faults, options.opensAppSettings ?? true, options.permissionKinds),
    clockApp: fakeClockApp(faults, options.clockAppSetsAlarms ?? true),
    push: fakePush(faults),
    device: fakeDevice(faults, options),
    location: fakeLocation(faults),
    faults,
    calls: faults.calls,
    dispose: () => alarms.dispose(),
  } satisfies FakePlatform;
}
