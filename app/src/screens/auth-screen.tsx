import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import iconUrl from "../../assets/icon/icon.png?url";
import { quietly, report } from "../alarm-log";
import { Api, ApiError, dailyPing, pullHistory } from "../api";
import { LANGS, type Lang } from "../catalogue";
import { config } from "../config";
import { errText, I18n, t } from "../i18n";
import { LangChips } from "../lang-chips";
import { showDialog } from "../navigator";
import { platform } from "../platform";
import { AppStore } from "../store";
import { BigButton, C } from "../theme";
import "./auth-screen.css";

/** Calling codes offered beside the mobile number, in the order of the list. */
export const COUNTRY_CODES: readonly { value: string; label: string }[] = [
  { value: "91", label: "🇮🇳 +91" },
  { value: "880", label: "🇧🇩 +880" },
  { value: "92", label: "🇵🇰 +92" },
  { value: "971", label: "🇦🇪 +971" },
  { value: "966", label: "🇸🇦 +966" },
  { value: "974", label: "🇶🇦 +974" },
  { value: "965", label: "🇰🇼 +965" },
  { value: "968", label: "🇴🇲 +968" },
  { value: "973", label: "🇧🇭 +973" },
  { value: "44", label: "🇬🇧 +44" },
  { value: "1", label: "🇺🇸 +1" },
];

/** The message prepared for support when the password is forgotten. */
export const FORGOT_MESSAGE =
  "Assalamu alaikum, I forgot my Tulvane Pro password. My mobile number: ";

const ERROR_COLOR = "#FCA5A5";
// Like the note: the pale red is for the dark background and all but vanishes on the light one.
const ERROR_COLOR_LIGHT = "#B91C1C";
const NOTE_TEXT = "#C7D2FE";
// The pale note text is for the dark background; on the light one it would all but vanish.
const NOTE_TEXT_LIGHT = "#3730A3";
const ACTIVE_HALF = "#1E3A5F";

const isLang = (code: unknown): code is Lang =>
  typeof code === "string" && (LANGS as readonly string[]).includes(code);

/** The privacy dialog; returns at once. */
export function showPrivacy(): void {
  void showDialog<void>(
    (route) => (
      <div className="au-privacy" dir={I18n.dir} lang={I18n.lang}>
        <h2>{t("privacy.title")}</h2>
        <div className="au-privacy-body">{t("privacy.body")}</div>
        <div className="au-privacy-actions">
          <button type="button" style={{ color: C.primary }} onClick={() => route.close()}>
            {t("common.close")}
          </button>
        </div>
      </div>
    ),
    { label: t("privacy.title") },
  );
}

/** Opens a WhatsApp chat with support, the message filled in; a failure to open changes nothing. */
export async function openWhatsApp(message: string): Promise<void> {
  const { whatsappBase, supportNumber } = config();
  const url = `${whatsappBase}${supportNumber}?text=${encodeURIComponent(message)}`;
  try {
    await platform().urls.open(url);
  } catch (e) {
    report("support.open", e);
  }
}

export interface AuthScreenProps {
  /** After a successful sign-in or registration. */
  onSignedIn: () => void;
  /** Makes a language the app's. */
  onLang: (code: Lang) => void;
}

type CheckCode = "name" | "mobile" | "password" | "terms";

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  inputMode?: "text" | "tel" | "email";
  autoComplete?: string;
  autoCapitalize?: string;
  end?: ReactNode;
  extra?: React.InputHTMLAttributes<HTMLInputElement>;
  /** Enter in the field: submits the form. */
  onEnter?: () => void;
}

/** A text input with a floating label. */
function Field({
  label,
  value,
  onChange,
  type = "text",
  inputMode,
  autoComplete,
  autoCapitalize,
  end,
  extra,
  onEnter,
}: FieldProps) {
  const id = useId();
  return (
    <div className={`au-field${end ? " au-field-end" : ""}`}>
      <input
        id={id}
        className="au-input"
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        placeholder=" "
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Not while an input method is still composing a word.
          if (e.key === "Enter" && !e.nativeEvent.isComposing && onEnter) {
            e.preventDefault();
            onEnter();
          }
        }}
        {...extra}
      />
      <label className="au-float" htmlFor={id}>
        {label}
      </label>
      {end}
    </div>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3.2" stroke="currentColor" strokeWidth="1.8" />
      {crossed && (
        <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      )}
    </svg>
  );
}

/** Registration and sign-in with a mobile number and a password, in one form with two modes. */
export function AuthScreen({ onSignedIn, onLang }: AuthScreenProps) {
  const [registering, setRegistering] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [country, setCountry] = useState("91");
  const [terms, setTerms] = useState(false);
  const [updates, setUpdates] = useState(false);
  const [shown, setShown] = useState(false);
  const [name, setName] = useState("");
  const [mobile, setMobile] = useState("");
  const [city, setCity] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const submitBox = useRef<HTMLDivElement>(null);
  // The main button loses the focus while it is disabled; it gets it back when it had it at the
  // press and nothing else has taken it meanwhile.
  const refocus = useRef(false);
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) {
      submitBox.current?.querySelector("button")?.focus();
    }
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setMode = (register: boolean) => {
    setRegistering(register);
    setError(null);
  };

  const check = (normalised: string | null): CheckCode | null => {
    if (registering && name.trim().length < 2) return "name";
    if (normalised === null) return "mobile";
    if (password.length < 6) return "password";
    if (registering && !terms) return "terms";
    return null;
  };

  const submit = async () => {
    // Set before the first wait, so a second press sends nothing.
    if (busyRef.current) return;
    setError(null);
    const normalised = Api.normMobile(country, mobile);
    const failed = check(normalised);
    if (failed !== null || normalised === null) {
      setError(failed ?? "mobile");
      return;
    }
    busyRef.current = true;
    refocus.current = submitBox.current?.contains(document.activeElement) ?? false;
    setBusy(true);
    try {
      if (registering) {
        await Api.register(
          name.trim(),
          normalised,
          email.trim(),
          city.trim(),
          password,
          I18n.lang,
          updates,
        );
      } else {
        await Api.login(normalised, password);
        const lang = AppStore.I.user?.lang;
        if (isLang(lang)) onLang(lang);
      }
      await dailyPing();
      void quietly("history.pull", pullHistory);
      onSignedIn();
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiError ? e.code : "server");
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The same as the main button, which is disabled while busy.
  const enter = () => {
    if (!busy) void submit();
  };

  const half = (register: boolean, label: string) => {
    const on = registering === register;
    return (
      <button
        type="button"
        className="au-half"
        aria-pressed={on}
        style={
          on
            ? { background: ACTIVE_HALF, borderColor: C.primary, color: "#FFFFFF" }
            : { background: "transparent", borderColor: "transparent", color: C.muted }
        }
        onClick={() => setMode(register)}
      >
        {label}
      </button>
    );
  };

  return (
    <div className="au-page" dir={I18n.dir} lang={I18n.lang} style={{ background: C.bg }}>
      <main className="au-column" style={{ color: C.text }}>
        <LangChips onPick={onLang} />
        <img className="au-icon" src={iconUrl} alt="" width={76} height={76} />
        <h1 className="au-title" dir="ltr">
          Tulvane <span style={{ color: C.primary }}>Pro</span>
        </h1>
        <p className="au-tagline" style={{ color: C.muted }}>
          {t("app.tagline")}
        </p>
        <p className="au-why" style={{ color: C.dark ? NOTE_TEXT : NOTE_TEXT_LIGHT }}>
          {t("auth.why")}
        </p>

        <fieldset
          className="au-modes"
          style={{ background: C.bg, borderColor: C.border }}
          aria-label={`${t("auth.register")} / ${t("auth.login")}`}
        >
          {half(true, t("auth.register"))}
          {half(false, t("auth.login"))}
        </fieldset>

        {registering && (
          <Field
            label={t("auth.name")}
            value={name}
            onEnter={enter}
            onChange={setName}
            autoComplete="name"
            autoCapitalize="words"
          />
        )}

        <div className="au-phone" dir="ltr">
          <select
            className="au-country"
            aria-label={t("auth.country_code")}
            value={country}
            onChange={(e) => setCountry(e.target.value || "91")}
          >
            {COUNTRY_CODES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
          <Field
            label={t("auth.mobile")}
            value={mobile}
            onEnter={enter}
            onChange={setMobile}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
          />
        </div>

        {registering && (
          <div className="au-pair">
            <Field
              label={t("auth.city")}
              value={city}
              onEnter={enter}
              onChange={setCity}
              autoComplete="address-level2"
            />
            <Field
              label={t("auth.email")}
              value={email}
              onEnter={enter}
              onChange={setEmail}
              type="email"
              inputMode="email"
              autoComplete="email"
            />
          </div>
        )}

        <Field
          label={t("auth.password")}
          value={password}
          onEnter={enter}
          onChange={setPassword}
          type={shown ? "text" : "password"}
          autoComplete={registering ? "new-password" : "current-password"}
          autoCapitalize="none"
          extra={
            { spellCheck: false, autoCorrect: "off" } as React.InputHTMLAttributes<HTMLInputElement>
          }
          end={
            <button
              type="button"
              className="au-eye"
              aria-label={t("auth.show_password")}
              aria-pressed={shown}
              style={{ color: C.muted }}
              onClick={() => setShown((s) => !s)}
            >
              <EyeIcon crossed={shown} />
            </button>
          }
        />

        {registering && (
          <div className="au-checks">
            <div className="au-check">
              <input
                id="au-terms"
                className="au-box"
                type="checkbox"
                checked={terms}
                onChange={(e) => setTerms(e.target.checked)}
              />
              <div>
                <label className="au-check-text" htmlFor="au-terms">
                  {t("auth.terms")}
                </label>
                <button
                  type="button"
                  className="au-link"
                  style={{ color: C.primary }}
                  onClick={showPrivacy}
                >
                  {t("auth.privacy")}
                </button>
              </div>
            </div>
            <div className="au-check">
              <input
                id="au-updates"
                className="au-box"
                type="checkbox"
                checked={updates}
                onChange={(e) => setUpdates(e.target.checked)}
              />
              <label className="au-check-text" htmlFor="au-updates">
                {t("auth.updates")}
              </label>
            </div>
          </div>
        )}

        <div className="au-submit" ref={submitBox}>
          <BigButton
            label={busy ? "…" : registering ? t("auth.create_btn") : t("auth.login_btn")}
            onPress={busy ? undefined : () => void submit()}
          />
        </div>

        {error !== null && (
          <p
            className="au-error"
            role="alert"
            style={{ color: C.dark ? ERROR_COLOR : ERROR_COLOR_LIGHT }}
          >
            {errText(error)}
          </p>
        )}

        {!registering && (
          <button
            type="button"
            className="au-forgot"
            style={{ color: C.primary }}
            onClick={() => void openWhatsApp(FORGOT_MESSAGE)}
          >
            {t("auth.forgot")}
          </button>
        )}
      </main>
    </div>
  );
}
