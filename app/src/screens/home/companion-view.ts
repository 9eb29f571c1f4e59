// How a companion's morning reads: the state line and the streak, in the current language.
import type { Companion } from "../../companions";
import { fmtHM, nf } from "../../fmt";
import { t } from "../../i18n";

// Times keep their own left-to-right order inside a right-to-left line.
const iso = (s: string) => `\u2068${s}\u2069`;

export function stateLine(c: Companion): string {
  switch (c.status) {
    case "woke":
      return c.time ? t("comp.woke", { time: iso(fmtHM(c.time)) }) : t("comp.not_yet");
    case "ringing":
      return c.time ? t("comp.ringing", { time: iso(fmtHM(c.time)) }) : t("comp.not_yet");
    case "not_yet":
      return t("comp.not_yet");
    default:
      return t("comp.no_alarm");
  }
}

export function streakLine(c: Companion): string {
  return `🔥 ${t("comp.streak", { n: nf(c.streak) })}`;
}

/** First character in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? "?" : first.toUpperCase();
}
