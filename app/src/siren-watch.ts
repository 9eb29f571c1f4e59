// Tells the alarm log when the page held a ringing siren quiet: silent while the browser waits
// for a tap, or stopped before it reached its full volume. "Why did I not hear it?" gets an
// answer.
import { logAlarm } from "./alarm-log";
import { ringLine } from "./alarm-service";
import { platform } from "./platform";
import type { AlarmRecord, SoundState } from "./platform/types";

/** How often the volume is looked at while a ring sounds. */
const LOOK_MS = 1000;
/** A ring still under its volume this long after its fade should have ended is held low. */
const FADE_SLACK_MS = 5000;

interface Watched {
  record: AlarmRecord;
  /** Loudest volume heard, 0..1. */
  loudest: number;
  /** Monotonic ms the ring was first seen. */
  since: number;
  /** Said already that it stayed below full after its fade. */
  toldLow: boolean;
}

const pct = (v: number) => `${Math.round(v * 100)}%`;

/** Starts watching; gives the function that stops it. */
export function watchSiren(): () => void {
  const alarms = platform().alarms;
  const watched = new Map<number, Watched>();
  let blockedSince: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const now = () => performance.now();

  const look = () => {
    const sound = alarms.soundState();
    for (const w of watched.values()) {
      if (sound.playing) w.loudest = Math.max(w.loudest, sound.volume);
      const target = Math.min(1, w.record.volume);
      if (
        !w.toldLow &&
        sound.playing &&
        sound.volume < target - 0.01 &&
        now() - w.since > w.record.fadeDurationMs + FADE_SLACK_MS
      ) {
        w.toldLow = true;
        logAlarm("quiet", `${ringLine(w.record)} still at ${pct(sound.volume)} after its fade`, {
          ring: w.record,
          say: "quiet_low",
        });
      }
    }
  };

  const onSound = (sound: SoundState) => {
    if (watched.size === 0) return;
    if (sound.blocked && blockedSince === null) {
      blockedSince = now();
      logAlarm("quiet", "siren held silent: the browser waits for a tap on the page", {
        say: "quiet_tap",
      });
    } else if (!sound.blocked && blockedSince !== null) {
      const secs = Math.round((now() - blockedSince) / 1000);
      blockedSince = null;
      logAlarm("quiet", `siren sounding after ${secs} s held silent`, { say: "quiet_sounding" });
    }
  };

  const onRinging = (set: AlarmRecord[]) => {
    const ids = new Set(set.map((r) => r.id));
    look();
    for (const [id, w] of watched) {
      if (ids.has(id)) continue;
      watched.delete(id);
      const target = Math.min(1, w.record.volume);
      if (w.loudest < target - 0.01)
        logAlarm("quiet", `${ringLine(w.record)} stopped before full volume (${pct(w.loudest)})`, {
          ring: w.record,
          say: "quiet_stopped",
        });
    }
    for (const r of set)
      if (!watched.has(r.id))
        watched.set(r.id, { record: r, loudest: 0, since: now(), toldLow: false });
    look();
    // a sound held back at the very start is told before the ring is
    onSound(alarms.soundState());
    if (watched.size > 0 && timer === null) timer = setInterval(look, LOOK_MS);
    if (watched.size === 0) {
      if (timer !== null) clearInterval(timer);
      timer = null;
      blockedSince = null;
    }
  };

  const offs = [alarms.onRinging(onRinging), alarms.onSoundState(onSound)];
  return () => {
    for (const off of offs) off();
    if (timer !== null) clearInterval(timer);
  };
}
