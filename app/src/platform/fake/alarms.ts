import type { AlarmRecord, AlarmsPort, SoundState } from "../types";
import type { FakeFaults } from "./faults";

/** One ring that started, as the fake saw it. */
interface FakeRang {
  id: number;
  /** When it started ringing (epoch ms, from the test's clock). */
  at: number;
  record: AlarmRecord;
}

export interface FakeAlarms extends AlarmsPort {
  /** What the fake declares it can do; a test may change it. */
  ringsWhenClosed: boolean;
  holdsVolume: boolean;
  readonly initialised: boolean;
  /** The texts given for the "app was killed" warning. */
  readonly warning: { title: string; body: string } | undefined;
  /** Records held now (scheduled or ringing), by id. */
  readonly held: AlarmRecord[];
  /** The record held under an id. */
  record(id: number): AlarmRecord | undefined;
  isRinging(id: number): boolean;
  /** Every ring that started, in order. */
  readonly rang: FakeRang[];
  /** Records dropped because they were found later than their stale limit. */
  readonly stale: AlarmRecord[];
  /** Starts a held alarm ringing now, whatever its time. */
  ringNow(id: number): void;
  /** Starts every held alarm whose time has come (after a jump of the clock without timers). */
  check(): void;
  /** The platform holds the sound back until a tap (a browser's autoplay policy), or lets it go. */
  blockSound(blocked: boolean): void;
  /** How often the app asked for a held-back sound to start. */
  readonly resumes: number;
  /** Cancels the pending timers. */
  dispose(): void;
}

export interface FakeAbilities {
  ringsWhenClosed?: boolean;
  holdsVolume?: boolean;
}

interface Held {
  record: AlarmRecord;
  ringing: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Wall and monotonic clocks when it started ringing. */
  started?: { wall: number; mono: number };
}

// setTimeout cannot wait longer than this.
const MAX_DELAY = 2 ** 31 - 1;

const copy = (r: AlarmRecord): AlarmRecord => ({ ...r, fadeSteps: [...r.fadeSteps] });

/**
 * The phone's alarm service in memory. Rings go off through timers at their time, so a test's
 * fake clock (`vi.advanceTimersByTimeAsync`) rings them when it reaches them.
 */
export function fakeAlarms(faults: FakeFaults, abilities: FakeAbilities = {}): FakeAlarms {
  const held = new Map<number, Held>();
  const listeners = new Set<(ringing: AlarmRecord[]) => void>();
  const soundListeners = new Set<(state: SoundState) => void>();
  let soundBlocked = false;
  let resumes = 0;
  let lastSound = "";
  const dropListeners = new Set<(dropped: AlarmRecord[]) => void>();
  const rang: FakeRang[] = [];
  const stale: AlarmRecord[] = [];
  let initialised = false;
  let warning: { title: string; body: string } | undefined;

  const ringingNow = () =>
    [...held.values()]
      .filter((h) => h.ringing)
      .map((h) => copy(h.record))
      .sort((a, b) => a.id - b.id);

  // One sound for whatever rings; a held-back sound waits for the tap.
  const soundState = (): SoundState => {
    const top = [...held.values()].filter((h) => h.ringing).at(-1)?.record;
    return {
      src: top?.assetAudioPath ?? null,
      playing: !!top && !soundBlocked,
      blocked: !!top && soundBlocked,
      volume: top?.volume ?? 1,
      loop: top?.loopAudio ?? true,
      position: 0,
    };
  };
  const soundChanged = () => {
    const state = soundState();
    const key = `${state.playing}/${state.blocked}`;
    if (key === lastSound) return;
    lastSound = key;
    for (const l of [...soundListeners]) l({ ...state });
  };

  const notify = () => {
    soundChanged();
    const set = ringingNow();
    for (const listener of [...listeners]) {
      try {
        listener(set.map(copy));
      } catch (error) {
        // A faulty listener must not keep the others from hearing; the test still sees it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const remove = (id: number): boolean => {
    const h = held.get(id);
    if (!h) return false;
    clearTimeout(h.timer);
    held.delete(id);
    return h.ringing;
  };

  const start = (h: Held) => {
    clearTimeout(h.timer);
    h.timer = undefined;
    h.ringing = true;
    h.started = { wall: Date.now(), mono: performance.now() };
    rang.push({ id: h.record.id, at: Date.now(), record: copy(h.record) });
  };

  // Rings what is due; a ring found later than its stale limit is dropped instead.
  const due = (): boolean => {
    const now = Date.now();
    let changed = false;
    const dropped: AlarmRecord[] = [];
    for (const h of [...held.values()]) {
      if (h.ringing || h.record.dateTime > now) continue;
      if (now - h.record.dateTime > h.record.staleAfterSeconds * 1000) {
        remove(h.record.id);
        stale.push(copy(h.record));
        dropped.push(copy(h.record));
        continue;
      }
      start(h);
      changed = true;
    }
    if (dropped.length) for (const l of [...dropListeners]) l(dropped.map(copy));
    return changed;
  };

  const arm = (h: Held) => {
    const delay = Math.min(MAX_DELAY, Math.max(0, h.record.dateTime - Date.now()));
    h.timer = setTimeout(() => {
      h.timer = undefined;
      if (held.get(h.record.id) !== h || h.ringing) return;
      // The clock may have been set back since: wait again.
      if (h.record.dateTime > Date.now()) arm(h);
      else if (due()) notify();
    }, delay);
  };

  return {
    ringsWhenClosed: abilities.ringsWhenClosed ?? true,
    holdsVolume: abilities.holdsVolume ?? true,
    get initialised() {
      return initialised;
    },
    get warning() {
      return warning;
    },
    get held() {
      return [...held.values()].map((h) => copy(h.record)).sort((a, b) => a.id - b.id);
    },
    record: (id) => {
      const h = held.get(id);
      return h ? copy(h.record) : undefined;
    },
    isRinging: (id) => held.get(id)?.ringing === true,
    rang,
    stale,

    init: () =>
      faults.run("alarms.init", [], () => {
        initialised = true;
      }),
    setWarningNotificationOnKill: (title, body) =>
      faults.run("alarms.setWarningNotificationOnKill", [title, body], () => {
        warning = { title, body };
      }),
    set: (record) =>
      faults.run("alarms.set", [copy(record)], () => {
        const r = copy(record);
        // Only the same id is replaced: a ring in another's second never removes it.
        const stopped = remove(r.id);
        const h: Held = { record: r, ringing: false, timer: undefined };
        held.set(r.id, h);
        arm(h);
        if (stopped) notify();
        return true;
      }),
    stop: (id) =>
      faults.run("alarms.stop", [id], () => {
        if (remove(id)) notify();
      }),
    list: () => faults.run("alarms.list", [], () => [...held.values()].map((h) => copy(h.record))),
    ringing: () => faults.runSync("alarms.ringing", [], ringingNow),
    ringingMs: (id) => {
      const h = held.get(id);
      if (!h?.ringing || !h.started) return null;
      const late = Math.max(0, h.started.wall - h.record.dateTime);
      return late + Math.max(0, performance.now() - h.started.mono);
    },
    onRinging: (listener) =>
      faults.runSync("alarms.onRinging", [], () => {
        listeners.add(listener);
        listener(ringingNow());
        return () => {
          listeners.delete(listener);
        };
      }),

    soundState,
    onSoundState(listener) {
      soundListeners.add(listener);
      return () => {
        soundListeners.delete(listener);
      };
    },
    resumeSound() {
      resumes++;
    },
    blockSound(blocked) {
      soundBlocked = blocked;
      soundChanged();
    },
    get resumes() {
      return resumes;
    },
    onDropped: (listener) =>
      faults.runSync("alarms.onDropped", [], () => {
        dropListeners.add(listener);
        return () => {
          dropListeners.delete(listener);
        };
      }),

    ringNow(id) {
      const h = held.get(id);
      if (!h) throw new Error(`no alarm ${id} is held`);
      if (h.ringing) return;
      start(h);
      notify();
    },
    check() {
      if (due()) notify();
    },
    dispose() {
      for (const h of held.values()) clearTimeout(h.timer);
      listeners.clear();
      soundListeners.clear();
      dropListeners.clear();
    },
  } satisfies FakeAlarms;
}
