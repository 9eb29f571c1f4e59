// A page that runs the browser alarm platform alone, for the browser tests. It exposes a small
// API on `window.alarmHarness`.

import { installPlatform } from "../src/platform";
import type { AlarmRecord } from "../src/platform/types";
import { webPlatform } from "../src/platform/web";
import type { WebAlarms } from "../src/platform/web/alarms";
import { wakeLockHeld } from "../src/platform/web/wake-lock";
import { alarmRecord } from "../src/test/alarm-record";

const platform = installPlatform(webPlatform());
const alarms = platform.alarms as WebAlarms;

/**
 * Id 2 ignores `siren`: `record(2, t, "nuclear")` plays check.wav at volume 0.8 with no fade,
 * while id 1 with the same arguments plays nuclear.wav at volume 1 with a 45-second fade.
 */
function record(id: number, dateTime: number, siren: string): AlarmRecord {
  const steady = id === 2;
  return alarmRecord(id, dateTime, {
    assetAudioPath: steady ? "assets/audio/check.wav" : `assets/audio/${siren}.wav`,
    volume: steady ? 0.8 : 1,
    fadeDurationMs: steady ? 0 : 45_000,
    payload: JSON.stringify({ kind: "test", id }),
    notificationTitle: "TEST MODE",
  });
}

const status = document.getElementById("status");
/**
 * The ringing listener is attached only once `init` has resolved, so a test should await `ready`
 * before it reads the status line. Ids 1 and 2 ringing show as "ringing: 1,2"; an empty list joins
 * to "" and shows as "none".
 */
const ready = alarms.init().then(() => {
  alarms.onRinging((ringing) => {
    if (status) status.textContent = `ringing: ${ringing.map((r) => r.id).join(",") || "none"}`;
  });
});

const harness = {
  ready,
  // Takes a delay, not a clock time: 2000 sets the alarm two seconds after the call.
  set: (id: number, inMs: number, siren = "nuclear") =>
    alarms.set(record(id, Date.now() + inMs, siren)),
  stop: (id: number) => alarms.stop(id),
  list: async () => (await alarms.list()).map((r) => ({ id: r.id, dateTime: r.dateTime })),
  ringing: () => alarms.ringing().map((r) => r.id),
  sound: () => alarms.soundState(),
  wakeLock: () => wakeLockHeld(),
};

export type AlarmHarness = typeof harness;

declare global {
  interface Window {
    alarmHarness: AlarmHarness;
  }
}
window.alarmHarness = harness;
