import { portFailure } from "../..";
import type { AlarmRecord, AlarmsPort, SoundState, Unsubscribe } from "../../types";
import { assetUrl, DEFAULT_SIREN, ICON } from "../assets";
import { holdWakeLock, releaseWakeLock } from "../wake-lock";
import {
  type AlarmBook,
  type AlarmEntry,
  decodeBook,
  encodeBook,
  isStale,
  ringingOf,
  setInBook,
  stopInBook,
  takeDue,
} from "./alarm-book";
import { fadeVolume } from "./fade";
import { browserMediaSession, type RingMediaSession } from "./media-session";
import { browserPageHold, type PageHold } from "./page-hold";
import { RING_CLOCK_KEY, RingClock } from "./ring-clock";
import { browserRingNotices, type RingNotices } from "./ring-notice";
import { htmlRingSound, type RingSound } from "./ring-sound";

/** localStorage key of the held alarms (apart from the preferences' own keys). */
export const ALARMS_KEY = "tulvane.alarms";
const CHECK_MS = 1000;
const VOLUME_MS = 250;
const VIBRATION: number[] = [800, 400];
const VIBRATION_EVERY_MS = 1200;
const WAKE_REASON = "ringing";
/** The Web Lock held by the one tab that sounds the rings. */
export const SOUND_LOCK = "tulvane.alarms.sounding";

export interface WebAlarmsOptions {
  storage?: Storage;
  sound?: RingSound;
  notices?: RingNotices;
  vibrate?: (pattern: number[] | 0) => void;
  keepAwake?: (on: boolean) => void;
  mediaSession?: RingMediaSession;
  pageHold?: PageHold;
  /** Web Locks, through which one tab alone sounds; null: this tab always sounds. */
  locks?: Pick<LockManager, "request"> | null;
  /** Monotonic milliseconds that ringing time is counted in; performance.now unless given. */
  monotonic?: () => number;
}

export interface WebAlarms extends AlarmsPort {
  /** Stops the timers and listeners (the held alarms stay stored). */
  dispose(): void;
}

function defaultVibrate(pattern: number[] | 0): void {
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch {
    // No vibrator, or one the page may not use yet: the sound still rings.
  }
}

function defaultLocks(): Pick<LockManager, "request"> | null {
  return globalThis.navigator?.locks ?? null;
}

function defaultKeepAwake(on: boolean): void {
  if (on) void holdWakeLock(WAKE_REASON);
  else void releaseWakeLock(WAKE_REASON);
}

const entryKey = (e: AlarmEntry) => `${e.record.id}@${e.ringingSince}`;

const ringKey = (book: AlarmBook) =>
  book
    .filter((e) => e.ringingSince !== null)
    .map(entryKey)
    .sort()
    .join(",");

// The newest ring takes the sound (a re-ring over a still-ringing chime); ties go to the lower id.
function sounding(book: AlarmBook): AlarmEntry | undefined {
  let best: AlarmEntry | undefined;
  for (const e of book) {
    if (e.ringingSince === null) continue;
    if (
      !best ||
      e.ringingSince > (best.ringingSince ?? 0) ||
      (e.ringingSince === best.ringingSince && e.record.id < best.record.id)
    )
      best = e;
  }
  return best;
}

/**
 * Alarms held by the page: kept in localStorage so a reload keeps them (ringing ones too),
 * checked every second and whenever the page shows again. A browser rings only while the page
 * is open.
 */
export function webAlarms(options: WebAlarmsOptions = {}): WebAlarms {
  const storage = options.storage ?? globalThis.localStorage;
  const sound = options.sound ?? htmlRingSound();
  const notices = options.notices ?? browserRingNotices(assetUrl(ICON));
  const vibrate = options.vibrate ?? defaultVibrate;
  const keepAwake = options.keepAwake ?? defaultKeepAwake;
  const media = options.mediaSession ?? browserMediaSession();
  const pageHold = options.pageHold ?? browserPageHold();
  const soundListeners = new Set<(state: SoundState) => void>();
  const offSound = sound.onChange(() => {
    const state = sound.state();
    for (const l of [...soundListeners]) l(state);
  });

  let book: AlarmBook = [];
  let loaded = false;
  let started = false;
  let lastRinging = "";
  let wasRinging = false;
  let shownNotices = new Map<number, AlarmRecord>();
  let warning: { title: string; body: string } | null = null;
  const locks = options.locks === undefined ? defaultLocks() : options.locks;
  // Without Web Locks this tab sounds on its own.
  let sounds = !locks;
  let releaseSound: (() => void) | null = null;
  const listeners = new Set<(ringing: AlarmRecord[]) => void>();
  const dropListeners = new Set<(dropped: AlarmRecord[]) => void>();
  const timers: ReturnType<typeof setInterval>[] = [];
  let ringTimers: ReturnType<typeof setInterval>[] = [];
  const cleanups: (() => void)[] = [];

  // Read again before every check or change: another tab may have written the book meanwhile.
  let bookText: string | null = null;
  const ensureLoaded = () => {
    let text: string | null;
    try {
      text = storage.getItem(ALARMS_KEY);
    } catch (e) {
      // Storage the page may not read: the book in memory stands.
      portFailure("alarms.read", e);
      if (!loaded) book = [];
      loaded = true;
      return;
    }
    if (loaded && text === bookText) return;
    loaded = true;
    bookText = text;
    book = decodeBook(text);
  };

  const monotonic = options.monotonic ?? (() => performance.now());
  const clock = new RingClock({
    read: () => {
      try {
        return storage.getItem(RING_CLOCK_KEY);
      } catch {
        // Unreadable storage: each ring counts from its start, as on a first sight.
        return null;
      }
    },
    write: (text) => {
      try {
        if (text === null) storage.removeItem(RING_CLOCK_KEY);
        else storage.setItem(RING_CLOCK_KEY, text);
      } catch {
        // Full storage: the count in memory goes on; only a reload would start it again.
      }
    },
    mono: monotonic,
    wall: () => Date.now(),
  });
  const rangFor = (e: AlarmEntry) => clock.elapsed(entryKey(e), e.ringingSince ?? Date.now());
  const keepTime = () =>
    clock.save(
      book
        .filter((e) => e.ringingSince !== null)
        .map((e) => ({ key: entryKey(e), since: e.ringingSince ?? 0 })),
    );

  const updateVolume = () => {
    const e = sounding(book);
    if (!e || e.ringingSince === null) return;
    sound.setVolume(fadeVolume(rangFor(e), e.record.volume, e.record.fadeDurationMs));
  };

  const startRingTimers = () => {
    if (ringTimers.length) return;
    ringTimers = [
      setInterval(updateVolume, VOLUME_MS),
      setInterval(() => {
        if (book.some((e) => e.ringingSince !== null && e.record.vibrate)) vibrate(VIBRATION);
      }, VIBRATION_EVERY_MS),
    ];
  };
  const stopRingTimers = () => {
    for (const t of ringTimers) clearInterval(t);
    ringTimers = [];
  };

  // Brings sound, vibration, notifications and the wake lock in line with the book.
  const sync = () => {
    const ringing = ringingOf(book);
    // Only the tab holding the sounding lock plays, vibrates and notifies; every tab shows.
    const now = new Map(sounds ? ringing.map((r) => [r.id, r]) : []);
    for (const [id, r] of shownNotices)
      if (!now.has(id) && !r.keepNotificationAfterAlarmEnds) notices.close(id);
    for (const r of now.values())
      if (!shownNotices.has(r.id))
        notices.show(r, () => {
          if (r.stopOnNotificationOpen) void port.stop(r.id);
        });
    shownNotices = now;

    const top = sounds ? sounding(book) : undefined;
    if (top) {
      updateVolume();
      sound.play(
        assetUrl(top.record.assetAudioPath) ?? assetUrl(DEFAULT_SIREN) ?? top.record.assetAudioPath,
        top.record.loopAudio,
      );
      if (top.record.vibrate) vibrate(VIBRATION);
      startRingTimers();
      media.hold(top.record.notificationTitle, () => sound.resume());
    } else if (wasRinging) {
      sound.stop();
      stopRingTimers();
      vibrate(0);
      media.release();
    }
    wasRinging = !!top;
    keepAwake(ringing.length > 0);
    keepTime();
    // every tab showing a ring page holds it, the sounding one or not
    if (ringing.length > 0) pageHold.hold();
    else pageHold.release();

    const key = ringKey(book);
    if (key !== lastRinging) {
      lastRinging = key;
      for (const l of [...listeners]) l(ringing.slice());
    }
  };

  const save = (next: AlarmBook) => {
    const text = encodeBook(next);
    storage.setItem(ALARMS_KEY, text);
    bookText = text;
    book = next;
  };

  const check = () => {
    ensureLoaded();
    const due = takeDue(book, Date.now());
    if (due.book === book) return;
    try {
      save(due.book);
    } catch (e) {
      // Ring anyway: a full storage must not keep an alarm quiet.
      portFailure("alarms.save", e);
      book = due.book;
    }
    sync();
    if (due.dropped.length)
      for (const l of [...dropListeners]) l(due.dropped.map((r) => ({ ...r })));
  };

  // The first tab to ask holds the lock until it closes; the next in line then takes over.
  const claimSound = () => {
    if (!locks) return;
    locks
      .request(
        SOUND_LOCK,
        () =>
          new Promise<void>((release) => {
            releaseSound = release;
            sounds = true;
            sync();
          }),
      )
      .catch((e) => {
        // A refused lock must not keep a ring quiet.
        portFailure("alarms.sound_lock", e);
        sounds = true;
        sync();
      });
  };

  const start = () => {
    if (started) return;
    started = true;
    claimSound();
    timers.push(
      setInterval(() => {
        check();
        if (wasRinging) keepTime();
      }, CHECK_MS),
    );
    const onVisible = () => {
      if (document.visibilityState === "visible") check();
    };
    // another tab of the app changed the alarms
    const onStorage = (e: StorageEvent) => {
      if (e.key !== ALARMS_KEY && e.key !== null) return;
      ensureLoaded();
      sync();
      check();
    };
    const onHide = (e: PageTransitionEvent) => {
      // a page that goes away hands the sound on at once, not when the browser gets round to it
      if (!e.persisted) {
        releaseSound?.();
        releaseSound = null;
      }
      if (e.persisted || !warning) return;
      if (book.some((a) => a.record.warningNotificationOnKill && a.ringingSince === null))
        notices.warnClosing(warning.title, warning.body);
    };
    if (globalThis.document) {
      document.addEventListener("visibilitychange", onVisible);
      cleanups.push(() => document.removeEventListener("visibilitychange", onVisible));
    }
    // the service worker got the server's push of a ring
    const worker = globalThis.navigator?.serviceWorker;
    if (worker) {
      const onMessage = (e: MessageEvent) => {
        if ((e.data as { type?: unknown } | null)?.type === "tulvane-ring") check();
      };
      worker.addEventListener("message", onMessage);
      cleanups.push(() => worker.removeEventListener("message", onMessage));
    }
    if (typeof globalThis.addEventListener === "function") {
      globalThis.addEventListener("storage", onStorage);
      globalThis.addEventListener("pagehide", onHide);
      cleanups.push(() => {
        globalThis.removeEventListener("storage", onStorage);
        globalThis.removeEventListener("pagehide", onHide);
      });
    }
  };

  const port: WebAlarms = {
    ringsWhenClosed: false,
    // the volume keys and the system's mixer stay the user's
    holdsVolume: false,

    async init() {
      ensureLoaded();
      start();
      notices.clearClosingWarning();
      // a ring that was ringing before a reload rings again at once
      sync();
      check();
    },

    async setWarningNotificationOnKill(title, body) {
      warning = { title, body };
    },

    async set(record) {
      ensureLoaded();
      if (!Number.isInteger(record.id) || !Number.isFinite(record.dateTime)) return false;
      if (isStale(record, Date.now())) return false;
      const next = setInBook(book, { ...record });
      try {
        save(next);
      } catch (e) {
        // The caller hears that the alarm is not set.
        portFailure("alarms.save", e);
        return false;
      }
      sync();
      check();
      return true;
    },

    async stop(id) {
      ensureLoaded();
      const next = stopInBook(book, id);
      if (next.length === book.length) return;
      try {
        save(next);
      } catch (e) {
        portFailure("alarms.save", e);
        book = next;
      }
      sync();
    },

    async list() {
      ensureLoaded();
      return book.map((e) => ({ ...e.record }));
    },

    ringing() {
      ensureLoaded();
      return ringingOf(book);
    },

    ringingMs(id) {
      ensureLoaded();
      const e = book.find((x) => x.record.id === id && x.ringingSince !== null);
      if (!e || e.ringingSince === null) return null;
      return Math.max(0, e.ringingSince - e.record.dateTime) + rangFor(e);
    },

    onRinging(listener) {
      ensureLoaded();
      listeners.add(listener);
      listener(ringingOf(book));
      return (() => listeners.delete(listener)) as Unsubscribe;
    },

    onDropped(listener) {
      dropListeners.add(listener);
      return (() => dropListeners.delete(listener)) as Unsubscribe;
    },

    soundState: () => sound.state(),

    onSoundState(listener) {
      soundListeners.add(listener);
      return () => {
        soundListeners.delete(listener);
      };
    },

    resumeSound: () => sound.resume(),

    dispose() {
      for (const t of timers) clearInterval(t);
      timers.length = 0;
      stopRingTimers();
      for (const c of cleanups.splice(0)) c();
      sound.stop();
      offSound();
      soundListeners.clear();
      media.release();
      pageHold.release();
      keepAwake(false);
      releaseSound?.();
      releaseSound = null;
      sounds = !locks;
      started = false;
    },
  } satisfies WebAlarms;
  return port;
}
