/*
 * Renders the home screen around one HomeController that is created with the mounted component and
 * passed down to its parts. Header, tabs and bottom bar act by calling that controller, and its
 * current tab decides which body is mounted and whether the clock, permission card and key figures
 * appear. After each render the controller gets the latest props, and an effect starts it and
 * stops it again on unmount. Three small hooks touch the DOM directly, for the width of a value,
 * the height of the bar and the first focus.
 */
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import iconUrl from "../../assets/icon/icon.png?url";
import type { CatalogueKey } from "../catalogue";
import { fmtTime, nf } from "../fmt";
import { I18n, t } from "../i18n";
import { AppStore, type PlanItem } from "../store";
import { AlarmTab } from "./home/alarm-tab";
import { ClockCard } from "./home/clock-card";
import { HomeController, type HomeScreenProps } from "./home/home-controller";
import { TABS as TAB_NAMES, type TabName } from "./home/home-state";
import { NavIcon, ThemeIcon } from "./home/icons";
import { PrayedCard } from "./home/prayed-card";
import { PermissionCard } from "./home/reliability-card";
import { SettingsTab } from "./home/settings-tab";
import { StationsTab } from "./home/stations-tab";
import { StatsTab } from "./home/stats-tab";
import { useViewState } from "./view-state";
import "./home/home.css";

export type { HomeScreenProps } from "./home/home-controller";

/** The first character of the trimmed name in upper case, or "?". */
export function avatarLetter(user: Record<string, unknown> | null): string {
  const raw = user?.name;
  const name = raw === undefined || raw === null ? "" : String(raw).trim();
  // Spreading splits by code point, so a name starting with an emoji keeps it whole where name[0]
  // would give half a surrogate pair. A blank name leaves this undefined and ends as "?".
  const first = [...name][0];
  return first ? first.toUpperCase() : "?";
}

function Header({ home }: { home: HomeController }) {
  const mode = AppStore.I.themeMode;
  return (
    <header className="hm-header">
      <img className="hm-app-icon" src={iconUrl} alt="" width={32} height={32} />
      {/* Takes the focus when the screen opens on nothing focused (after signing in). */}
      <h1 className="hm-title" dir="ltr" tabIndex={-1} data-home-heading>
        Tulvane Pro
      </h1>
      <span className="hm-gap" />
      <button
        type="button"
        className="hm-theme-button"
        aria-label={`${t("set.theme")}: ${t(`theme.${mode}`)}`}
        onClick={() => home.cycleTheme()}
      >
        <ThemeIcon mode={mode} />
      </button>
      <button
        type="button"
        className="hm-avatar"
        aria-label={t("set.account")}
        onClick={() => home.goTab("settings")}
      >
        {avatarLetter(AppStore.I.user)}
      </button>
    </header>
  );
}

/** A one-line value that shrinks until it fits its box. */
function FitValue({ text, tone }: { text: string; tone: TileTone }) {
  const ref = useRef<HTMLElement>(null);
  // The text last fitted. It is a ref because writing it must not cause another render.
  const measured = useRef<string | null>(null);
  // Measured once per text, not on every tick.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box || measured.current === text) return;
    measured.current = text;
    // Drops the size set for the previous text, so the measuring starts from the stylesheet's size
    // and shrinking does not add up from text to text.
    el.style.fontSize = "";
    const room = box.clientWidth - 12;
    const need = el.scrollWidth;
    if (room > 0 && need > room) {
      // Scales in proportion: at 20px with room 80 and need 120 the result is floor(13.33), so
      // 13px. It never goes under 9px, and 20 stands in when the computed size can't be parsed.
      const base = Number.parseFloat(getComputedStyle(el).fontSize) || 20;
      el.style.fontSize = `${Math.max(9, Math.floor((base * room) / need))}px`;
    }
  });
  return (
    <bdi ref={ref} className="hm-tile-value" data-tone={tone}>
      {text}
    </bdi>
  );
}

/** The colours of a key figure, each a `--c-…` colour in the stylesheet. */
type TileTone = "primary" | "success" | "muted";

function Tile({ value, label, tone }: { value: string; label: string; tone: TileTone }) {
  return (
    <div className="hm-tile">
      <FitValue text={value} tone={tone} />
      <span className="hm-tile-label">{label}</span>
    </div>
  );
}

/**
 * Without a next ring the third tile shows the "stat.off" text in the muted tone instead of a
 * time.
 */
function KeyFigures({ home, next }: { home: HomeController; next: PlanItem | null }) {
  const stats = home.keyStats();
  return (
    <div className="hm-tiles">
      <Tile value={`${nf(stats.streak)} 🔥`} label={t("stat.streak")} tone="primary" />
      <Tile value={nf(stats.bestStreak)} label={t("stat.best")} tone="primary" />
      <Tile
        value={next ? fmtTime(next.time) : t("stat.off")}
        label={t("stat.next")}
        tone={next ? "success" : "muted"}
      />
    </div>
  );
}

/**
 * The Record type makes the compiler demand an entry for each TabName. The order of the buttons
 * comes from TAB_NAMES, not from here.
 */
const TAB_LOOKS: Readonly<
  Record<TabName, { icon: "alarm" | "stats" | "qr" | "settings"; key: CatalogueKey }>
> = {
  alarm: { icon: "alarm", key: "tab.alarm" },
  stats: { icon: "stats", key: "tab.stats" },
  stations: { icon: "qr", key: "tab.qr" },
  settings: { icon: "settings", key: "tab.settings" },
};

function BottomNav({ home }: { home: HomeController }) {
  const nav = useRef<HTMLElement>(null);
  useToastsAboveNav(nav);
  return (
    <nav className="hm-nav" aria-label="Tulvane Pro" ref={nav}>
      {TAB_NAMES.map((name) => {
        const tab = TAB_LOOKS[name];
        const selected = home.tab === name;
        return (
          <button
            key={tab.key}
            type="button"
            className="hm-nav-item"
            aria-current={selected ? "page" : undefined}
            onClick={() => home.goTab(name)}
          >
            <NavIcon name={tab.icon} />
            <span className="hm-nav-label">{t(tab.key)}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Only the selected tab is mounted, so changing tabs discards the local React state of the one
 * left. What must survive belongs in the controller or the store.
 */
function TabContent({ home }: { home: HomeController }): ReactNode {
  switch (home.tab) {
    case "alarm":
      return <AlarmTab home={home} />;
    case "stats":
      return <StatsTab home={home} />;
    case "stations":
      return <StationsTab home={home} />;
    case "settings":
      return <SettingsTab home={home} />;
  }
}

/** The home screen of a signed-in user: header, clock card, key figures and four tabs. */
export function HomeScreen(props: HomeScreenProps) {
  // The initialiser function keeps one controller across renders; a plain constructor call here
  // would build a new one each time.
  const [home] = useState(() => new HomeController(props));
  const scrollRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  useFocusOnOpen(pageRef);
  // Has no dependency list, so it follows every render. Layout effects run before the effect
  // below, so start() already finds the current props.
  useLayoutEffect(() => home.setProps(props));
  useViewState(home);

  useEffect(() => {
    // Set before start() and cleared after stop(), so the controller has the scroll element for
    // its whole running time.
    home.scrollEl = scrollRef.current;
    const stop = home.start();
    return () => {
      stop();
      home.scrollEl = null;
    };
  }, [home]);

  // Read once per render, so the clock card and the key figures show the same next ring.
  const view = home.frame();
  return (
    <div className="hm-page" dir={I18n.dir} lang={I18n.lang} ref={pageRef}>
      <div className="hm-scroll" ref={scrollRef}>
        <main className="hm-column">
          <Header home={home} />
          {/* The clock, the reliability card and the key figures are the Alarm tab's. */}
          {home.tab === "alarm" && (
            <>
              <ClockCard
                now={home.now}
                seconds={home.seconds}
                times={view.times}
                next={view.next}
                hijri={view.hijri}
                skipped={view.skipped}
              />
              <PermissionCard home={home} />
            </>
          )}
          <PrayedCard home={home} />
          {home.tab === "alarm" && <KeyFigures home={home} next={view.next} />}
          <div className="hm-tab">
            <TabContent home={home} />
          </div>
        </main>
      </div>
      <BottomNav home={home} />
    </div>
  );
}

/** Toasts sit above the bottom navigation while it is shown, never over it. */
function useToastsAboveNav(nav: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = nav.current;
    const root = el?.ownerDocument.documentElement;
    if (!el || !root) return;
    const place = () => root.style.setProperty("--toast-above", `${el.offsetHeight}px`);
    place();
    // Follows later height changes, such as labels that wrap. Where ResizeObserver does not exist,
    // the height measured by place() above stays.
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      root.style.removeProperty("--toast-above");
    };
  }, [nav]);
}

/** After signing in the focus would fall to the page's body: the heading takes it. */
function useFocusOnOpen(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = page.current;
    const active = el?.ownerDocument.activeElement;
    // An element that already has the focus keeps it. The heading's tabIndex of -1 lets a script
    // focus it without making it a Tab stop.
    if (el && (active === null || active === el.ownerDocument.body)) {
      el.querySelector<HTMLElement>("[data-home-heading]")?.focus();
    }
  }, [page]);
}
