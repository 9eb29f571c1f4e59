import { report } from "./alarm-log";
import { platform } from "./platform";

const SET_ALARM = "android.intent.action.SET_ALARM";
const SHOW_ALARMS = "android.intent.action.SHOW_ALARMS";
const EXTRA = "android.intent.extra.alarm.";

/** The backup alarm in the phone's own Clock app, set a little after the app's own ring. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless service, reached as BackupClock.set
export class BackupClock {
  static readonly DELAY_MS = 3 * 60 * 1000;
  static readonly MESSAGE = "Tulvane backup";
  /** Android's day numbers, Sunday = 1 to Saturday = 7: every day. */
  static readonly EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

  /**
   * Asks the Clock app for a daily alarm 3 minutes after `ringTime`; false when nothing took
   * the request. Only the hour and minute travel: the Clock alarm repeats every day.
   */
  static async set(ringTime: Date): Promise<boolean> {
    const t = new Date(ringTime.getTime() + BackupClock.DELAY_MS);
    try {
      await platform().clockApp.sendIntent(SET_ALARM, {
        [`${EXTRA}HOUR`]: t.getHours(),
        [`${EXTRA}MINUTES`]: t.getMinutes(),
        [`${EXTRA}MESSAGE`]: BackupClock.MESSAGE,
        [`${EXTRA}SKIP_UI`]: true,
        [`${EXTRA}VIBRATE`]: true,
        [`${EXTRA}DAYS`]: [...BackupClock.EVERY_DAY],
      });
      return true;
    } catch {
      // Nothing took the request; the caller shows that to the user.
      return false;
    }
  }

  /** Opens the Clock app's list of alarms, where the user can remove the backup. */
  static async showAlarms(): Promise<void> {
    try {
      await platform().clockApp.sendIntent(SHOW_ALARMS, {});
    } catch (e) {
      // The dialog that offered it says what to do by hand.
      report("clock.show", e);
    }
  }
}
