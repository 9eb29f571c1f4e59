/** What the ringing sound is doing now. */
export interface SoundState {
  src: string | null;
  /** The audio is audibly running (not paused, not waiting for a tap). */
  playing: boolean;
  /** The browser refused to start it without a gesture; the next tap starts it. */
  blocked: boolean;
  volume: number;
  loop: boolean;
  /** Seconds into the current pass of the sound. */
  position: number;
}

/** The one sound of the ringing alarm. */
export interface RingSound {
  play(src: string, loop: boolean): void;
  setVolume(volume: number): void;
  stop(): void;
  state(): SoundState;
}

import { errorName } from "../errors";

const GESTURES = ["pointerdown", "keydown", "touchend", "click"] as const;

/** A ringing sound on an audio element; blocked autoplay waits for the first tap anywhere. */
export function htmlRingSound(): RingSound {
  let audio: HTMLAudioElement | null = null;
  let wanted: string | null = null;
  let blocked = false;
  let volume = 1;
  let loop = true;
  let waitingForGesture = false;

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
        blocked = false;
      },
      (e: unknown) => {
        // a newer stop or play already took over
        if (el !== audio || !wanted) return;
        if (errorName(e) === "AbortError") return;
        blocked = true;
        listen();
      },
    );
  };

  return {
    play(src, shouldLoop) {
      loop = shouldLoop;
      if (audio && wanted === src) {
        audio.loop = loop;
        if (audio.paused && !blocked) start(audio);
        return;
      }
      audio?.pause();
      wanted = src;
      blocked = false;
      audio = new Audio(src);
      audio.preload = "auto";
      audio.loop = loop;
      audio.volume = volume;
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
      if (audio) {
        audio.pause();
        audio.removeAttribute("src");
        audio.load();
        audio = null;
      }
    },
    state: () => ({
      src: wanted,
      playing: !!audio && !!wanted && !audio.paused && !blocked,
      blocked,
      volume,
      loop,
      position: audio?.currentTime ?? 0,
    }),
  };
}
