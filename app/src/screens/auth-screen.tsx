import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { LIMITS } from "../../../server/src/limits";
import iconUrl from "../../assets/icon/icon.png?url";
import { quietly, report } from "../alarm-log";
import type { MobileCheck, MobileModule } from "../api";
import { Api, ApiError, dailyPing, pullHistory } from "../api";
import { isCatalogueKey, isLang, type Lang } from "../catalogue";
import { config } from "../config";
import { nf } from "../fmt";
import { I18n, t } from "../i18n";
import { LangChips } from "../lang-chips";
import { showDialog } from "../navigator";
import { adoptTypedCity } from "../places/home-place";
import { platform } from "../platform";
import { callingCodeFor } from "../prayer";
import { AppStore } from "../store";
import { BigButton } from "../theme";
import { checkForm, type FormFieldName, type FormProblem, problemOf } from "./auth-check";
import "./auth-screen.css";

/** Calling codes offered beside the mobile number, in the order of the list. */
const COUNTRY_CODES: readonly { value: string; label: string }[] = [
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

/** The calling code the form starts from: where the phone's zone and languages say it is. */
function startingCountry(): string {
  try {
    const device = platform().device;
    const code = callingCodeFor(device.localeTags(), device.timeZone());
    return COUNTRY_CODES.some((c) => c.value === code) ? code : "91";
  } catch (e) {
    report("signup.country", e);
    return "91";
  }
}

/** The phone's IANA zone, "" when it cannot be read. */
function phoneTimeZone(): string {
  try {
    return platform().device.timeZone();
  } catch (e) {
    report("signup.zone", e);
    return "";
  }
}

// The number's check carries every country's number forms: loaded with the form, not before.
let mobileModule: MobileModule | null = null;
const loadMobileModule = async (): Promise<MobileModule> => {
  mobileModule ??= await import("../api/norm-mobile");
  return mobileModule;
};

/** A new account needs a mobile number of its code; an earlier account signs in as it was made. */
function mobileCheck(
  m: MobileModule,
  registering: boolean,
  code: string,
  typed: string,
): MobileCheck {
  return registering ? m.checkMobile(code, typed) : m.signInMobile(code, typed);
}

/** The message prepared for support when the password is forgotten; the number is typed after it. */
export const forgotMessage = (): string => `${t("auth.forgot_msg")} `;

/** The problem's text in the current language; a code without a text is a server fault. */
function problemText(problem: FormProblem): string {
  const vars: Record<string, string> = {};
  for (const [k, v] of Object.entries(problem.vars ?? {})) {
    vars[k] = typeof v === "number" ? nf(v) : v;
  }
  return t(isCatalogueKey(problem.key) ? problem.key : "err.server", vars);
}

/** The privacy dialog; returns at once. */
export function showPrivacy(): void {
  void showDialog<void>(
    (route) => (
      <div className="au-privacy" dir={I18n.dir} lang={I18n.lang}>
        <h2>{t("privacy.title")}</h2>
        <div className="au-privacy-body">{t("privacy.body")}</div>
        <div className="au-privacy-actions">
          <button type="button" onClick={() => route.close()}>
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

/**
 * During a sign-in onLang can run first, followed by onSignedIn once the ping is done.
 */
export interface AuthScreenProps {
  /** After a successful sign-in or registration. */
  onSignedIn: () => void;
  /** Makes a language the app's. */
  onLang: (code: Lang) => void;
}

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
  maxLength?: number;
  /** This field's problem, drawn under it and read out with it. */
  error?: string | null;
  name?: FormFieldName;
  inputRef?: React.Ref<HTMLInputElement>;
}

/** A problem line under a field or the form; screen readers hear it when it appears. */
function ErrorLine({ id, text, of }: { id?: string; text: string; of: FormFieldName | "form" }) {
  return (
    <p
      id={id}
      className={of === "form" ? "au-error" : "au-field-error"}
      data-problem={of}
      dir={I18n.dir}
      role="alert"
    >
      {text}
    </p>
  );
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
  maxLength,
  error,
  name,
  inputRef,
}: FieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="au-slot">
      <div className={`au-field${end ? " au-field-end" : ""}`}>
        <input
          ref={inputRef}
          id={id}
          maxLength={maxLength}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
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
      {error && name && <ErrorLine id={errorId} of={name} text={error} />}
    </div>
  );
}

/**
 * Hidden from screen readers because the button around it has the name. The slash is drawn while
 * the password is visible.
 */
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
  const [problem, setProblem] = useState<FormProblem | null>(null);
  // Counts each shown problem, so that the same problem twice is brought into view twice.
  const [shownProblems, setShownProblems] = useState(0);
  const [country, setCountry] = useState(startingCountry);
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
  const page = useRef<HTMLElement>(null);
  const inputs = useRef<Partial<Record<FormFieldName, HTMLInputElement | null>>>({});
  const inputRef = (field: FormFieldName) => (el: HTMLInputElement | null) => {
    inputs.current[field] = el;
  };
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
    // Fetched while the user types, so that sending does not wait for it.
    loadMobileModule().catch((e) => report("signup.mobile", e));
  }, []);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A problem shown: its field takes the focus, and its line is brought to the middle of the
  // screen, where the user is looking (not under the button at the bottom edge).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each shown problem
  useEffect(() => {
    if (problem === null || busy) return;
    const field = problem.field === null ? null : inputs.current[problem.field];
    if (field && document.activeElement !== field) field.focus({ preventScroll: true });
    const line = page.current?.querySelector<HTMLElement>(
      `[data-problem="${problem.field ?? "form"}"]`,
    );
    (line ?? field)?.scrollIntoView?.({ block: "center" });
  }, [shownProblems, busy]);

  const problemFor = (field: FormFieldName) =>
    problem !== null && problem.field === field ? problemText(problem) : null;
  const fieldProps = (field: FormFieldName & keyof typeof LIMITS) => ({
    name: field,
    maxLength: LIMITS[field],
    error: problemFor(field),
    inputRef: inputRef(field),
    onEnter: enter,
  });

  const show = (next: FormProblem | null) => {
    setProblem(next);
    if (next !== null) setShownProblems((n) => n + 1);
  };

  const setMode = (register: boolean) => {
    setRegistering(register);
    setProblem(null);
  };

  const submit = async () => {
    // Set before the first wait, so a second press sends nothing.
    if (busyRef.current) return;
    busyRef.current = true;
    setProblem(null);
    // Loaded with the screen; only a press before that waits for it.
    let m = mobileModule;
    if (m === null) {
      try {
        m = await loadMobileModule();
      } catch (e) {
        // Its part of the app could not be loaded (off line before it was ever kept).
        report("signup.mobile", e);
        busyRef.current = false;
        if (mounted.current) show({ field: null, key: "err.network" });
        return;
      }
    }
    const checked = mobileCheck(m, registering, country, mobile);
    const normalised = "mobile" in checked ? checked.mobile : null;
    const failed = checkForm({
      registering,
      name,
      mobile: normalised,
      mobileProblem: "problem" in checked ? checked.problem : undefined,
      callingCode: country,
      city,
      email,
      password,
      terms,
    });
    if (failed !== null || normalised === null) {
      busyRef.current = false;
      if (mounted.current) show(failed ?? { field: "mobile", key: "err.mobile" });
      return;
    }
    refocus.current = submitBox.current?.contains(document.activeElement) ?? false;
    setBusy(true);
    try {
      if (registering) {
        await Api.register({
          name: name.trim(),
          mobile: normalised,
          email: email.trim(),
          city: city.trim(),
          password,
          lang: I18n.lang,
          marketingOk: updates,
        });
        // The account exists now: a city that cannot be stored is no failure of the sign-up.
        await adoptTypedCity(city, phoneTimeZone()).catch((e) => report("signup.city", e));
      } else {
        await Api.login(normalised, password);
        const lang = AppStore.I.user?.lang;
        if (isLang(lang)) onLang(lang);
      }
      await dailyPing();
      void quietly("history.pull", pullHistory);
      onSignedIn();
    } catch (e) {
      if (mounted.current) show(problemOf(e instanceof ApiError ? e : null));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The same as the main button, which is disabled while busy.
  const enter = () => {
    if (!busy) void submit();
  };

  const termsError = problemFor("terms");

  const half = (register: boolean, label: string) => {
    const on = registering === register;
    return (
      <button type="button" className="au-half" aria-pressed={on} onClick={() => setMode(register)}>
        {label}
      </button>
    );
  };

  return (
    <div className="au-page" dir={I18n.dir} lang={I18n.lang}>
      <main className="au-column" ref={page}>
        <LangChips onPick={onLang} />
        <img className="au-icon" src={iconUrl} alt="" width={76} height={76} />
        <h1 className="au-title" dir="ltr">
          Tulvane <span className="au-title-pro">Pro</span>
        </h1>
        <p className="au-tagline">{t("app.tagline")}</p>
        <p className="au-why">{t("auth.why")}</p>

        <fieldset className="au-modes" aria-label={`${t("auth.register")} / ${t("auth.login")}`}>
          {half(true, t("auth.register"))}
          {half(false, t("auth.login"))}
        </fieldset>

        {registering && (
          <Field
            {...fieldProps("name")}
            label={t("auth.name")}
            value={name}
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
            {...fieldProps("mobile")}
            label={t("auth.mobile")}
            value={mobile}
            onChange={setMobile}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
          />
        </div>

        {registering && (
          <div className="au-pair">
            <Field
              {...fieldProps("city")}
              label={t("auth.city")}
              value={city}
              onChange={setCity}
              autoComplete="address-level2"
            />
            <Field
              {...fieldProps("email")}
              label={t("auth.email")}
              value={email}
              onChange={setEmail}
              type="email"
              inputMode="email"
              autoComplete="email"
            />
          </div>
        )}

        <Field
          {...fieldProps("password")}
          label={t("auth.password")}
          value={password}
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
                ref={inputRef("terms")}
                id="au-terms"
                className="au-box"
                type="checkbox"
                checked={terms}
                aria-invalid={termsError ? true : undefined}
                aria-describedby={termsError ? "au-terms-error" : undefined}
                onChange={(e) => setTerms(e.target.checked)}
              />
              <div>
                <label className="au-check-text" htmlFor="au-terms">
                  {t("auth.terms")}
                </label>
                <button type="button" className="au-link" onClick={showPrivacy}>
                  {t("auth.privacy")}
                </button>
              </div>
            </div>
            {termsError && <ErrorLine id="au-terms-error" of="terms" text={termsError} />}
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

        {problem !== null && problem.field === null && (
          <ErrorLine of="form" text={problemText(problem)} />
        )}

        {!registering && (
          <button
            type="button"
            className="au-forgot"
            onClick={() => void openWhatsApp(forgotMessage())}
          >
            {t("auth.forgot")}
          </button>
        )}
      </main>
    </div>
  );
}
