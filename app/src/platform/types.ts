// The contracts between the app and the phone (or browser) it runs on. Every
// implementation is typed against these with `satisfies`.
import type { ClockChange } from "./clock-watch";

export type { ClockChange } from "./clock-watch";

/** A stored preference value: the store keeps the type it was written with. */
export type PrefValue = string | number | boolean;

/** Key-value preference store. Reads come from memory; writes update memory at once. */
export interface PrefsPort {
  /** Loads the stored values into memory. Called once before any read. */
  open(): Promise<void>;
  /** The raw stored value, whatever its type, or undefined when absent. */
  get(key: string): PrefValue | undefined;
  getString(key: string): string | undefined;
  /** Whole numbers only; any other stored type reads as undefined. */
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Told of keys that someone else (another tab of the app) changed; memory already holds their
   * new values when it is called.
   */
  onExternalChange(listener: (keys: string[]) => void): Unsubscribe;
}

/**
 * One alarm record as handed to the platform alarm service. The fields here are those every
 * platform's alarm reads; `PhoneShellAlarmOptions` holds those only a phone shell's does.
 */
export interface AlarmRecord extends PhoneShellAlarmOptions {
  id: number;
  /** Local date-time of the ring, as epoch milliseconds. */
  dateTime: number;
  assetAudioPath: string;
  /** Target volume, 0..1. */
  volume: number;
  /** Fade from silence to `volume` over this many ms; 0 = no fade. */
  fadeDurationMs: number;
  loopAudio: boolean;
  vibrate: boolean;
  warningNotificationOnKill: boolean;
  androidFullScreenIntent: boolean;
  /** The encoded ring payload. */
  payload: string;
  staleAfterSeconds: number;
  notificationTitle: string;
  notificationBody: string;
  keepNotificationAfterAlarmEnds: boolean;
  stopOnNotificationOpen: boolean;
}

/**
 * Alarm options a phone shell's alarm service reads and the web alarm ignores (it has no volume
 * lock, no overlap rules, no snooze, no system alarm clock and no notification icon). The app
 * sets them the same on every platform, so that a record stored by one reads in another.
 */
interface PhoneShellAlarmOptions {
  fadeSteps: number[];
  volumeEnforced: boolean;
  showVolumeUi: boolean;
  allowAlarmOverlap: boolean;
  allowSameSecond: boolean;
  iOSBackgroundAudio: boolean;
  androidStopAlarmOnTermination: boolean;
  preferConnectedAudioDevice: boolean;
  snoozeSeconds: number | null;
  useAlarmClockFacility: boolean;
  notificationStopButton: string | null;
  notificationIcon: string | null;
  notificationIconColor: number;
}

export type Unsubscribe = () => void;

export interface AlarmsPort {
  init(): Promise<void>;
  setWarningNotificationOnKill(title: string, body: string): Promise<void>;
  /** True when scheduled; replaces the alarm of the same id, never one of another id. */
  set(record: AlarmRecord): Promise<boolean>;
  /** Stops a ringing alarm or cancels a scheduled one; an empty id is no error. */
  stop(id: number): Promise<void>;
  /** Records scheduled or ringing now. */
  list(): Promise<AlarmRecord[]>;
  /** The records ringing now. */
  ringing(): AlarmRecord[];
  /**
   * How long the ring of `id` has rung, counted from its scheduled time on a monotonic clock
   * (a changed wall clock changes nothing); null when it is not ringing.
   */
  ringingMs(id: number): number | null;
  /** Told of every change of the ringing set; a new subscriber gets the current set at once. */
  onRinging(listener: (ringing: AlarmRecord[]) => void): Unsubscribe;
  /** Told of records dropped unrung because they were first seen later than their stale limit. */
  onDropped(listener: (dropped: AlarmRecord[]) => void): Unsubscribe;
  /** Whether a ring goes off while the app is closed. */
  readonly ringsWhenClosed: boolean;
  /** Whether a ring holds the volume up (the volume keys cannot lower it). */
  readonly holdsVolume: boolean;
  /** What the sound of the ringing alarm is doing now. */
  soundState(): SoundState;
  /** Told of every change of the sound's playing or blocked state. */
  onSoundState(listener: (state: SoundState) => void): Unsubscribe;
  /** Starts a sound the platform held back; called within the user's tap, which allows it. */
  resumeSound(): void;
}

/** The sound of the ringing alarm. */
export interface SoundState {
  src: string | null;
  /** The audio is audibly running (not paused, not waiting for a tap). */
  playing: boolean;
  /** The platform refused to start it without the user's touch; a tap starts it. */
  blocked: boolean;
  volume: number;
  loop: boolean;
  /** Seconds into the current pass of the sound. */
  position: number;
}

interface ScanCode {
  rawValue: string | null;
}
export interface ScanCapture {
  barcodes: ScanCode[];
}
export interface ScannerState {
  /** Absent while the camera works. */
  error: string | null;
  torchOn: boolean;
  running: boolean;
}
/** A QR-only camera controller. */
export interface ScannerController {
  readonly state: ScannerState;
  onState(listener: (state: ScannerState) => void): Unsubscribe;
  onDetect(listener: (capture: ScanCapture) => void): Unsubscribe;
  /** Shows the live preview inside this element (cropped to fill). */
  attach(element: HTMLElement): void;
  toggleTorch(): Promise<void>;
  release(): Promise<void>;
}
export interface ScannerPort {
  create(options: { detectionTimeoutMs: number }): ScannerController;
}

export interface MotionSample {
  x: number;
  y: number;
  z: number;
  /** Epoch milliseconds. */
  t: number;
}
export interface MotionPort {
  /** Accelerometer samples including gravity; `onError` may be called at once or later. */
  accelerometer(
    periodMs: number,
    onSample: (sample: MotionSample) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

/** Text-to-speech; every call may fail. */
export interface SpeechEngine {
  setVolume(volume: number): Promise<void>;
  /** On the phones' scale: 0.5 is the normal speed, 1.0 the fastest usual one. */
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** True or 1 for yes. */
  isLanguageAvailable(tag: string): Promise<boolean | number>;
  setLanguage(tag: string): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
export interface SpeechPort {
  create(): SpeechEngine;
}

export interface HapticsPort {
  heavyImpact(): Promise<void>;
  vibrate(pattern?: number | number[]): Promise<void>;
}

export interface ShareFile {
  path: string;
  name: string;
  mimeType: string;
}
/**
 * How a share was delivered: "shared" through the share sheet, "downloaded" as a file download
 * (no share sheet for files), "copied" to the clipboard (no share sheet for texts; the caller
 * tells the user with a toast).
 */
export type ShareOutcome = "shared" | "downloaded" | "copied";
export interface SharePort {
  /** Shares files (for example PNGs) with a text; may fail (also when the user cancels). */
  shareFiles(files: ShareFile[], text: string): Promise<ShareOutcome>;
  /** Shares a text; may fail (also when the user cancels). */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}
export interface FilesPort {
  tempDir(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | undefined>;
}

/** The subset of a 2D context the app draws with. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export interface OffscreenSurface {
  readonly width: number;
  readonly height: number;
  context(): Canvas2D;
  /** PNG bytes, or null when encoding failed. */
  toPng(): Promise<Uint8Array | null>;
}
export interface CanvasPort {
  create(width: number, height: number): OffscreenSurface;
}

export interface UrlsPort {
  /** False when nothing could open the URL. */
  open(url: string): Promise<boolean>;
}

/**
 * Links into the app itself. A link's part after "#" (its fragment) says what to open, so it
 * never reaches a server: "companion=CODE", "companions".
 */
export interface LinksPort {
  /** The app's own address opening at `fragment`, for sharing. */
  appLink(fragment: string): string;
  /** The fragment the app was opened with, once ("" when none); it leaves the address bar. */
  takeOpened(): string;
  /** Told of a fragment opened while the app runs (a tapped link or notification). */
  onOpened(listener: (fragment: string) => void): Unsubscribe;
}

export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";
export type PermissionKind = "notification" | "scheduleExactAlarm" | "ignoreBatteryOptimizations";
export interface PermissionsPort {
  /**
   * The kinds this platform has (exact alarms and the battery exemption only a phone shell):
   * one not listed is never asked about and counts as granted.
   */
  readonly kinds: readonly PermissionKind[];
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
  /** Whether `openAppSettings` can open anything (a page cannot reach the browser's settings). */
  readonly canOpenAppSettings: boolean;
  /** Web only: keeps the screen awake (the "keep the app open" fix). */
  keepScreenOn?(): Promise<boolean>;
}

export interface ClockAppPort {
  /** Whether the Clock app can take a backup alarm at all (false in a browser). */
  readonly canSetAlarms: boolean;
  /** Sends an alarm-clock intent; rejects when nothing handles it. */
  sendIntent(
    action: string,
    extras: Record<string, string | number | boolean | number[]>,
  ): Promise<void>;
}

/** Whether this browser can take pushes: only once installed to the home screen on some. */
export type PushSupport = "supported" | "needsInstall" | "unsupported";
export type PushPermission = "default" | "granted" | "denied";
/** A push subscription as the server takes it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
/** A request to the server kept as it would go out: address, headers and JSON body. */
export interface PendingRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** What the service worker noted with no page to tell: a push it showed, a notification dismissed. */
export interface WorkerNote {
  /** Epoch ms. */
  at: number;
  kind: "push" | "dismiss";
  /** The ring's id and instant, as the push carried them (null when it could not be read). */
  id: number | null;
  ringAt: number | null;
  wake: string;
  day: string;
}

export interface PushPort {
  support(): PushSupport;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes with the server's public key (base64url), keeping a subscription made with it. */
  subscribe(serverKey: string): Promise<PushSubscriptionData>;
  unsubscribe(): Promise<void>;
  /** Told when the network comes back. */
  onOnline(listener: () => void): Unsubscribe;
  /** Told when the user taps a pushed bedtime reminder while a page is open. */
  onReminderTap(listener: () => void): Unsubscribe;
  /**
   * Keeps a plan the server has not acknowledged where the service worker sends it when the
   * network comes back, with no page open (where the browser has Background Sync); null forgets
   * it. Resolves whether or not the browser can.
   */
  keepForWorker(request: PendingRequest | null): Promise<void>;
  /** Takes the service worker's notes, oldest first; none where there is no worker. */
  takeWorkerNotes(): Promise<WorkerNote[]>;
  /** Told when the worker took a note while a page is open. */
  onWorkerNote(listener: () => void): Unsubscribe;
}

/** Where the phone is, as its location service tells it. */
export interface GeoFix {
  /** Degrees, north positive. */
  lat: number;
  /** Degrees, east positive. */
  lng: number;
  /** Radius of uncertainty in metres. */
  accuracyM: number;
}
/** Why no position came: refused by the user, not found in time, or no location service. */
export type LocationFailure = "denied" | "timeout" | "unavailable";
export interface LocationPort {
  /** Whether this platform has a location service at all. */
  readonly available: boolean;
  /** One position; rejects with a `LocationError` (platform/location-error.ts). */
  current(): Promise<GeoFix>;
}

/** The platform name a phone build sends; the web platform declares its own ("web"). */
export const PHONE_PLATFORM_NAME = "android-app";

export type Lifecycle = "resumed" | "paused" | "inactive" | "hidden" | "detached";
export interface DevicePort {
  /** BCP 47 tag of the device locale, e.g. "bn-BD". */
  localeTag(): string;
  /** The name the server's records give this kind of client ("web", "android-app"). */
  readonly platformName: string;
  /** The user's preferred languages, most preferred first, e.g. ["bn-BD", "en"]. */
  localeTags(): readonly string[];
  /** Short time-zone name, e.g. "IST". */
  timeZoneName(): string;
  /** IANA id of the phone's time zone, e.g. "Asia/Dhaka"; "" when unknown. */
  timeZone(): string;
  brightness(): "dark" | "light";
  onBrightness(listener: (b: "dark" | "light") => void): Unsubscribe;
  onLifecycle(listener: (state: Lifecycle) => void): Unsubscribe;
  /**
   * Told when the wall clock jumps against the monotonic clock or the time zone or UTC offset
   * changes (checked every second and when the app comes to the front).
   */
  onClockChange(listener: (change: ClockChange) => void): Unsubscribe;
  setSystemBars(style: { dark: boolean; color: string }): void;
  lockPortrait(): Promise<void>;
}

export interface RandomPort {
  /** Cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
}

export interface Platform {
  prefs: PrefsPort;
  random: RandomPort;
  alarms: AlarmsPort;
  scanner: ScannerPort;
  motion: MotionPort;
  speech: SpeechPort;
  haptics: HapticsPort;
  share: SharePort;
  files: FilesPort;
  canvas: CanvasPort;
  urls: UrlsPort;
  links: LinksPort;
  permissions: PermissionsPort;
  clockApp: ClockAppPort;
  push: PushPort;
  device: DevicePort;
  location: LocationPort;
}
