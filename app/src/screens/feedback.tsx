import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { LIMITS } from "../../../server/src/limits";
import { deleteAccount } from "../account";
import { readAlarmLog, report } from "../alarm-log";
import { Api, ApiError, isOffline, track } from "../api";
import { nf } from "../fmt";
import { errText as codeText, I18n, t } from "../i18n";
import {
  type NavigatorState,
  navigatorKey,
  type RouteHandle,
  showBottomSheet,
  showDialog,
  type ToastTone,
} from "../navigator";
import { cancelledByUser, platform } from "../platform";
import { AppStore } from "../store";
import { BigButton, RadioGroup, StarRow, showToast } from "../theme";
import { alarmLogText } from "./alarm-log-screen";
import "./feedback.css";

/** What an action needs of the screen that started it. */
export interface ScreenContext {
  /** False once the screen is gone. */
  mounted(): boolean;
}

/** Feedback types the sheet offers, in display order. */
const FEEDBACK_TYPES = ["bug", "idea", "feature", "love"] as const;
type FeedbackType = (typeof FEEDBACK_TYPES)[number];
export type FeedbackSource = "settings" | "prompt";

const RATE_STREAK = 7;
/** How long "Later" keeps the rating prompt away. */
const RATE_LATER_MS = 30 * 24 * 60 * 60 * 1000;
const STAR_CLOSE_MS = 250;
const INVITE_DELAY_MS = 900;
const MESSAGE_MAX = LIMITS.feedbackForm;

/** The typed message with the alarm log after it, all within what the server keeps. */
function withAlarmLog(text: string): string {
  const gap = text === "" ? "" : "\n\n";
  const log = alarmLogText(readAlarmLog(), LIMITS.feedback - text.length - gap.length);
  return log === "" ? text : `${text}${gap}${log}`;
}

// Without a screen of its own the action follows the navigator: gone when it is.
const navContext = (): ScreenContext => {
  const nav = navigatorKey.current;
  return { mounted: () => nav !== null && navigatorKey.current === nav };
};

const messages = () => navigatorKey.current?.messages;
// A full page above the screens, the ringing alarm above all, hides whoever asked.
const coveredByPage = () => navigatorKey.current?.routes.some((r) => r.kind === "page") ?? false;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The text of a failure in the current language: its server code's text, else the generic one. */
export function errText(error: unknown): string {
  return codeText(error instanceof ApiError ? error.code : "server");
}

/** A short message that waits for the one showing, optionally on a background of the palette. */
export function snack(text: string, tone?: ToastTone): void {
  messages()?.enqueue(text, { tone, ms: 3000 });
}

// ---- rating prompt

function RatePrompt({ route, streak }: { route: RouteHandle<number>; streak: number }) {
  const [lit, setLit] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const pick = (n: number) => {
    if (timer.current !== undefined) return;
    setLit(n);
    timer.current = setTimeout(() => route.close(n), STAR_CLOSE_MS);
  };
  return (
    <div className="fb-rate" dir={I18n.dir} lang={I18n.lang}>
      <div className="fb-rate-emoji" aria-hidden="true">
        🔥
      </div>
      <h2 className="fb-rate-title">{t("rate.q")}</h2>
      <p className="fb-rate-sub">{t("rate.sub", { n: nf(streak) })}</p>
      <StarRow rating={lit} onPick={pick} size={40} centered label={t("fb.rating")} />
      <div className="fb-rate-actions">
        {/* Focus starts on the safe answer, not on a star that would read as chosen. */}
        <button
          type="button"
          className="fb-text-button"
          data-autofocus
          onClick={() => route.close(0)}
        >
          {t("rate.later")}
        </button>
      </div>
    </div>
  );
}

// One prompt at a time: one left open under a ringing alarm is still there when the next check comes.
let openPrompt: { nav: NavigatorState; route: RouteHandle<number> } | null = null;
const promptOpen = () =>
  openPrompt !== null && openPrompt.nav === navigatorKey.current && openPrompt.route.mounted;

/**
 * Asks a signed-in user with a week's streak for a rating, once: any star ends the asking
 * for good, "Later" (or a tap outside) for 30 days.
 */
export async function maybeAskRating(ctx: ScreenContext = navContext()): Promise<void> {
  const store = AppStore.I;
  if (!store.loggedIn || store.rateDone) return;
  const later = store.rateLater;
  if (later > 0 && Date.now() - later < RATE_LATER_MS) return;
  const { streak } = store.stats;
  const nav = navigatorKey.current;
  if (streak < RATE_STREAK || !ctx.mounted() || !nav || coveredByPage() || promptOpen()) return;
  track("rate_prompt", { streak });
  const route = nav.push<number>((r) => <RatePrompt route={r} streak={streak} />, {
    kind: "dialog",
    label: t("rate.q"),
  });
  openPrompt = { nav, route };
  const answer = await route.closed;
  if (answer === undefined || answer === 0) {
    await store.setRateLater(Date.now());
    return;
  }
  await store.setRateDone(true);
  if (!ctx.mounted()) return;
  if (answer <= 3) {
    showToast(messages(), t("rate.low"));
    await showFeedbackSheet({ rating: answer, source: "prompt" });
    return;
  }
  // A good rating needs no form: sent in the background, its failure is not the user's concern.
  Api.feedback(answer, "prompt", "rating", { message: "" }).catch((e) => {
    if (!isOffline(e)) report("feedback.rating", e);
  });
  snack(t("rate.thanks"), "success");
  await sleep(INVITE_DELAY_MS);
  if (ctx.mounted()) await shareInvite();
}

// ---- feedback sheet

/** Keeps the sheet above an on-screen keyboard that only shrinks the visual viewport. */
function useKeyboardLift(ref: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const view = globalThis.visualViewport;
    const layer = ref.current?.closest<HTMLElement>(".route-sheet");
    if (!view || !layer) return;
    const lift = () => {
      const hidden = Math.max(0, globalThis.innerHeight - view.height - view.offsetTop);
      layer.style.paddingBottom = hidden > 0 ? `${hidden}px` : "";
    };
    lift();
    view.addEventListener("resize", lift);
    view.addEventListener("scroll", lift);
    return () => {
      view.removeEventListener("resize", lift);
      view.removeEventListener("scroll", lift);
      layer.style.paddingBottom = "";
    };
  }, [ref]);
}

function FeedbackSheet({
  route,
  initialRating,
  source,
}: {
  route: RouteHandle<void>;
  initialRating: number;
  source: FeedbackSource;
}) {
  const [type, setType] = useState<FeedbackType>("idea");
  const [rating, setRating] = useState(initialRating);
  const [message, setMessage] = useState("");
  const [attachLog, setAttachLog] = useState(false);
  // Kept as the failure itself so that its text follows a change of language.
  const [error, setError] = useState<(() => string) | null>(null);
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  const ref = useRef<HTMLDivElement>(null);
  useKeyboardLift(ref);

  const send = async () => {
    if (inFlight.current) return;
    const text = message.trim();
    if (text === "" && rating === 0) {
      setError(() => () => t("fb.err_empty"));
      return;
    }
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      await Api.feedback(rating === 0 ? null : rating, source, type, {
        message: attachLog ? withAlarmLog(text) : text,
      });
      if (route.mounted) {
        route.close();
        snack(t("fb.thanks"), "success");
      }
    } catch (e) {
      if (route.mounted) setError(() => () => errText(e));
    } finally {
      inFlight.current = false;
      if (route.mounted) setSending(false);
    }
  };

  return (
    <div className="fb-sheet" ref={ref} dir={I18n.dir} lang={I18n.lang}>
      <div className="fb-handle" aria-hidden="true" />
      <h2 className="fb-title">{t("fb.title")}</h2>
      <p className="fb-sub">{t("fb.sub")}</p>

      <p className="fb-label" id="fb-type-label">
        {t("fb.type")}
      </p>
      <RadioGroup
        className="fb-chips"
        itemClassName="fb-chip"
        labelledBy="fb-type-label"
        options={FEEDBACK_TYPES.map((k) => [k, t(`fb.${k}`)] as const)}
        value={type}
        onChange={setType}
      />

      <p className="fb-label">{t("fb.rating")}</p>
      <StarRow
        rating={rating}
        size={34}
        label={t("fb.rating")}
        onPick={(n) => setRating((r) => (r === n ? 0 : n))}
      />

      <textarea
        className="fb-message"
        aria-label={t("fb.title")}
        placeholder={t("fb.msg_ph")}
        rows={4}
        maxLength={MESSAGE_MAX}
        aria-describedby="fb-count"
        value={message}
        onChange={(e) => setMessage(e.target.value)}
      />
      <p id="fb-count" className="fb-count" data-full={message.length >= MESSAGE_MAX || undefined}>
        {t("fb.count", { n: nf(message.length), max: nf(MESSAGE_MAX) })}
      </p>

      <label className="fb-attach">
        <input
          type="checkbox"
          checked={attachLog}
          onChange={(e) => setAttachLog(e.target.checked)}
        />
        <span>{t("fb.attach_log")}</span>
      </label>

      {error && (
        <p className="fb-error" role="alert">
          {error()}
        </p>
      )}

      <div className="fb-buttons">
        <BigButton outlined label={t("common.cancel")} onPress={() => route.close()} />
        <BigButton label={t("fb.send")} onPress={sending ? undefined : () => void send()} />
      </div>
    </div>
  );
}

/** Opens the feedback form; done when it closes (sent or not). */
export async function showFeedbackSheet(
  options: { rating?: number; source?: FeedbackSource } = {},
): Promise<void> {
  const rating = options.rating ?? 0;
  const source = options.source ?? "settings";
  await showBottomSheet<void>(
    (route) => <FeedbackSheet route={route} initialRating={rating} source={source} />,
    { label: t("fb.title") },
  );
}

// ---- invitation

/** Hands the user's invitation to the share sheet; a closed or missing sheet is no failure. */
export async function shareInvite(): Promise<void> {
  const text = t("invite.text", { url: Api.inviteUrl() });
  track("invite_share", { via: "native" });
  try {
    const outcome = await platform().share.shareText(text, t("invite.title"));
    if (outcome === "copied") snack(t("invite.copied"));
  } catch (e) {
    // The user closing the sheet is no failure.
    if (!cancelledByUser(e)) report("invite.share", e);
  }
}

// ---- account deletion

function DeleteDialog({ route }: { route: RouteHandle<boolean> }) {
  const [password, setPassword] = useState("");
  const [error, setError] = useState<(() => string) | null>(null);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const confirm = async () => {
    if (inFlight.current) return;
    if (password === "") {
      setError(() => () => t("err.password"));
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await deleteAccount(password);
      route.close(true);
    } catch (e) {
      const wrong = e instanceof ApiError && e.code === "badlogin";
      if (route.mounted) setError(() => () => (wrong ? t("del.wrong_password") : errText(e)));
    } finally {
      inFlight.current = false;
      if (route.mounted) setBusy(false);
    }
  };

  return (
    <form
      className="fb-delete"
      dir={I18n.dir}
      lang={I18n.lang}
      onSubmit={(e) => {
        e.preventDefault();
        void confirm();
      }}
      onKeyDown={(e) => {
        // Escape cancels, as Cancel does; a tap outside does not, so a stray tap loses nothing.
        if (e.key === "Escape" && !busy) {
          e.stopPropagation();
          route.close(false);
        }
      }}
    >
      <h2 className="fb-delete-title">{t("del.title")}</h2>
      <p className="fb-delete-body">{t("del.body")}</p>
      <label className="fb-label" htmlFor="fb-delete-pass">
        {t("del.pass")}
      </label>
      <input
        id="fb-delete-pass"
        className="fb-pass"
        type="password"
        maxLength={LIMITS.password}
        data-autofocus
        autoComplete="current-password"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        value={password}
        readOnly={busy}
        onChange={(e) => setPassword(e.target.value)}
      />
      {error && (
        <p className="fb-error" role="alert">
          {error()}
        </p>
      )}
      <div className="fb-delete-actions">
        <button
          type="button"
          className="fb-text-button"
          disabled={busy}
          onClick={() => route.close(false)}
        >
          {t("common.cancel")}
        </button>
        <button type="submit" className="fb-filled-button" disabled={busy}>
          {t("del.confirm")}
        </button>
      </div>
    </form>
  );
}

/** Asks for the password and deletes the account; true once it is gone and signed out here. */
export async function showDeleteAccount(): Promise<boolean> {
  const deleted = await showDialog<boolean>((route) => <DeleteDialog route={route} />, {
    label: t("del.title"),
    dismissible: false,
  });
  return deleted === true;
}
