import type { Lang } from "../../catalogue";
import type { AlarmPlan, StationId, ThemeMode } from "../../store";

/** Tabs of the bottom navigation, in their order. */
export const TABS = ["alarm", "stats", "stations", "settings"] as const;
export type TabName = (typeof TABS)[number];

/**
 * What the home screen's frame hands to each tab. One object lives as long as the screen;
 * its fields always hold the current values, also when read after an await.
 */
export interface HomeState {
  /** The time the screen shows; moves once a second. */
  readonly now: Date;
  /** The plan in force: the armed plan while armed, else the form plan. */
  readonly plan: AlarmPlan;
  readonly tab: TabName;
  /** An arm or disarm is running. */
  readonly busy: boolean;
  /** The station shown on the Stations tab (not stored). */
  readonly qrStation: StationId;
  setQrStation(station: StationId): void;
  /** Selects a tab and scrolls the page back to its top. */
  goTab(tab: TabName): void;
  /** Rebuilds the whole screen if it is still shown. */
  refresh(): void;
  /** False once the screen is gone: check it after every await before touching the interface. */
  mounted(): boolean;
  /** Shows a short message (3 s) if the screen is still shown; `error` borders it in danger. */
  toast(message: string, error?: boolean): void;

  /** Callbacks of the shell. */
  readonly onLang: (code: Lang) => void;
  readonly onTheme: (mode: ThemeMode) => void;
  readonly onSignedOut: () => void;
  /** auto → light → dark → auto. */
  cycleTheme(): void;

  /** Permission flags, read by `checkPermissions`. */
  readonly notifOk: boolean;
  readonly exactOk: boolean;
  readonly batteryOk: boolean;
  /** False on a platform that cannot ring while closed, until the screen is kept on. */
  readonly keepOpenOk: boolean;
  checkPermissions(): Promise<void>;
  /** Asks for notifications (and exact alarms when denied), then re-reads the flags. */
  requestCorePermissions(): Promise<void>;

  /** Opens the phone setup guide; resolves when it is closed. */
  showOemGuide(): Promise<void>;
  /** Schedules a test of the awake check in 10 seconds. */
  testAwake(): Promise<void>;
}

/** What the frame's own parts (alarm tab, reliability card) use besides the tabs' view. */
export interface HomeFrame extends HomeState {
  setBusy(busy: boolean): void;
  /** The web's "keep the app open" fix: holds a screen wake lock. */
  keepScreenOn(): Promise<void>;
}
