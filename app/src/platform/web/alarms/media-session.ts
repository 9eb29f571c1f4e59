// While an alarm rings, the system's media controls (lock screen, notification shade, headset
// buttons, the browser's own) belong to the page, and each of them only keeps the siren going.

/** Every action a media control may send; browsers that know fewer refuse the rest. */
export const MEDIA_ACTIONS = [
  "play",
  "pause",
  "stop",
  "seekbackward",
  "seekforward",
  "seekto",
  "previoustrack",
  "nexttrack",
  "skipad",
  "togglemicrophone",
  "togglecamera",
  "hangup",
] as const;

export interface RingMediaSession {
  /** Takes the controls for a ring of this title; `keepPlaying` is what every action does. */
  hold(title: string, keepPlaying: () => void): void;
  /** Gives the controls back. */
  release(): void;
}

type Session = Pick<MediaSession, "setActionHandler"> & {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
};

export function browserMediaSession(
  session: Session | undefined = globalThis.navigator?.mediaSession,
): RingMediaSession {
  let heldTitle: string | null = null;
  const setAll = (handler: MediaSessionActionHandler | null) => {
    if (!session) return;
    for (const action of MEDIA_ACTIONS) {
      try {
        session.setActionHandler(action as MediaSessionAction, handler);
      } catch {
        // this browser does not know the action
      }
    }
  };
  return {
    hold(title, keepPlaying) {
      if (!session) return;
      if (heldTitle !== title) {
        heldTitle = title;
        try {
          session.metadata =
            typeof MediaMetadata === "function" ? new MediaMetadata({ title }) : null;
        } catch {
          // A browser without media metadata shows the ring without its title.
          session.metadata = null;
        }
      }
      session.playbackState = "playing";
      setAll(() => keepPlaying());
    },
    release() {
      if (!session || heldTitle === null) return;
      heldTitle = null;
      setAll(null);
      session.metadata = null;
      session.playbackState = "none";
    },
  };
}
