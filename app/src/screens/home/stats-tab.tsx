/*
 * Draws the statistics tab from the stored wake-up history. StatsTab asks statsView for a view of
 * the history at the current time, and that one object is handed down through StatsBody to the
 * figure cards, the week bars, the month grid and the recent list, which format it but work out no
 * statistics of their own. The view is a new object on each render, so a text key built from its
 * contents decides whether the drawn body is reused. A value that is newly drawn must therefore
 * also enter that key, or the tab goes on showing the old one.
 */
import { type ReactNode, useMemo } from "react";
import type { CatalogueKey } from "../../catalogue";
import { fmtHM, fmtMins, fmtSecs, fmtShortDate, fmtWeekday, nf } from "../../fmt";
import { I18n, kindName, t } from "../../i18n";
import { AppStore, parseDay, type WakeEntry } from "../../store";
import { C, Panel } from "../../theme";
import { CompanionCard } from "./companion-card";
import type { HomeState } from "./home-state";
import { type DayTone, type StatsView, statsView } from "./stats-data";
import "./stats-tab.css";

/** Which colour a summary figure takes: gold for the streaks of prayer, strong text for the rest. */
type FigureTone = "gold" | "strong";

// Times and durations keep their own left-to-right order inside a right-to-left line.
const iso = (s: string) => `\u2068${s}\u2069`;

/**
 * The order here is the order of the legend under the month grid. Month also takes its spoken and
 * hover names from this list, so a tone without a row would be read out as undefined.
 */
const LEGEND: ReadonlyArray<[DayTone, CatalogueKey]> = [
  ["prayed", "legend.prayed"],
  ["woke", "legend.woke"],
  ["missed", "legend.missed"],
  ["none", "legend.none"],
];

/** Time to stop above a bar: seconds under a minute, else whole minutes. */
function stopLabel(secs: number): string {
  // 59 is shown as seconds. 60 and above are cut down, not rounded: 150 seconds gives
  // Math.floor(2.5), so 2 minutes.
  return secs < 60 ? fmtSecs(secs) : fmtMins(Math.floor(secs / 60));
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name, so callers
 * pass text that is already translated.
 */
function StatsPanel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Panel padding={14}>
      <section className="tv-stats-panel" aria-label={title}>
        <h3 className="tv-stats-title">{title}</h3>
        {children}
      </section>
    </Panel>
  );
}

function Figures({ view }: { view: StatsView }) {
  const s = view.stats;
  // Averages and the success rate are null when there is nothing to compute them from, and then
  // show two dashes. The test is against null and not for a falsy value, so a real 0 is still
  // printed as a number. The catalogue key of a card is also its React key, so a key may appear
  // once.
  const cards: Array<[string, CatalogueKey, FigureTone]> = [
    [`${nf(s.streak)} 🔥`, "stat.streak", "gold"],
    [nf(s.bestStreak), "stat.best", "strong"],
    [s.avgWake === null ? "--" : fmtHM(s.avgWake), "stat.avg_wake", "strong"],
    [s.avgStop === null ? "--" : fmtSecs(s.avgStop), "stat.avg_stop", "strong"],
    [s.successPct === null ? "--" : `${nf(s.successPct)}%`, "stat.success", "strong"],
    [nf(s.prayedCount), "stat.prayed", "gold"],
  ];
  return (
    <div className="tv-stats-figures">
      {cards.map(([value, label, tone]) => (
        <div key={label} className="tv-stats-figure" data-figure={label}>
          <bdi className="tv-stats-value" data-tone={tone}>
            {value}
          </bdi>
          <span className="tv-stats-label">{t(label)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A day with a main wake-up shows its time to stop above the bar and the waking time below. A
 * missed day shows a cross, and a day with neither leaves the top empty. The no-break space in the
 * last row keeps that row's height when there is no time.
 */
function Week({ view }: { view: StatsView }) {
  return (
    // Oldest on the left in every language, as a time line reads.
    <ol className="tv-week" dir="ltr">
      {view.week.map((bar) => (
        <li key={bar.day} className="tv-week-col" data-day={bar.day} data-tone={bar.tone}>
          <span className="tv-week-top">
            {bar.main ? (
              <span className="tv-week-stop">{stopLabel(bar.main.secs)}</span>
            ) : bar.missed ? (
              <span className="tv-week-cross" role="img" aria-label={t("stats.missed")}>
                ✕
              </span>
            ) : null}
          </span>
          <span
            className="tv-week-bar"
            data-height={bar.height}
            aria-hidden="true"
            style={{ height: bar.height }}
          />
          <span className="tv-week-day" data-today={bar.today || undefined}>
            {fmtWeekday(bar.date)}
          </span>
          <span className="tv-week-woke">{bar.main ? fmtHM(bar.main.woke) : "\u00a0"}</span>
        </li>
      ))}
    </ol>
  );
}

function Month({ view }: { view: StatsView }) {
  // Built while rendering, not once at load, so the names follow the interface language.
  const names = new Map(LEGEND.map(([tone, key]) => [tone, t(key)]));
  return (
    <>
      <ol className="tv-month" dir="ltr">
        {view.month.map((cell) => (
          <li
            key={cell.day}
            className="tv-month-cell"
            data-day={cell.day}
            data-tone={cell.tone}
            data-today={cell.today || undefined}
            title={`${fmtShortDate(cell.date)}: ${names.get(cell.tone)}`}
            aria-label={`${fmtShortDate(cell.date)}: ${names.get(cell.tone)}`}
          />
        ))}
      </ol>
      <ul className="tv-legend">
        {LEGEND.map(([tone, key]) => (
          <li key={tone} className="tv-legend-item">
            <span className="tv-legend-box" data-tone={tone} aria-hidden="true" />
            {t(key)}
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * An outcome other than woke is drawn as missed. A day text that parseDay cannot read is printed
 * as stored instead of as a date.
 */
function RecentRow({ entry }: { entry: WakeEntry }) {
  const date = parseDay(entry.day);
  const woke = entry.outcome === "woke";
  return (
    <li className="tv-recent-row">
      <span className="tv-recent-lead">
        <span className="tv-recent-what">
          {`${kindName(entry.kind)} · ${iso(fmtHM(entry.alarm))} ${entry.prayed ? "🕌" : ""}`}
        </span>
        <span className="tv-recent-day">{date ? fmtShortDate(date) : entry.day}</span>
      </span>
      <span className="tv-recent-result" data-outcome={woke ? "woke" : "missed"}>
        {woke
          ? t("stats.woke", { time: iso(fmtHM(entry.woke)), secs: iso(fmtSecs(entry.secs)) })
          : t("stats.missed")}
      </span>
    </li>
  );
}

function StatsBody({ view }: { view: StatsView }) {
  return (
    <div className="tv-stats">
      <Figures view={view} />
      <StatsPanel title={t("stats.week")}>
        <Week view={view} />
      </StatsPanel>
      <StatsPanel title={t("stats.month")}>
        <Month view={view} />
      </StatsPanel>
      <StatsPanel title={t("stats.recent")}>
        {view.recent.length === 0 ? (
          <p className="tv-recent-empty">{t("stats.empty")}</p>
        ) : (
          <ul className="tv-recent">
            {view.recent.map((e) => (
              <RecentRow key={e.identity} entry={e} />
            ))}
          </ul>
        )}
      </StatsPanel>
    </div>
  );
}

/** Everything the drawing depends on, as one text: equal texts draw the same tab. */
function drawnKey(view: StatsView): string {
  // Lists just the fields the tab draws from an entry. Null stays null, so a day without a main
  // wake-up differs from one that has it.
  const entry = (e: WakeEntry | null) =>
    e ? [e.day, e.kind, e.alarm, e.woke, e.secs, e.outcome, e.prayed] : null;
  // Language and dark mode are in the key because they change the drawing without changing the
  // view. Serialising compares by content, where the view's freshly built arrays would differ by
  // reference each time. The month gives just its tones; the move to a new day shows through the
  // days of the week bars.
  return JSON.stringify([
    I18n.lang,
    C.dark,
    view.stats,
    view.week.map((b) => [b.day, entry(b.main), b.missed, b.height]),
    view.month.map((c) => c.tone),
    view.recent.map(entry),
  ]);
}

/** The Stats tab: figure cards, the last 7 days, the last 30 days and the latest wake-ups. */
export function StatsTab({ home }: { home: HomeState }) {
  // Read afresh at every rebuild; only the drawing is reused while nothing it shows has changed,
  // so the once-a-second tick costs a scan of the history and no formatting or layout.
  const view = statsView(AppStore.I.history, home.now, AppStore.I.restDays(home.now));
  const key = drawnKey(view);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for everything `view` draws
  const body = useMemo(() => <StatsBody view={view} />, [key]);
  // The companion card stands outside the memoised body, so it renders together with this
  // component even when the key is unchanged.
  return (
    <div className="tv-stats">
      <CompanionCard />
      {body}
    </div>
  );
}
