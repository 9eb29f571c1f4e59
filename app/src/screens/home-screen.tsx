import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import iconUrl from "../../assets/icon/icon.png?url";
import { report } from "../alarm-log";
import type { CatalogueKey, Lang } from "../catalogue";
import { fmtTime, nf } from "../fmt";
import { I18n, t } from "../i18n";
import { navigatorKey } from "../navigator";
import { platform } from "../platform";
import type { PermissionKind, PermissionStatus } from "../platform/types";
import { type PrayerTimes, Schedule } from "../prayer";
import {
  type AlarmPlan,
  AppStore,
  dayKey,
  type PlanItem,
  type StationId,
  type ThemeMode,
  type WakeStats,
  wakeStats,
} from "../store";
import { alpha, C, showToast } from "../theme";
import { maybeAskRating } from "./feedback";
import { AlarmTab } from "./home/alarm-tab";
import { ClockCard } from "./home/clock-card";
import type { HomeState, TabIndex } from "./home/home-state";
import { NavIcon, ThemeIcon } from "./home/icons";
import { PrayedCard } from "./home/prayed-card";
import { PermissionCard, showOemGuide, testAwake } from "./home/reliability-card";
import { SettingsTab } from "./home/settings-tab";
import { StationsTab } from "./home/stations-tab";
import { StatsTab } from "./home/stats-tab";
import "./home/home.css";

export interface HomeScreenProps {
  onLang: (code: Lang) => void;
  onTheme: (mode: ThemeMode) => void;
  onSignedOut: () => void;
}

const THEME_CYCLE: readonly ThemeMode[] = ["auto", "light", "dark"];
const RATING_DELAY_MS = 3000;
const SCROLL_TOP_MS = 250;

const okStatus = (s: PermissionStatus) => s === "granted" || s === "limited";

/** Reads one permission; a port that fails answers nothing and the flag keeps its value. */
async function statusOf(kind: PermissionKind): Promise<PermissionStatus | null> {
  try {
    return await platform().permissions.status(kind);
  } catch (e) {
    report(`permission.${kind}`, e);
    return null;
  }
}

async function requestOf(kind: PermissionKind): Promise<PermissionStatus | null> {
  try {
    return await platform().permissions.request(kind);
  } catch (e) {
    report(`permission.${kind}`, e);
    return null;
  }
}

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

/** The screen's own state and the operations its tabs call. One per shown home screen. */
export class HomeController implements HomeState {
  now = new Date();
  tab: TabIndex = 0;
  busy = false;
  qrZone: StationId;
  notifOk = true;
  exactOk = true;
  batteryOk = true;
  keepOpenOk: boolean;
  props: HomeScreenProps;
  scrollEl: HTMLElement | null = null;
  /** Set by the component: rebuilds the whole screen. */
  rebuild: () => void = () => {};
  private alive = false;
  private figures: { text: string | undefined; day: string; stats: WakeStats } | null = null;

  constructor(props: HomeScreenProps) {
    this.props = props;
    this.qrZone = AppStore.I.zone;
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
    const text = store.prefs.getString("history");
    const day = dayKey(this.now);
    const f = this.figures;
    if (f && f.text === text && f.day === day) return f.stats;
    const stats = wakeStats(store.history, this.now);
    this.figures = { text, day, stats };
    return stats;
  }

  setMounted(alive: boolean): void {
    this.alive = alive;
  }

  refresh = (): void => {
    if (this.alive) this.rebuild();
  };

  toast(message: string, error = false): void {
    if (this.alive) showToast(navigatorKey.current?.messages, message, { error });
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.refresh();
  }

  setQrZone(zone: StationId): void {
    this.qrZone = zone;
    this.refresh();
  }

  goTab(tab: TabIndex): void {
    this.tab = tab;
    this.refresh();
    if (this.scrollEl) scrollToTop(this.scrollEl, SCROLL_TOP_MS);
  }

  tick = (): void => {
    if (!this.alive) return;
    this.now = new Date();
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
    const notif = await statusOf("notification");
    const exact = await statusOf("scheduleExactAlarm");
    const battery = await statusOf("ignoreBatteryOptimizations");
    if (!this.alive) return;
    if (notif !== null) this.notifOk = notif === "granted";
    if (exact !== null) this.exactOk = okStatus(exact);
    if (battery !== null) this.batteryOk = battery === "granted";
    this.rebuild();
  }

  async requestCorePermissions(): Promise<void> {
    await requestOf("notification");
    if ((await statusOf("scheduleExactAlarm")) === "denied") await requestOf("scheduleExactAlarm");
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
    return showOemGuide();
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
    const ticker = setInterval(this.tick, 1000);
    void this.checkPermissions();
    const rating = setTimeout(() => {
      if (this.alive) void maybeAskRating(this);
    }, RATING_DELAY_MS);
    return () => {
      this.alive = false;
      stopLifecycle();
      store.removeListener(this.refresh);
      clearInterval(ticker);
      clearTimeout(rating);
    };
  }
}

/** What the frame computes afresh at each rebuild for the clock card and the key figures. */
interface FrameView {
  times: PrayerTimes | null;
  next: PlanItem | null;
}

function frameView(home: HomeController): FrameView {
  const plan = home.plan;
  const times = Schedule.prayer(home.now, plan);
  // An armed plan without a ring in the search window shows like an unarmed one.
  const next = AppStore.I.armed ? Schedule.nextAny(plan, home.now) : null;
  return { times, next };
}

/** The first character of the trimmed name in upper case, or "?". */
export function avatarLetter(user: Record<string, unknown> | null): string {
  const raw = user?.name;
  const name = raw === undefined || raw === null ? "" : String(raw).trim();
  const first = [...name][0];
  return first ? first.toUpperCase() : "?";
}

function Header({ home }: { home: HomeController }) {
  const mode = AppStore.I.themeMode;
  return (
    <header className="hm-header">
      <img className="hm-app-icon" src={iconUrl} alt="" width={32} height={32} />
      <h1 className="hm-title" dir="ltr" style={{ color: C.primary }}>
        Tulvane Pro
      </h1>
      <span className="hm-gap" />
      <button
        type="button"
        className="hm-theme-button"
        aria-label={`${t("set.theme")}: ${t(`theme.${mode}`)}`}
        style={{ background: C.card, borderColor: C.border, color: C.text2 }}
        onClick={() => home.cycleTheme()}
      >
        <ThemeIcon mode={mode} />
      </button>
      <button
        type="button"
        className="hm-avatar"
        aria-label={t("set.account")}
        style={{ background: C.primary, color: C.onPrimary }}
        onClick={() => home.goTab(3)}
      >
        {avatarLetter(AppStore.I.user)}
      </button>
    </header>
  );
}

/** A one-line value that shrinks until it fits its box. */
function FitValue({ text, color }: { text: string; color: string }) {
  const ref = useRef<HTMLElement>(null);
  const measured = useRef<string | null>(null);
  // Measured once per text, not on every tick.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box || measured.current === text) return;
    measured.current = text;
    el.style.fontSize = "";
    const room = box.clientWidth - 12;
    const need = el.scrollWidth;
    if (room > 0 && need > room) {
      const base = Number.parseFloat(getComputedStyle(el).fontSize) || 20;
      el.style.fontSize = `${Math.max(9, Math.floor((base * room) / need))}px`;
    }
  });
  return (
    <bdi ref={ref} className="hm-tile-value" style={{ color }}>
      {text}
    </bdi>
  );
}

function Tile({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className="hm-tile" style={{ background: C.card, borderColor: C.border }}>
      <FitValue text={value} color={color} />
      <span className="hm-tile-label" style={{ color: C.muted }}>
        {label}
      </span>
    </div>
  );
}

function KeyFigures({ home, next }: { home: HomeController; next: PlanItem | null }) {
  const stats = home.keyStats();
  return (
    <div className="hm-tiles">
      <Tile value={`${nf(stats.streak)} 🔥`} label={t("stat.streak")} color={C.primary} />
      <Tile value={nf(stats.bestStreak)} label={t("stat.best")} color={C.primary} />
      <Tile
        value={next ? fmtTime(next.time) : t("stat.off")}
        label={t("stat.next")}
        color={next ? C.success : C.muted}
      />
    </div>
  );
}

const TABS: ReadonlyArray<{ icon: "alarm" | "stats" | "qr" | "settings"; key: CatalogueKey }> = [
  { icon: "alarm", key: "tab.alarm" },
  { icon: "stats", key: "tab.stats" },
  { icon: "qr", key: "tab.qr" },
  { icon: "settings", key: "tab.settings" },
];

function BottomNav({ home }: { home: HomeController }) {
  return (
    <nav
      className="hm-nav"
      aria-label="Tulvane Pro"
      style={{
        background: C.card,
        borderColor: C.border,
        boxShadow: `0 -4px 18px rgb(0 0 0 / ${C.dark ? 0.35 : 0.1})`,
      }}
    >
      {TABS.map((tab, i) => {
        const selected = home.tab === i;
        return (
          <button
            key={tab.key}
            type="button"
            className="hm-nav-item"
            aria-current={selected ? "page" : undefined}
            style={{
              color: selected ? C.primary : C.muted,
              background: selected ? alpha(C.primary, 0.14) : "transparent",
            }}
            onClick={() => home.goTab(i as TabIndex)}
          >
            <NavIcon name={tab.icon} />
            <span className="hm-nav-label">{t(tab.key)}</span>
          </button>
        );
      })}
    </nav>
  );
}

function TabContent({ home }: { home: HomeController }): ReactNode {
  switch (home.tab) {
    case 0:
      return <AlarmTab home={home} />;
    case 1:
      return <StatsTab home={home} />;
    case 2:
      return <StationsTab home={home} />;
    default:
      return <SettingsTab home={home} />;
  }
}

/** The home screen of a signed-in user: header, clock card, key figures and four tabs. */
export function HomeScreen(props: HomeScreenProps) {
  const [home] = useState(() => new HomeController(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement>(null);
  home.props = props;
  home.rebuild = rebuild;

  useEffect(() => {
    home.scrollEl = scrollRef.current;
    const stop = home.start();
    return () => {
      stop();
      home.scrollEl = null;
    };
  }, [home]);

  const view = frameView(home);
  return (
    <div className="hm-page" dir={I18n.dir} lang={I18n.lang} style={{ background: C.bg }}>
      <div className="hm-scroll" ref={scrollRef}>
        <main className="hm-column">
          <Header home={home} />
          <ClockCard now={home.now} times={view.times} next={view.next} />
          <PermissionCard home={home} />
          <PrayedCard home={home} />
          <KeyFigures home={home} next={view.next} />
          <div className="hm-tab">
            <TabContent home={home} />
          </div>
        </main>
      </div>
      <BottomNav home={home} />
    </div>
  );
}
