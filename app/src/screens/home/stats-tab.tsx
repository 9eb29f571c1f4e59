import { type ReactNode, useMemo } from "react";
import type { CatalogueKey } from "../../catalogue";
import { fmtHM, fmtMins, fmtSecs, fmtShortDate, fmtWeekday, nf } from "../../fmt";
import { I18n, kindName, t } from "../../i18n";
import { AppStore, parseDay, type WakeEntry } from "../../store";
import { C, Panel } from "../../theme";
import type { HomeState } from "./home-state";
import { type DayTone, type StatsView, statsView } from "./stats-data";
import "./stats-tab.css";

const CROSS = "#FCA5A5";

// Times and durations keep their own left-to-right order inside a right-to-left line.
const iso = (s: string) => `\u2068${s}\u2069`;

const toneColor = (tone: DayTone): string =>
  tone === "prayed"
    ? C.success
    : tone === "woke"
      ? C.teal
      : tone === "missed"
        ? C.missed
        : C.border;

const barColor = (tone: DayTone): string =>
  tone === "prayed"
    ? C.success
    : tone === "woke"
      ? C.primary
      : tone === "missed"
        ? C.danger
        : C.border;

const LEGEND: ReadonlyArray<[DayTone, CatalogueKey]> = [
  ["prayed", "legend.prayed"],
  ["woke", "legend.woke"],
  ["missed", "legend.missed"],
  ["none", "legend.none"],
];

/** Time to stop above a bar: seconds under a minute, else whole minutes. */
export function stopLabel(secs: number): string {
  return secs < 60 ? fmtSecs(secs) : fmtMins(Math.floor(secs / 60));
}

function StatsPanel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Panel padding={14} color={C.panel}>
      <section className="tv-stats-panel" aria-label={title}>
        <h3 className="tv-stats-title" style={{ color: C.muted }}>
          {title}
        </h3>
        {children}
      </section>
    </Panel>
  );
}

function Figures({ view }: { view: StatsView }) {
  const s = view.stats;
  // White stands out on the dark panel only; the light palette takes its strong text colour.
  const strong = C.dark ? "#FFFFFF" : C.text;
  const cards: Array<[string, CatalogueKey, string]> = [
    [`${nf(s.streak)} 🔥`, "stat.streak", C.gold],
    [nf(s.bestStreak), "stat.best", strong],
    [s.avgWake === null ? "--" : fmtHM(s.avgWake), "stat.avg_wake", strong],
    [s.avgStop === null ? "--" : fmtSecs(s.avgStop), "stat.avg_stop", strong],
    [s.successPct === null ? "--" : `${nf(s.successPct)}%`, "stat.success", strong],
    [nf(s.prayedCount), "stat.prayed", C.gold],
  ];
  return (
    <div className="tv-stats-figures">
      {cards.map(([value, label, color]) => (
        <div
          key={label}
          className="tv-stats-figure"
          data-figure={label}
          style={{ background: C.card, borderColor: C.border }}
        >
          <bdi className="tv-stats-value" style={{ color }}>
            {value}
          </bdi>
          <span className="tv-stats-label" style={{ color: C.muted }}>
            {t(label)}
          </span>
        </div>
      ))}
    </div>
  );
}

function Week({ view }: { view: StatsView }) {
  return (
    // Oldest on the left in every language, as a time line reads.
    <ol className="tv-week" dir="ltr">
      {view.week.map((bar) => (
        <li key={bar.day} className="tv-week-col" data-day={bar.day} data-tone={bar.tone}>
          <span className="tv-week-top">
            {bar.main ? (
              <span className="tv-week-stop" style={{ color: C.text2 }}>
                {stopLabel(bar.main.secs)}
              </span>
            ) : bar.missed ? (
              <span
                className="tv-week-cross"
                role="img"
                aria-label={t("stats.missed")}
                style={{ color: CROSS }}
              >
                ✕
              </span>
            ) : null}
          </span>
          <span
            className="tv-week-bar"
            data-height={bar.height}
            aria-hidden="true"
            style={{ height: bar.height, background: barColor(bar.tone) }}
          />
          <span
            className="tv-week-day"
            style={{ color: bar.today ? C.primary : C.text2, fontWeight: bar.today ? 900 : 600 }}
          >
            {fmtWeekday(bar.date)}
          </span>
          <span className="tv-week-woke" style={{ color: C.muted }}>
            {bar.main ? fmtHM(bar.main.woke) : "\u00a0"}
          </span>
        </li>
      ))}
    </ol>
  );
}

function Month({ view }: { view: StatsView }) {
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
            style={{
              background: toneColor(cell.tone),
              outline: cell.today ? `2px solid ${C.primary}` : undefined,
            }}
          />
        ))}
      </ol>
      <ul className="tv-legend">
        {LEGEND.map(([tone, key]) => (
          <li key={tone} className="tv-legend-item" style={{ color: C.text2 }}>
            <span
              className="tv-legend-box"
              aria-hidden="true"
              style={{ background: toneColor(tone) }}
            />
            {t(key)}
          </li>
        ))}
      </ul>
    </>
  );
}

function RecentRow({ entry }: { entry: WakeEntry }) {
  const date = parseDay(entry.day);
  const woke = entry.outcome === "woke";
  return (
    <li className="tv-recent-row" style={{ borderColor: C.border }}>
      <span className="tv-recent-lead">
        <span className="tv-recent-what" style={{ color: C.text }}>
          {`${kindName(entry.kind)} · ${iso(fmtHM(entry.alarm))} ${entry.prayed ? "🕌" : ""}`}
        </span>
        <span className="tv-recent-day" style={{ color: C.muted }}>
          {date ? fmtShortDate(date) : entry.day}
        </span>
      </span>
      <span className="tv-recent-result" style={{ color: woke ? C.success : C.errorText }}>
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
          <p className="tv-recent-empty" style={{ color: C.muted }}>
            {t("stats.empty")}
          </p>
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
  const entry = (e: WakeEntry | null) =>
    e ? [e.day, e.kind, e.alarm, e.woke, e.secs, e.outcome, e.prayed] : null;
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
  const view = statsView(AppStore.I.history, home.now);
  const key = drawnKey(view);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for everything `view` draws
  return useMemo(() => <StatsBody view={view} />, [key]);
}
