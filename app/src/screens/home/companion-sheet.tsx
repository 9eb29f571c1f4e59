/*
 * Draws the Settings row for companions and the bottom sheet it opens. Both read the shared list
 * in Companions at each render and keep no copy; a change listener bumps a counter so that they
 * draw again. Taps that send a request go through act, which lets one run at a time, turns a
 * failure into a toast and frees the sheet afterwards. Ending a companion asks in a dialog first
 * and enters act only after a yes.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { ApiError } from "../../api";
import { type Companion, Companions, MAX_COMPANIONS } from "../../companions";
import { nf } from "../../fmt";
import { errText, I18n, t } from "../../i18n";
import { type RouteHandle, showBottomSheet, showDialog, useMessageHost } from "../../navigator";
import { PushBackup } from "../../push-backup";
import { BigButton, Panel, showToast } from "../../theme";
import { snack } from "../feedback";
import { DialogActions, SwitchRow } from "./blocks";
import { stateLine, streakLine } from "./companion-view";
import "./companions.css";

/**
 * An ApiError is told by its own code; anything else thrown, such as a TypeError, reads as
 * "server".
 */
const failureText = (e: unknown) => errText(e instanceof ApiError ? e.code : "server");

/** The sheet opened from Settings: invite, each companion with its choices, and ending. */
function CompanionsSheet({ route }: { route: RouteHandle<void> }) {
  // The number itself is never read. Each call makes it differ from the last, which is what makes
  // React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  // Held beside busy because state shows only at the next render: two quick taps would both still
  // see busy as false, while the ref changes at once.
  const inFlight = useRef(false);
  const host = useMessageHost();
  // The listener is added before the refresh, so a change the refresh announces is not missed.
  useEffect(() => {
    const stop = Companions.onChange(redraw);
    void Companions.refresh();
    return stop;
  }, []);
  // A list not yet known (null) draws like an empty one.
  const list = Companions.known ?? [];

  // One request at a time; a failure is told in the sheet's own words.
  const act = async (work: () => Promise<unknown>) => {
    // A second request is dropped, not queued. The switches are not disabled while busy, so this
    // line is what holds them back.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      // The sheet can be closed while the request runs, so mounted is read after the wait.
      if (route.mounted) showToast(host, failureText(e), { error: true });
    } finally {
      // In finally, since a failed request would otherwise block every later one.
      inFlight.current = false;
      if (route.mounted) setBusy(false);
    }
  };

  const invite = () =>
    act(async () => {
      // Only the "copied" outcome gets a message; an invite that ends otherwise without throwing
      // stays silent.
      const outcome = await Companions.invite();
      if (outcome === "copied") snack(t("comp.invite_copied"));
    });

  // The question is asked outside act, so an open dialog does not hold the request guard.
  const end = async (c: Companion) => {
    const yes = await showDialog<boolean>(
      (r) => (
        <div className="hm-dialog">
          <p className="hm-dialog-body">{t("comp.end_confirm", { name: c.name })}</p>
          <DialogActions route={r} no={t("common.cancel")} yes={t("comp.end")} />
        </div>
      ),
      { label: t("comp.end") },
    );
    // Anything but a clear yes, a dialog closed without an answer included, changes nothing.
    if (yes !== true) return;
    await act(async () => {
      // A throw here skips the success message and goes to the toast in act.
      await Companions.end(c.link);
      snack(t("comp.ended"), "success");
    });
  };

  const full = list.length >= MAX_COMPANIONS;
  // No push on this platform gives one hint, push in any state but "on" gives the other, and "on"
  // gives none.
  const pushHint = !PushBackup.applies
    ? t("comp.no_push")
    : PushBackup.state() === "on"
      ? null
      : t("comp.push_hint");
  // Each switch sends both choices: the new value of its own and the other as last drawn. The
  // invite button loses its handler while a request runs or the list is full.
  return (
    <div className="cp-sheet" dir={I18n.dir} lang={I18n.lang}>
      <div className="cp-handle" aria-hidden="true" />
      <h2 className="cp-sheet-title">{t("comp.title")}</h2>
      <p className="cp-sub">{t("comp.sub")}</p>
      {list.length === 0 ? <p className="cp-sub">{t("comp.none")}</p> : null}
      <ul className="cp-list">
        {list.map((c) => (
          <li key={c.link} className="cp-sheet-row" data-status={c.status}>
            <span className="cp-text">
              <bdi className="cp-name">{c.name}</bdi>
              <span className="cp-state">{`${stateLine(c)} · ${streakLine(c)}`}</span>
            </span>
            <SwitchRow
              title={t("comp.sends", { name: c.name })}
              subtitle=""
              value={c.sends}
              onChange={(on) => void act(() => Companions.choose(c.link, on, c.receives))}
            />
            <SwitchRow
              title={t("comp.receives", { name: c.name })}
              subtitle=""
              value={c.receives}
              onChange={(on) => void act(() => Companions.choose(c.link, c.sends, on))}
            />
            <button
              type="button"
              className="cp-end"
              disabled={busy}
              aria-label={`${t("comp.end")}: ${c.name}`}
              onClick={() => void end(c)}
            >
              {t("comp.end")}
            </button>
          </li>
        ))}
      </ul>
      {pushHint ? <p className="cp-hint">{pushHint}</p> : null}
      <p className="cp-count">{t("comp.count", { n: nf(list.length), max: nf(MAX_COMPANIONS) })}</p>
      <BigButton
        label={t("comp.invite")}
        tone="gold"
        onPress={busy || full ? undefined : () => void invite()}
      />
      {full ? <p className="cp-hint">{t("err.limit")}</p> : null}
      <BigButton outlined label={t("common.close")} onPress={() => route.close()} />
    </div>
  );
}

async function showCompanions(): Promise<void> {
  // Awaited so that a failure to open reaches the catch of the row's tap.
  await showBottomSheet<void>((route) => <CompanionsSheet route={route} />, {
    label: t("comp.title"),
  });
}

/** The Settings row: "🤝 Fajr companions", how many, and a tap into the sheet. */
export function CompanionsRow() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const host = useMessageHost();
  useEffect(() => {
    const stop = Companions.onChange(redraw);
    // The row fetches only when nothing is known yet; the sheet fetches at every opening.
    if (Companions.known === null) void Companions.refresh();
    return stop;
  }, []);
  const n = Companions.known?.length ?? 0;
  return (
    <Panel tone="bg" padding="12px 14px">
      <button
        type="button"
        className="cp-open"
        onClick={() =>
          void showCompanions().catch((e) => showToast(host, failureText(e), { error: true }))
        }
      >
        <span className="st-row-text">
          <span className="st-row-title">{t("comp.title")}</span>
          <span className="st-row-sub">
            {n === 0 ? t("comp.sub") : t("comp.count", { n: nf(n), max: nf(MAX_COMPANIONS) })}
          </span>
        </span>
        <span className="cp-open-chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </Panel>
  );
}
