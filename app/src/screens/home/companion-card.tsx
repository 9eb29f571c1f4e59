import { useEffect, useReducer, useRef } from "react";
import { Companions } from "../../companions";
import { t } from "../../i18n";
import { Panel } from "../../theme";
import { initialOf, stateLine, streakLine } from "./companion-view";
import "./companions.css";

/** How often the card asks again while it is shown: a companion's morning moves by minutes. */
const CARD_REFRESH_MS = 60_000;

let scrollWanted = false;
/** The next card drawn scrolls itself into view (a tapped nudge opens it). */
export function showCardNext(): void {
  scrollWanted = true;
}

/** The Stats tab's card: each companion's first name, today's state and streak. */
export function CompanionCard() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const stop = Companions.onChange(redraw);
    void Companions.refresh();
    // Asked again only while there is someone to show.
    const timer = setInterval(() => {
      if ((Companions.known?.length ?? 0) > 0) void Companions.refresh();
    }, CARD_REFRESH_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, []);
  const list = Companions.known;
  useEffect(() => {
    if (scrollWanted && ref.current) {
      scrollWanted = false;
      ref.current.scrollIntoView?.({ block: "start" });
      ref.current.focus({ preventScroll: true });
    }
  });
  // Nothing to show until someone has accepted a link.
  if (!list || list.length === 0) return null;
  return (
    <Panel padding={14}>
      <section
        id="companions"
        ref={ref}
        tabIndex={-1}
        className="cp-card"
        aria-label={t("comp.title")}
      >
        <h3 className="cp-title">{t("comp.title")}</h3>
        {Companions.failed ? <p className="cp-failed">{t("comp.load_failed")}</p> : null}
        <ul className="cp-list">
          {list.map((c) => (
            <li key={c.link} className="cp-row" data-status={c.status}>
              <span className="cp-avatar" aria-hidden="true">
                {initialOf(c.name)}
              </span>
              <span className="cp-text">
                <bdi className="cp-name">{c.name}</bdi>
                <span className="cp-state">{stateLine(c)}</span>
              </span>
              <span className="cp-streak">{streakLine(c)}</span>
            </li>
          ))}
        </ul>
      </section>
    </Panel>
  );
}
