import type { SoundState, Unsubscribe } from "../../types";
import { errorName } from "../errors";

export type { SoundState } from "../../types";

/** The one sound of the ringing alarm. */
export interface RingSound {
  play(src: string, loop: boolean): void;
  setVolume(volume: number): void;
  stop(): void;
  state(): SoundState;
  /** Tries again to start a held-back sound; within a tap the browser allows it. */
  resume(): void;
  /** Told whenever `playing` or `blocked` changes. */
  onChange(listener: () => void): Unsubscribe;
}

const GESTURES = ["pointerdown", "keydown", "touchend", "click"] as const;

/**
 * A ringing sound on an audio element kept in the document. Blocked autoplay waits for the
 * first tap anywhere; a pause the app did not ask for (a media key, the lock screen's control,
 * the browser's own controls) is undone at once.
 */
export function htmlRingSound(): RingSound {
  let audio: HTMLAudioElement | null = null;
  let wanted: string | null = null;
  let blocked = false;
  let volume = 1;
  let loop = true;
  let waitingForGesture = false;
  const listeners = new Set<() => void>();
  let last = "";

  const state = (): SoundState => ({
    src: wanted,
    playing: !!audio && !!wanted && !audio.paused && !blocked,
    blocked,
    volume,
    loop,
    position: audio?.currentTime ?? 0,
  });
  const changed = () => {
    const s = state();
    const key = `${s.playing}/${s.blocked}`;
    if (key === last) return;
    last = key;
    for (const l of [...listeners]) l();
  };

  const onGesture = () => {
    unlisten();
    if (wanted && audio) start(audio);
  };
  const listen = () => {
    if (waitingForGesture) return;
    waitingForGesture = true;
    for (const g of GESTURES) document.addEventListener(g, onGesture, { capture: true });
  };
  const unlisten = () => {
    if (!waitingForGesture) return;
    waitingForGesture = false;
    for (const g of GESTURES) document.removeEventListener(g, onGesture, { capture: true });
  };

  const start = (el: HTMLAudioElement) => {
    let attempt: Promise<void> | undefined;
    try {
      attempt = el.play();
    } catch (e) {
      attempt = Promise.reject(e);
    }
    Promise.resolve(attempt).then(
      () => {
        if (el !== audio) return;
        blocked = false;
        unlisten();
        changed();
      },
      (e: unknown) => {
        // a newer stop or play already took over
        if (el !== audio || !wanted) return;
        if (errorName(e) === "AbortError") return;
        blocked = true;
        listen();
        changed();
      },
    );
  };

  // Nothing but `stop` may silence a ring: any other pause is undone.
  const onPause = (e: Event) => {
    const el = e.currentTarget as HTMLAudioElement;
    // a sound that does not loop may end
    if (el === audio && wanted && !blocked && !(el.ended && !el.loop)) start(el);
    changed();
  };

  const release = (el: HTMLAudioElement) => {
    el.removeEventListener("pause", onPause);
    el.removeEventListener("playing", changed);
    el.pause();
    el.removeAttribute("src");
    el.load();
    el.remove();
  };

  const create = (src: string): HTMLAudioElement => {
    const el = new Audio(src);
    el.preload = "auto";
    el.loop = loop;
    el.volume = volume;
    el.hidden = true;
    el.dataset.ringSound = "";
    el.addEventListener("pause", onPause);
    el.addEventListener("playing", changed);
    // in the document, so that the browser's media controls and the page's tests see it
    globalThis.document?.body?.append(el);
    return el;
  };

  return {
    play(src, shouldLoop) {
      loop = shouldLoop;
      if (audio && wanted === src) {
        audio.loop = loop;
        if (audio.paused && !blocked) start(audio);
        return;
      }
      const old = audio;
      wanted = src;
      blocked = false;
      audio = create(src);
      if (old) release(old);
      start(audio);
    },
    setVolume(v) {
      volume = Math.min(1, Math.max(0, v));
      if (audio) audio.volume = volume;
    },
    stop() {
      unlisten();
      wanted = null;
      blocked = false;
      const old = audio;
      audio = null;
      if (old) release(old);
      changed();
    },
    resume() {
      // a start under way (the same tap, heard by the gesture listener first) has unpaused it
      if (wanted && audio?.paused) start(audio);
    },
    state,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
