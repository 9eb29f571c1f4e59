// The home screen's own state and the operations its tabs call; the screen draws it through
// useViewState.
import { report } from "../../alarm-log";
import type { Lang } from "../../catalogue";
import { fmtHijri } from "../../hijri";
import { navigatorKey } from "../../navigator";
import { askCorePermissions, permissionStatus } from "../../permissions";
import { platform } from "../../platform";
import type { PermissionStatus } from "../../platform/types";
import type { PrayerTimes } from "../../prayer";
import { PushBackup } from "../../push-backup";
import { Schedule } from "../../schedule";
import {
  type AlarmPlan,
  AppStore,
  dayKey,
  type PlanItem,
  type StationId,
  type ThemeMode,
  type WakeStats,
  wakeStats,
} from "../../store";
import { showToast } from "../../theme";
import { maybeAskRating } from "../feedback";
import { ViewState } from "../view-state";
import { testSiren } from "./alarm-tab";
import { followLinks } from "./companion-links";
import type { HomeFrame, TabName } from "./home-state";
import { testAwake } from "./reliability-card";
import { SecondsClock, shownMinute } from "./seconds-clock";
import { showOemGuide } from "./setup-guide";

export interface HomeScreenProps {
  onLang: (code: Lang) => void;
  onTheme: (mode: ThemeMode) => void;
  onSignedOut: () => void;
}

const THEME_CYCLE: readonly ThemeMode[] = ["auto", "light", "dark"];
const RATING_DELAY_MS = 3000;
const SCROLL_TOP_MS = 250;

const okStatus = (s: PermissionStatus) => s === "granted" || s === "limited";

/** Scrolls an element to its top with an ease-out curve. */
function scrollToTop(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== "function") {
    el.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (at: number) => {
    const k = Math.min(1, (at - start) / ms);
    el.scrollTop = from * (1 - (1 - (1 - k) ** 3));
    if (k < 1) raf(step);
  };
  raf(step);
}

/**
 * What the screen shows that changes without a store notice: the push backup's state (the
 * browser's permission, a push service or the server gone) and the events waiting to be sent.
 * Cheap to read, so it is read every second and drawn when it moves.
 */
function unannounced(): string {
  // the outbox as stored: the same text holds the same number of events, and reads unparsed
  const outbox = AppStore.I.prefs.getString("outbox") ?? "";
  return `${PushBackup.applies ? PushBackup.state() : ""} ${outbox}`;
}

/** What the frame computes for the clock card and the key figures. */
export interface FrameView {
  times: PrayerTimes | null;
  next: PlanItem | null;
  hijri: string | null;
  skipped: string | null;
}

/** The screen's own state and the operations its tabs call. One per shown home screen. */
export class HomeController extends ViewState implements HomeFrame {
  /** The time the screen is drawn for; moves on when what it shows of it changes. */
  now = new Date();
  readonly seconds = new SecondsClock();
  tab: TabName = "alarm";
  busy = false;
  qrStation: StationId;
  notifOk = true;
  exactOk = true;
  batteryOk = true;
  keepOpenOk: boolean;
  private props: HomeScreenProps;
  scrollEl: HTMLElement | null = null;
  private alive = false;
  private figures: { text: string | undefined; day: string; stats: WakeStats } | null = null;
  private framed: { version: number; now: Date; view: FrameView } | null = null;
  private quiet = unannounced();

  constructor(props: HomeScreenProps) {
    super();
    this.props = props;
    this.qrStation = AppStore.I.station;
    this.keepOpenOk = platform().alarms.ringsWhenClosed;
  }

  get plan(): AlarmPlan {
    const store = AppStore.I;
    return store.armedPlan ?? store.formPlan;
  }

  mounted(): boolean {
    return this.alive;
  }

  /** The statistics of the key figures; worked out again only for a new history or day. */
  keyStats(): WakeStats {
    const store = AppStore.I;
    const text = [
      store.prefs.getString("history"),
      store.prefs.getString("skipped_days"),
      store.armed && store.prefs.getString("armed_plan"),
    ].join("|");
    const day = dayKey(this.now);
    const f = this.figures;
    if (f && f.text === text && f.day === day) return f.stats;
    const stats = wakeStats(store.history, this.now, store.restDays(this.now));
    this.figures = { text, day, stats };
    return stats;
  }

  /** Today's times and the next ring, worked out once per drawing. */
  frame(): FrameView {
    const f = this.framed;
    if (f && f.version === this.version && f.now === this.now) return f.view;
    const plan = this.plan;
    const s = AppStore.I;
    const times = Schedule.prayer(this.now, plan);
    // An armed plan without a ring in the search window shows like an unarmed one.
    const next = s.armed ? Schedule.nextAny(plan, this.now) : null;
    // a skip is named only while it still stands between now and the next ring
    const skip = s.armed ? plan.skip : null;
    const skipped = skip && next && skip >= dayKey(this.now) && skip < next.day ? skip : null;
    const view = { times, next, hijri: fmtHijri(this.now, s.hijriAdjust), skipped };
    this.framed = { version: this.version, now: this.now, view };
    return view;
  }

  /** The shell's callbacks of the last render. */
  setProps(props: HomeScreenProps): void {
    this.props = props;
  }

  setMounted(alive: boolean): void {
    this.alive = alive;
  }

  refresh = (): void => {
    if (!this.alive) return;
    this.now = new Date();
    this.quiet = unannounced();
    this.seconds.now = this.now;
    this.rebuild();
  };

  toast(message: string, error = false): void {
    if (this.alive) showToast(navigatorKey.current?.messages, message, { error });
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.refresh();
  }

  setQrStation(station: StationId): void {
    this.qrStation = station;
    this.refresh();
  }

  goTab(tab: TabName): void {
    this.tab = tab;
    this.refresh();
    if (this.scrollEl) scrollToTop(this.scrollEl, SCROLL_TOP_MS);
  }

  /**
   * Every second: the seconds are drawn; the rest only when its minute or countdown moved, or
   * when something it shows changed without telling (see `unannounced`).
   */
  tick = (): void => {
    if (!this.alive) return;
    const now = new Date();
    this.seconds.set(now);
    const next = this.frame().next;
    const quiet = unannounced();
    if (shownMinute(now, next) === shownMinute(this.now, next) && quiet === this.quiet) return;
    this.now = now;
    this.quiet = quiet;
    this.rebuild();
  };

  onLang = (code: Lang): void => this.props.onLang(code);
  onTheme = (mode: ThemeMode): void => this.props.onTheme(mode);
  onSignedOut = (): void => this.props.onSignedOut();

  cycleTheme(): void {
    const at = THEME_CYCLE.indexOf(AppStore.I.themeMode);
    this.onTheme(THEME_CYCLE[(at + 1) % THEME_CYCLE.length] ?? "auto");
  }

  async checkPermissions(): Promise<void> {
    // Checks may overlap (start and resume): the later answer wins.
    const notif = await permissionStatus("notification");
    const exact = await permissionStatus("scheduleExactAlarm");
    const battery = await permissionStatus("ignoreBatteryOptimizations");
    if (!this.alive) return;
    if (notif !== null) this.notifOk = notif === "granted";
    if (exact !== null) this.exactOk = okStatus(exact);
    if (battery !== null) this.batteryOk = battery === "granted";
    this.rebuild();
  }

  async requestCorePermissions(): Promise<void> {
    await askCorePermissions();
    await this.checkPermissions();
  }

  /** The web's "keep the app open" fix: holds a screen wake lock. */
  async keepScreenOn(): Promise<void> {
    const keep = platform().permissions.keepScreenOn;
    let held = false;
    try {
      held = keep ? await keep.call(platform().permissions) : false;
    } catch (e) {
      report("permission.keep_open", e);
      held = false;
    }
    if (!this.alive) return;
    this.keepOpenOk = held;
    this.rebuild();
  }

  showOemGuide(): Promise<void> {
    return showOemGuide(() => testSiren(this));
  }

  testAwake(): Promise<void> {
    return testAwake(this);
  }

  /** Starts what the screen runs while shown; returns the matching stop. */
  start(): () => void {
    this.alive = true;
    const store = AppStore.I;
    const stopLifecycle = platform().device.onLifecycle((state) => {
      if (state === "resumed") void this.checkPermissions();
    });
    store.addListener(this.refresh);
    // a tapped bedtime reminder shows the Alarm tab
    const stopReminder = platform().push.onReminderTap(() => {
      if (this.alive) this.goTab("alarm");
    });
    const ticker = setInterval(this.tick, 1000);
    void this.checkPermissions();
    const stopLinks = followLinks(this);
    const rating = setTimeout(() => {
      if (this.alive) void maybeAskRating(this);
    }, RATING_DELAY_MS);
    return () => {
      this.alive = false;
      stopLifecycle();
      stopLinks();
      stopReminder();
      store.removeListener(this.refresh);
      clearInterval(ticker);
      clearTimeout(rating);
    };
  }
}
