import { useId, useLayoutEffect, useRef } from "react";
import { fmtAmPm, fmtClock, fmtDate, fmtTime, fmtWeekdayLong, nf } from "../../fmt";
import { isolated, t } from "../../i18n";
import type { PrayerTimes } from "../../prayer";
import { addDays, dayKey, type PlanItem, parseDay } from "../../store";
import { StarsPainter } from "../../theme";
import type { SecondsClock } from "./seconds-clock";

export type Phase = "night" | "predawn" | "fajr" | "day" | "evening";
const PHASES: readonly Phase[] = ["night", "predawn", "fajr", "day", "evening"];

/** Sky colours of each phase, top to bottom; the same in both palettes. */
const PHASE_COLORS: Readonly<Record<Phase, readonly string[]>> = {
  night: ["#050A1F", "#121A46", "#2A2560"],
  predawn: ["#0A0F2E", "#2B2A6B", "#7A3A86", "#C9637A"],
  fajr: ["#1B1F5C", "#6A3C8A", "#E07A7C", "#F7B267"],
  day: ["#1D6FD1", "#3F97E8", "#8AC5F2"],
  evening: ["#2A2A6E", "#A3477C", "#F08A4B"],
};

const EVENING_FROM = 17 * 60 + 15;
const NIGHT_FROM = 19 * 60;
// Without a Fajr or sunrise (polar day or night) the sky goes by the clock alone.
const PLAIN_DAY_FROM = 6 * 60;

const minutesOf = (d: Date) => d.getHours() * 60 + d.getMinutes();

/** The phase of the day at `now`, from today's Fajr and sunrise (minutes, seconds ignored). */
export function phase(now: Date, times: PrayerTimes | null): Phase {
  const m = minutesOf(now);
  if (times) {
    const f = minutesOf(times.fajr);
    const s = minutesOf(times.sunrise);
    if (m < f - 60) return "night";
    if (m < f) return "predawn";
    if (m < s + 20) return "fajr";
  } else if (m < PLAIN_DAY_FROM) {
    return "night";
  }
  if (m < EVENING_FROM) return "day";
  if (m < NIGHT_FROM) return "evening";
  return "night";
}

/** Hours and minutes until a ring as announced: truncated whole minutes plus one. */
export function untilRing(now: Date, ring: Date): { h: number; m: number } {
  const total = Math.trunc((ring.getTime() - now.getTime()) / 60_000) + 1;
  return { h: Math.floor(total / 60), m: total % 60 };
}

/** The time left until a ring as announced: "12h 59m", or "2 min" under an hour. */
export function untilText(now: Date, ring: Date): string {
  const { h, m } = untilRing(now, ring);
  return h === 0 ? t("until.m", { m: nf(m) }) : t("until.hm", { h: nf(h), m: nf(m) });
}

/** How far the last day before the ring has passed, 0..1. */
export function dayProgress(now: Date, ring: Date): number {
  const secs = Math.trunc((ring.getTime() - now.getTime()) / 1000);
  return Math.min(1, Math.max(0, 1 - secs / 86_400));
}

const EMOJI: Readonly<Record<Phase, string>> = {
  night: "🌙",
  predawn: "🌙",
  fajr: "☀️",
  day: "☀️",
  evening: "🌇",
};

const gradient = (colors: readonly string[]) => `linear-gradient(to bottom, ${colors.join(", ")})`;

/** "today", "tomorrow" or the weekday of a day key, as the countdown names it. */
export function dayWord(day: string, now: Date): string {
  if (day === dayKey(now)) return t("day.today");
  if (day === dayKey(addDays(now, 1))) return t("day.tomorrow");
  const date = parseDay(day);
  return date ? fmtWeekdayLong(date) : day;
}

const setText = (el: HTMLElement | null, text: string) => {
  if (el && el.textContent !== text) el.textContent = text;
};

/**
 * The clock's digits. They change every second, so they are written straight into their two
 * boxes as the seconds clock moves, without drawing anything else; React draws the boxes.
 */
function ClockDigits({ seconds }: { seconds: SecondsClock }) {
  const digits = useRef<HTMLSpanElement>(null);
  const ampm = useRef<HTMLSpanElement>(null);
  // after every drawing too: a new language writes the digits in its own
  useLayoutEffect(() => {
    const show = () => {
      setText(digits.current, fmtClock(seconds.now));
      setText(ampm.current, fmtAmPm(seconds.now));
    };
    show();
    const stop = seconds.subscribe(show);
    return () => {
      stop();
    };
  });
  return (
    <>
      <span className="hm-clock-digits" ref={digits} />
      <span className="hm-clock-ampm" ref={ampm} />
    </>
  );
}

export interface ClockCardProps {
  /** The time of the card's minute: phase, date and countdown. */
  now: Date;
  /** The time of the digits, to the second. */
  seconds: SecondsClock;
  times: PrayerTimes | null;
  /** The next ring while armed, else null. */
  next: PlanItem | null;
  /** Today's Hijri date in words, or null where the calendar is missing. */
  hijri?: string | null;
  /** The day key of a skipped day before the next ring, or null. */
  skipped?: string | null;
}

/** The sky card at the top of the home screen: phase, clock, date, today's times, countdown. */
export function ClockCard({
  now,
  seconds,
  times,
  next,
  hijri = null,
  skipped = null,
}: ClockCardProps) {
  const p = phase(now, times);
  const starOpacity = p === "fajr" ? 0.35 : p === "night" || p === "predawn" ? 1 : 0;
  const progress = next ? dayProgress(now, next.time) : 0;
  const countdownId = useId();
  return (
    <section className="hm-clock" data-phase={p} aria-label={t(`phase.${p}`)}>
      {/* One layer per phase; the shown one fades in over the last. */}
      {PHASES.map((q) => (
        <div
          key={q}
          className="hm-sky"
          aria-hidden="true"
          style={{ backgroundImage: gradient(PHASE_COLORS[q]), opacity: q === p ? 1 : 0 }}
        />
      ))}
      {starOpacity > 0 && (
        <div className="hm-sky-stars">
          <StarsPainter opacity={starOpacity} />
        </div>
      )}
      <span className="hm-clock-emoji" aria-hidden="true">
        {EMOJI[p]}
      </span>
      <div className="hm-clock-body">
        <span className="hm-chip">{t(`phase.${p}`)}</span>
        <div className="hm-clock-time" dir="ltr">
          <ClockDigits seconds={seconds} />
        </div>
        <div className="hm-clock-date">
          {fmtDate(now)}
          {hijri && (
            <>
              {" · "}
              <span className="hm-clock-hijri">{hijri}</span>
            </>
          )}
        </div>
        <div className="hm-clock-today">
          {t("home.today", {
            fajr: times ? isolated(fmtTime(times.fajr)) : "--",
            sunrise: times ? isolated(fmtTime(times.sunrise)) : "--",
          })}
        </div>
        {next && (
          <div className="hm-countdown">
            <div className="hm-countdown-text" id={countdownId}>
              {/* It counts down to the alarm, which may be before or after Fajr itself. */}
              {skipped
                ? t("home.next_after_skip", {
                    day: dayWord(dayKey(next.time), now),
                    time: isolated(fmtTime(next.time)),
                    skipped: dayWord(skipped, now),
                  })
                : t(next.kind === "custom" ? "home.rings_in" : "home.alarm_in", {
                    kind: t(`kind.${next.kind}`),
                    t: untilText(now, next.time),
                    time: isolated(fmtTime(next.time)),
                  })}
            </div>
            <div
              className="hm-countdown-bar"
              role="progressbar"
              aria-labelledby={countdownId}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              <div className="hm-countdown-fill" style={{ width: `${progress * 100}%` }} />
            </div>
          </div>
        )}
      </div>
    </section>
  );
}
