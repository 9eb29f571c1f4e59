// The push backup's row on the Alarm tab, where the phone's Clock app cannot take a backup
// alarm: its switch, and a line that says what the backup can do right now.
import type { CatalogueKey } from "../../catalogue";
import { t } from "../../i18n";
import { PushBackup, type PushBackupState } from "../../push-backup";
import { AppStore } from "../../store";
import { SwitchRow } from "./blocks";

/** What each state means, said on the row and on the reliability card. */
export const PUSH_STATE_TEXT: Record<PushBackupState, CatalogueKey> = {
  on: "push.on",
  off: "push.off",
  ask: "push.ask",
  refused: "push.refused",
  unsupported: "push.unsupported",
  install: "push.install",
  signedOut: "push.signed_out",
  noServer: "push.no_server",
};

/** States in which a tap on the switch can do nothing (the line says what can). */
const STUCK: ReadonlySet<PushBackupState> = new Set([
  "unsupported",
  "install",
  "signedOut",
  "refused",
]);

/**
 * The switch reads on only while the backup works, or is wanted and waits for the server;
 * not yet allowed, it reads off and a tap asks.
 */
const pushSwitchOn = (state: PushBackupState): boolean => state === "on" || state === "noServer";

export async function togglePush(on: boolean): Promise<void> {
  await AppStore.I.setBackupPush(on);
  // Asked only now, on the user's own tap: a browser refuses a request made without one.
  if (on && PushBackup.state() === "ask") await PushBackup.allow();
  else PushBackup.schedule();
}

export function PushRow() {
  const state = PushBackup.state();
  const stuck = STUCK.has(state);
  const good = state === "on";
  return (
    <div className="hm-push" data-push-state={state}>
      <SwitchRow
        title={t("push.title")}
        subtitle={t("push.sub")}
        value={pushSwitchOn(state)}
        onChange={stuck ? undefined : (on: boolean) => void togglePush(on)}
      />
      <p
        className="hm-push-state"
        // Read out when it changes, without taking the status role that toasts have.
        aria-live="polite"
        data-tone={good || state === "off" ? "calm" : "warn"}
      >
        {t(PUSH_STATE_TEXT[state])}
      </p>
      {state === "ask" && (
        <button
          type="button"
          className="hm-text-button hm-push-allow"
          onClick={() => void PushBackup.allow()}
        >
          {t("push.allow")}
        </button>
      )}
    </div>
  );
}
