// Test helper: an alarm record as the app sets its escalating siren ring (full volume, a 45 s
// fade-in, stale after 15 min), written out field by field so that tests of the record the app
// builds compare against values of their own.
import type { AlarmRecord } from "../platform/types";

export function alarmRecord(
  id: number,
  dateTime: number,
  more: Partial<AlarmRecord> = {},
): AlarmRecord {
  return {
    id,
    dateTime,
    assetAudioPath: "assets/audio/nuclear.wav",
    volume: 1,
    fadeDurationMs: 45_000,
    fadeSteps: [],
    volumeEnforced: true,
    showVolumeUi: true,
    loopAudio: true,
    vibrate: true,
    warningNotificationOnKill: true,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    allowSameSecond: false,
    iOSBackgroundAudio: true,
    androidStopAlarmOnTermination: false,
    preferConnectedAudioDevice: false,
    payload: "{}",
    snoozeSeconds: null,
    staleAfterSeconds: 900,
    useAlarmClockFacility: true,
    notificationTitle: "WAKE UP",
    notificationBody: "Walk to your kitchen and scan the QR.",
    notificationStopButton: null,
    notificationIcon: null,
    notificationIconColor: 0xffef4444,
    keepNotificationAfterAlarmEnds: false,
    stopOnNotificationOpen: false,
    ...more,
  };
}
