/*
 * Draws the Settings tab from the store and sends each choice to the place that owns it. Steps,
 * switches, bedtime and the Hijri adjustment go to AppStore setters; theme, language, the awake
 * test, the guide and the hand-back after signing out go to the HomeState passed in. The rows keep
 * no copy of a setting, so a change shows only when the parent draws the tab again, which also
 * keeps the sync line current. Buttons whose action may fail mostly go through run(), which logs
 * the failure and shows a message.
 */
import type { ReactNode } from "react";
import { signOut } from "../../account";
import { report } from "../../alarm-log";
import { Api } from "../../api";
import type { Lang } from "../../catalogue";
import { nf } from "../../fmt";
import { errText, t } from "../../i18n";
import { LangChips } from "../../lang-chips";
import { type MessageHost, type RouteHandle, showDialog, useMessageHost } from "../../navigator";
import { platform } from "../../platform";
import { PushBackup } from "../../push-backup";
import { AppStore, STEP_CHOICES, type StepsSetting, type ThemeMode, textOf } from "../../store";
import { BigButton, Panel, RadioGroup, showToast } from "../../theme";
import { showAlarmLog } from "../alarm-log-screen";
import { openWhatsApp, showPrivacy } from "../auth-screen";
import { shareInvite, showDeleteAccount, showFeedbackSheet, snack } from "../feedback";
import { Dropdown, SwitchRow } from "./blocks";
import { CompanionsRow } from "./companion-sheet";
import type { HomeState } from "./home-state";
import { webGuide } from "./setup-guide";
import "./settings-tab.css";

/**
 * Kept in English whatever the app's language. The mobile is appended as it is, so without one the
 * message ends after the colon.
 */
const SUPPORT_MESSAGE = "Assalamu alaikum, I need help with Tulvane Pro. My mobile: ";
/**
 * Sets the order of the segments. Each mode also completes a catalogue key, so a new mode needs a
 * matching "theme." text.
 */
const THEMES: ReadonlyArray<ThemeMode> = ["auto", "light", "dark"];

/** The user record's entry as text; missing entries are empty. */
const entryText = (user: Record<string, unknown> | null, key: string): string =>
  textOf(user?.[key]);

/** First character in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  // Array.from splits by code point, so an emoji or another character outside the basic range
  // stays whole, where name[0] would cut it in half.
  const first = Array.from(name)[0];
  // Letters without an upper case, such as Bengali ones, come back unchanged.
  return first === undefined ? "?" : first.toUpperCase();
}

/** "mobile · city", leaving out whichever is missing or empty. */
export function contactLine(user: Record<string, unknown> | null): string {
  // Empty parts go before the join, so no separator is left hanging: "98300" with no city gives
  // "98300", not "98300 · ".
  return [entryText(user, "mobile"), entryText(user, "city")].filter((s) => s !== "").join(" · ");
}

/** The sync line for the number of events still waiting. */
function syncLine(pending: number): string {
  // Zero has a sentence of its own instead of "0 updates"; other counts are written in the
  // language's digits.
  return pending === 0 ? t("set.sync_ok") : t("set.sync_pending", { n: nf(pending) });
}

/**
 * Takes plain text only, because the heading is put in upper case here and not by the style sheet.
 */
function Sec({ children, first }: { children: string; first?: boolean }) {
  return <h3 className={`st-sec${first ? " st-sec-first" : ""}`}>{children.toUpperCase()}</h3>;
}

/**
 * Answers true or false through its route. It can also be dismissed without either button, so the
 * caller must test for true.
 */
function ConfirmDialog({
  route,
  text,
  yes,
}: {
  route: RouteHandle<boolean>;
  text: string;
  yes: string;
}) {
  // The yes button carries the caller's wording, while Cancel is the same for every use.
  return (
    <div className="st-dialog">
      <p className="st-dialog-text">{text}</p>
      <div className="st-dialog-actions">
        <button type="button" className="st-text-button" onClick={() => route.close(false)}>
          {t("common.cancel")}
        </button>
        <button type="button" className="st-filled-button" onClick={() => route.close(true)}>
          {yes}
        </button>
      </div>
    </div>
  );
}

/** Confirms, then signs out and hands back to the shell. */
async function logout(home: HomeState): Promise<void> {
  // Nothing is touched until the dialog has been answered.
  const yes = await showDialog<boolean>(
    (route) => <ConfirmDialog route={route} text={t("set.logout_confirm")} yes={t("set.logout")} />,
    { label: t("set.logout") },
  );
  // The shell is told only when signOut reports success. When a second logout is confirmed during
  // the first, just one hand-back follows. An error from signOut is left to run().
  if (yes === true && (await signOut())) home.onSignedOut();
}

/** The dialog deletes the account and ends the session; this says so and hands back. */
async function deleteAccount(home: HomeState): Promise<void> {
  // The password prompt and the deletion itself happen inside this dialog; any result but true
  // means the account stays.
  const deleted = await showDeleteAccount();
  if (deleted !== true) return;
  // The root builds the sign-in screen as soon as the dialog closes on a cleared session, so
  // this screen is usually gone by now; the message belongs to the app and shows either way.
  snack(t("del.done"), "success");
  // Handing back twice would be wrong when the shell has already moved on, so a screen that is
  // gone skips it.
  if (home.mounted()) home.onSignedOut();
}

/** Asks for this app's page in the phone's settings; whatever the phone answers, nothing changes here. */
async function openAppSettings(): Promise<void> {
  try {
    // Caught here and not left to run(), because a phone that cannot open the page should not
    // bring up the server error message. The failure only goes to the log.
    await platform().permissions.openAppSettings();
  } catch (e) {
    report("settings.open", e);
  }
}

// A click handler must not leave a failed step unseen.
function run(host: MessageHost | null, action: () => unknown) {
  // Starting from a resolved promise puts a plain throw and a rejected promise on the same path,
  // so an action may be synchronous or not.
  Promise.resolve()
    .then(action)
    .catch((e) => {
      // The log keeps the real error, while the user gets one general text whatever went wrong.
      report("settings.action", e);
      showToast(host, errText("server"), { error: true });
    });
}

function AccountBox() {
  // The user may be null; entryText then gives empty text, so the box shows "?" and no contact
  // line.
  const user = AppStore.I.user;
  const name = entryText(user, "name");
  return (
    <Panel tone="bg" padding={14}>
      <div className="st-account">
        <span className="st-avatar" aria-hidden="true">
          {initialOf(name)}
        </span>
        <span className="st-account-text">
          <span className="st-account-name">{name}</span>
          <span className="st-account-line" dir="ltr">
            {contactLine(user)}
          </span>
        </span>
      </div>
    </Panel>
  );
}

function ThemeSegments({ home }: { home: HomeState }) {
  // The marked segment comes from the store, so a tap moves the mark only after the shell has
  // applied the theme and the tab is drawn again.
  const current = AppStore.I.themeMode;
  return (
    <Panel tone="bg" padding={4}>
      <RadioGroup
        className="st-segments"
        itemClassName="st-segment"
        label={t("set.theme")}
        options={THEMES.map((mode) => [mode, t(`theme.${mode}`)] as const)}
        value={current}
        onChange={(mode) => home.onTheme(mode)}
      />
    </Panel>
  );
}

function StepsRow() {
  // Zero is the stored value for no step-lock and reads as "Off"; the others give, for example,
  // "15 steps", with the number in the language's digits.
  const options = STEP_CHOICES.map(
    (n) => [n, n === 0 ? t("steps.off") : t("steps.n", { n: nf(n) })] as const,
  );
  return (
    <Panel tone="bg" padding="12px 14px">
      <div className="st-row">
        <span className="st-row-text">
          <span className="st-row-title" id="st-steps-title">
            {t("set.steps")}
          </span>
          <span className="st-row-sub">{t("set.steps_sub")}</span>
        </span>
        <span className="st-steps">
          <Dropdown<StepsSetting>
            options={options}
            value={AppStore.I.steps}
            ariaLabel={t("set.steps")}
            onChange={(n) => void AppStore.I.setSteps(n)}
          />
        </span>
      </div>
    </Panel>
  );
}

/**
 * The whole range on offer, two days either way, in the order the dropdown lists it.
 */
const ADJUSTMENTS = [-2, -1, 0, 1, 2] as const;

/** "−2 days" … "None" … "+2 days", in the language's digits. */
function adjustLabel(n: number): string {
  if (n === 0) return t("hijri.adj_none");
  // The sign is added by hand to the formatted absolute value, using a true minus sign: -2 becomes
  // "−2" and 1 becomes "+1", and only the digits follow the language.
  const signed = `${n < 0 ? "−" : "+"}${nf(Math.abs(n))}`;
  // Singular or plural depends on the size alone, so -1 and +1 share the "day" text.
  return t(Math.abs(n) === 1 ? "hijri.adj_day" : "hijri.adj_days", { n: signed });
}

function HijriRow() {
  // The adjustment is shown as stored and saved as soon as an option is picked.
  return (
    <Panel tone="bg" padding="12px 14px">
      <div className="st-row">
        <span className="st-row-text">
          <span className="st-row-title">{t("set.hijri_adjust")}</span>
          <span className="st-row-sub">{t("set.hijri_adjust_sub")}</span>
        </span>
        <span className="st-pick">
          <Dropdown<number>
            options={ADJUSTMENTS.map((n) => [n, adjustLabel(n)] as const)}
            value={AppStore.I.hijriAdjust}
            ariaLabel={t("set.hijri_adjust")}
            onChange={(n) => void AppStore.I.setHijriAdjust(n)}
          />
        </span>
      </div>
    </Panel>
  );
}

/** The bedtime reminder, where the push backup can carry it (a browser); off by default. */
function BedtimeRows() {
  // Both rows work on the one bedtime record. The switch spreads it and changes only the on flag,
  // so the chosen time survives being switched off and on.
  const s = AppStore.I;
  const b = s.bedtime;
  // A time input accepts only two-digit 24-hour text in plain digits, so this pads with zeros and
  // does not use nf: hour 7, minute 5 becomes "07:05".
  const value = `${String(b.hour).padStart(2, "0")}:${String(b.minute).padStart(2, "0")}`;
  return (
    <>
      <SwitchRow
        title={t("set.bedtime")}
        subtitle={t("set.bedtime_sub")}
        value={b.on}
        onChange={(on) => void s.setBedtime({ ...b, on })}
      />
      {b.on && (
        <Panel tone="bg" padding="12px 14px">
          <div className="st-row">
            <label className="st-row-title" htmlFor="st-bedtime">
              {t("set.bedtime_time")}
            </label>
            <input
              id="st-bedtime"
              className="st-time"
              type="time"
              value={value}
              onChange={(e) => {
                // A cleared or half-filled time input reports an empty value. That does not match,
                // so the stored time stays.
                const m = /^(\d{2}):(\d{2})/.exec(e.target.value);
                // "22:05" is saved as hour 22, minute 5. The reminder can be set to on here
                // because this input is drawn only while it is on.
                if (m) void s.setBedtime({ on: true, hour: Number(m[1]), minute: Number(m[2]) });
              }}
            />
          </div>
          {PushBackup.state() !== "on" && <p className="st-hint">{t("set.bedtime_push")}</p>}
        </Panel>
      )}
    </>
  );
}

/**
 * Spaces a group of rows evenly, so the rows need no margins of their own.
 */
function Gap({ children }: { children: ReactNode }) {
  return <div className="st-stack">{children}</div>;
}

/** The Settings tab: account, sync, language, theme, anti-cheat, phone help, help and account actions. */
export function SettingsTab({ home }: { home: HomeState }) {
  // The message host is fetched while drawing, as a hook must be, and handed to run() for messages
  // that come after a click.
  const host = useMessageHost();
  const store = AppStore.I;
  // Used for the support message; empty when the record has no number.
  const mobile = entryText(store.user, "mobile");
  // A browser gets its own guide, and no battery or autostart settings it does not have.
  const web = webGuide();
  const pickLang = (code: Lang) => {
    // The shell switches the language at once; the profile update follows without being waited
    // for, so a slow network does not hold up the screen.
    home.onLang(code);
    void Api.updateProfile({ lang: code });
  };
  // What the platform can do decides some of the parts: the bedtime rows need the push backup, the
  // hint and the guide texts depend on whether alarms ring with the app closed, and the settings
  // button appears only where that page can be opened.
  return (
    <div className="st-tab">
      <Sec first>{t("set.account")}</Sec>
      <AccountBox />
      <p className="st-sync" role="status">
        {syncLine(Api.pending())}
      </p>

      <Sec>{t("set.language")}</Sec>
      <LangChips onPick={pickLang} />

      <Sec>{t("set.theme")}</Sec>
      <ThemeSegments home={home} />
      <div className="st-stack st-hijri">
        <HijriRow />
        {PushBackup.applies && <BedtimeRows />}
      </div>

      <Sec>{t("set.anticheat")}</Sec>
      <Gap>
        <StepsRow />
        <SwitchRow
          title={t("set.voice")}
          subtitle={t("set.voice_sub")}
          value={store.voice}
          onChange={(on) => void store.setVoice(on)}
        />
        <SwitchRow
          title={t("set.awake")}
          subtitle={t("set.awake_sub")}
          value={store.awakeCheck}
          onChange={(on) => void store.setAwakeCheck(on)}
        />
        <BigButton
          outlined
          label={t("set.test_awake")}
          onPress={() => run(host, () => home.testAwake())}
        />
        <Panel padding={14}>
          <p className="st-hint">
            {t(platform().alarms.ringsWhenClosed ? "set.math_hint" : "set.math_hint_open")}
          </p>
        </Panel>
      </Gap>

      <div className="st-oem">
        <Panel tone="bg" padding={14}>
          <Gap>
            <span className="st-row-text">
              <span className="st-row-title">{t(web ? "set.web" : "set.oem")}</span>
              <span className="st-row-sub">{t(web ? "set.web_sub" : "set.oem_sub")}</span>
            </span>
            <BigButton
              label={t(web ? "set.web_guide" : "set.oem_guide")}
              onPress={() => run(host, () => home.showOemGuide())}
            />
            {platform().permissions.canOpenAppSettings && (
              <BigButton
                outlined
                label={t("set.open_settings")}
                onPress={() => void openAppSettings()}
              />
            )}
          </Gap>
        </Panel>
      </div>

      <Sec>{t("set.help")}</Sec>
      <Gap>
        <CompanionsRow />
        <BigButton
          label={t("fb.open")}
          onPress={() => run(host, () => showFeedbackSheet({ rating: 0, source: "settings" }))}
        />
        <BigButton outlined label={t("set.alarm_log")} onPress={showAlarmLog} />
        <BigButton label={t("invite.btn")} tone="gold" onPress={() => run(host, shareInvite)} />
        <div className="st-pair">
          <BigButton
            outlined
            label={t("set.support")}
            onPress={() => run(host, () => openWhatsApp(SUPPORT_MESSAGE + mobile))}
          />
          <BigButton outlined label={t("auth.privacy")} onPress={() => run(host, showPrivacy)} />
        </div>
        <BigButton
          label={t("set.logout")}
          tone="danger"
          onPress={() => run(host, () => logout(home))}
        />
        <button
          type="button"
          className="st-delete"
          onClick={() => run(host, () => deleteAccount(home))}
        >
          {t("del.btn")}
        </button>
      </Gap>
    </div>
  );
}
