// How an account's session ends on this phone: signed out, deleted, or refused by the server.
// Whichever way, no ring outlives the account.
import { quietly } from "./alarm-log";
import { AlarmService } from "./alarm-service";
import { Api, track } from "./api";
import { PushBackup } from "./push-backup";
import { AppStore } from "./store";

/**
 * Ends the session here: the plan's rings and every awake check (a real one and a test) are
 * cancelled, this device's pushes end (off line too), `farewell` tells the server while the
 * session still stands, and the account's data goes. A step that fails is reported and the
 * next still runs: the session ends in every case.
 */
export async function endSession(farewell?: () => Promise<void>): Promise<void> {
  await quietly("account.cancel_alarms", () => AlarmService.cancelAll());
  await quietly("account.cancel_checks", () => AlarmService.cancelAllAwakeChecks());
  await PushBackup.leave();
  if (farewell) await quietly("account.farewell", farewell);
  await AppStore.I.clearSession();
}

// Set before the first wait, so that a second sign-out meanwhile does nothing.
let signingOut = false;

/**
 * Signs out: an armed plan is disarmed with the event the final flush carries, and the server
 * hears which device leaves. False when a sign-out is already under way; a ring that cannot be
 * stopped reaches the caller, and then the session stands.
 */
export async function signOut(): Promise<boolean> {
  if (signingOut) return false;
  signingOut = true;
  try {
    // Asked for by the user, a sign-out stops at a ring the phone cannot stop: the error shows
    // and the account stays signed in, rather than leave a ring behind on a signed-out phone.
    if (AppStore.I.armed) {
      await AlarmService.cancelAll();
      track("alarm_disarmed", { reason: "logout" });
    }
    await AlarmService.cancelAllAwakeChecks();
    await endSession(() => Api.logout());
    return true;
  } finally {
    signingOut = false;
  }
}

/**
 * Deletes the account on the server, then ends the session here. A wrong password or a
 * failure reaches the caller, and then nothing has changed.
 */
export async function deleteAccount(password: string): Promise<void> {
  await Api.deleteAccount(password);
  await endSession();
}
