// The alarm log as the user reads it (Settings → "Alarm log") and as a feedback report carries it.
import { useMemo, useSyncExternalStore } from "react";
import {
  ALARM_LOG_KEY,
  type AlarmLogEntry,
  type AlarmLogKind,
  decodeAlarmLog,
  subscribeAlarmLog,
} from "../alarm-log";
import { type CatalogueKey, isCatalogueKey } from "../catalogue";
import { fmtShortDate, fmtTime } from "../fmt";
import { I18n, isolated, t } from "../i18n";
import { showDialog } from "../navigator";
import { platform } from "../platform";
import { dayKey, two } from "../store";
import "./alarm-log-screen.css";

const KIND_KEYS: Record<AlarmLogKind, CatalogueKey> = {
  schedule: "log.kind_schedule",
  ring: "log.kind_ring",
  stop: "log.kind_stop",
  drop: "log.kind_drop",
  rearm: "log.kind_rearm",
  push: "log.kind_push",
  dismiss: "log.kind_dismiss",
  quiet: "log.kind_quiet",
  resend: "log.kind_resend",
  error: "log.kind_error",
};

/** The entry's kind as a word of the user's language. */
const kindWord = (kind: AlarmLogKind): string => t(KIND_KEYS[kind]);

/** The ring an entry is about, named as the user knows it. */
function ringName(id: number | undefined): string {
  const key = `log.ring_${id}`;
  return t(id !== undefined && isCatalogueKey(key) ? key : "log.ring_other");
}

/**
 * The entry as a sentence of the user's language: `log.say_<say>` where the entry names one,
 * else `log.say_<kind>`, so a new kind needs only its sentence in each catalogue. The ring's
 * time leads with its date when that is not the entry's own day.
 */
export function logSentence(e: AlarmLogEntry): string {
  const key = `log.say_${e.say ?? e.kind}`;
  // A kind without its sentence, or a sentence whose ring time the entry does not know.
  if (!isCatalogueKey(key) || (e.time === undefined && t(key).includes("{time}")))
    return kindWord(e.kind);
  let time = "";
  if (e.time !== undefined) {
    const ring = new Date(e.time);
    const sameDay = dayKey(ring) === dayKey(new Date(e.at));
    time = isolated(sameDay ? fmtTime(ring) : `${fmtShortDate(ring)} ${fmtTime(ring)}`);
  }
  return t(key, { kind: ringName(e.ring), time });
}

function storedText(): string | undefined {
  try {
    return platform().prefs.getString(ALARM_LOG_KEY);
  } catch {
    // No platform yet: there is no log to show.
    return undefined;
  }
}

// New entries of this tab and of every other tab; nothing else the store holds is read.
function subscribe(listener: () => void): () => void {
  const offLog = subscribeAlarmLog(listener);
  let offTabs = () => {};
  try {
    offTabs = platform().prefs.onExternalChange((keys) => {
      if (keys.includes(ALARM_LOG_KEY)) listener();
    });
  } catch {
    // a store that cannot tell of other tabs still shows this tab's entries
  }
  return () => {
    offLog();
    offTabs();
  };
}

/** The log, newest first, kept up to date. */
function useAlarmLog(): AlarmLogEntry[] {
  const text = useSyncExternalStore(subscribe, storedText);
  return useMemo(() => decodeAlarmLog(text).reverse(), [text]);
}

/** The entries, newest first, with their times on the phone's clock. */
function AlarmLogList() {
  const entries = useAlarmLog();
  if (entries.length === 0) return <p className="lg-empty">{t("log.empty")}</p>;
  // Entries carry no id: their content is their key, a repeat counted apart.
  const seen = new Map<string, number>();
  return (
    <ol className="lg-list">
      {entries.map((e) => {
        const at = new Date(e.at);
        const base = `${e.at}|${e.kind}|${e.detail}`;
        const n = (seen.get(base) ?? 0) + 1;
        seen.set(base, n);
        return (
          <li key={`${base}|${n}`} className={`lg-entry lg-${e.kind}`}>
            <span className="lg-head">
              <strong>{kindWord(e.kind)}</strong>
              <time dateTime={at.toISOString()}>{`${fmtShortDate(at)} · ${fmtTime(at)}`}</time>
            </span>
            <p className="lg-say">{logSentence(e)}</p>
            <details className="lg-more">
              <summary>{t("log.details")}</summary>
              {/* the detail stays in the app's own words, for support to read */}
              <span className="lg-detail" dir="ltr" lang="en">
                {e.detail}
              </span>
            </details>
          </li>
        );
      })}
    </ol>
  );
}

/** Opens the alarm log; returns at once. */
export function showAlarmLog(): void {
  void showDialog<void>(
    (route) => (
      <div className="lg-page" dir={I18n.dir} lang={I18n.lang}>
        <h2>{t("log.title")}</h2>
        <p className="lg-sub">{t("log.sub")}</p>
        {/* A list that scrolls on its own: reachable from the keyboard, named for readers. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling list must take the focus to scroll by keys */}
        <section className="lg-body" tabIndex={0} aria-label={t("log.title")}>
          <AlarmLogList />
        </section>
        <div className="lg-actions">
          <button type="button" onClick={() => route.close()}>
            {t("common.close")}
          </button>
        </div>
      </div>
    ),
    { label: t("log.title") },
  );
}

/** "+05:30": the phone's offset from UTC at that time. */
function offsetOf(at: Date): string {
  const m = -at.getTimezoneOffset();
  return `${m < 0 ? "-" : "+"}${two(Math.floor(Math.abs(m) / 60))}:${two(Math.abs(m) % 60)}`;
}

/**
 * The log as plain text for a feedback report, newest first, in at most `budget` characters:
 * entries that do not fit are left out, oldest first. Empty when not even the heading fits.
 */
export function alarmLogText(entries: readonly AlarmLogEntry[], budget: number): string {
  const heading = "--- Alarm log (newest first, phone time) ---";
  if (heading.length > budget) return "";
  let text = heading;
  for (const e of [...entries].reverse()) {
    const at = new Date(e.at);
    const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    const line = `\n${dayKey(at)} ${time} ${offsetOf(at)} ${e.kind}: ${e.detail}`;
    if (text.length + line.length > budget) break;
    text += line;
  }
  return text;
}
