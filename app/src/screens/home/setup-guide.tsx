// The setup guide shown after the first arming and from Settings. A phone that rings with the
// app closed gets the maker's battery and autostart steps; a browser gets only steps a browser
// can carry out: notifications, the home screen, volume and charging, and a test ring.
import { useEffect, useState } from "react";
import { report } from "../../alarm-log";
import type { CatalogueKey } from "../../catalogue";
import { nf } from "../../fmt";
import { t } from "../../i18n";
import { type RouteHandle, showDialog } from "../../navigator";
import { platform } from "../../platform";
import { PushBackup } from "../../push-backup";
import { DialogActions } from "./blocks";
import { PUSH_STATE_TEXT } from "./push-row";

async function openAppSettings(): Promise<void> {
  try {
    await platform().permissions.openAppSettings();
  } catch (e) {
    // The card stays and says what is missing.
    report("settings.open", e);
  }
}

const PHONE_STEPS: readonly CatalogueKey[] = ["oem.s1", "oem.s2", "oem.s3", "oem.s4"];

/** Whether this platform needs the browser's guide rather than the phone maker's. */
export const webGuide = (): boolean => !platform().alarms.ringsWhenClosed;

function PhoneGuide({ route }: { route: RouteHandle<boolean> }) {
  const settings = platform().permissions.canOpenAppSettings;
  return (
    <div className="hm-dialog hm-oem">
      <h2 className="hm-oem-title">{t("oem.title")}</h2>
      <div className="hm-oem-body">
        <p className="hm-oem-intro">{t("oem.intro")}</p>
        {PHONE_STEPS.map((key) => (
          <p key={key} className="hm-oem-step">
            {t(key)}
          </p>
        ))}
      </div>
      {settings ? (
        <DialogActions route={route} no={t("oem.done")} yes={t("oem.open")} />
      ) : (
        <div className="hm-dialog-actions">
          <button type="button" className="hm-filled-button" onClick={() => route.close(false)}>
            {t("oem.done")}
          </button>
        </div>
      )}
    </div>
  );
}

/** The push backup's step: what it can do now, and the one button that can change it. */
function NotificationStep({ n }: { n: number }) {
  const [state, setState] = useState(PushBackup.state);
  // Followed once a second, like the screen under it: an answer to Allow, or the site
  // settings changed meanwhile.
  useEffect(() => {
    const timer = setInterval(() => setState(PushBackup.state()), 1000);
    return () => clearInterval(timer);
  }, []);
  const allow = async () => {
    await PushBackup.allow();
    setState(PushBackup.state());
  };
  return (
    <li className="hm-oem-step" data-step="notif">
      <StepNumber n={n} />
      {t("guide.notif")}
      <span className="hm-guide-state" data-push-state={state}>
        {t(PUSH_STATE_TEXT[state])}
      </span>
      {state === "ask" && (
        <button type="button" className="hm-text-button" onClick={() => void allow()}>
          {t("push.allow")}
        </button>
      )}
    </li>
  );
}

const StepNumber = ({ n }: { n: number }) => (
  <span className="hm-guide-n" aria-hidden="true">
    {`${nf(n)}. `}
  </span>
);

/** The web's steps, leaving out what this browser cannot do. */
function webSteps(): ("notif" | CatalogueKey)[] {
  // Without push (or before it is installed, which the home-screen step covers) there is
  // nothing to allow.
  const push = PushBackup.applies && platform().push.support() === "supported";
  return [...(push ? (["notif"] as const) : []), "guide.home", "guide.night", "guide.test"];
}

function WebGuide({ route }: { route: RouteHandle<"test" | false> }) {
  return (
    <div className="hm-dialog hm-oem">
      <h2 className="hm-oem-title">{t("guide.title")}</h2>
      <div className="hm-oem-body">
        <p className="hm-oem-intro">{t("guide.intro")}</p>
        <ol className="hm-guide-steps">
          {webSteps().map((step, i) =>
            step === "notif" ? (
              <NotificationStep key={step} n={i + 1} />
            ) : (
              <li key={step} className="hm-oem-step" data-step={step}>
                <StepNumber n={i + 1} />
                {t(step)}
              </li>
            ),
          )}
        </ol>
      </div>
      <div className="hm-dialog-actions">
        <button type="button" className="hm-text-button" onClick={() => route.close(false)}>
          {t("oem.done")}
        </button>
        <button type="button" className="hm-filled-button" onClick={() => route.close("test")}>
          {t("guide.test_btn")}
        </button>
      </div>
    </div>
  );
}

/**
 * The setup guide; resolves when it is closed. `testRing` rings the siren test, which the web
 * guide offers as its last step.
 */
export async function showOemGuide(testRing: () => Promise<void>): Promise<void> {
  if (webGuide()) {
    const answer = await showDialog<"test" | false>((route) => <WebGuide route={route} />, {
      label: t("guide.title"),
    });
    if (answer === "test") await testRing();
    return;
  }
  const open = await showDialog<boolean>((route) => <PhoneGuide route={route} />, {
    label: t("oem.title"),
  });
  if (open) void openAppSettings();
}
