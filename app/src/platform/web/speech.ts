import type { SpeechEngine, SpeechPort } from "../types";
import { PlatformUnavailableError } from "./errors";

const VOICES_WAIT_MS = 1500;
const NORMAL_RATE = 0.5;

const normalise = (tag: string) => tag.replace(/_/g, "-").toLowerCase();

/** Whether a voice's language serves a tag: the same tag, or a narrower one ("en-IN" for "en"). */
export function voiceMatches(voiceLang: string, tag: string): boolean {
  const v = normalise(voiceLang);
  const t = normalise(tag);
  return v === t || v.startsWith(`${t}-`);
}

function synth(): SpeechSynthesis {
  const s = globalThis.speechSynthesis;
  if (!s || typeof SpeechSynthesisUtterance !== "function") {
    throw new PlatformUnavailableError("No speech synthesis in this browser");
  }
  return s;
}

// Chrome fills its voice list only after a while; wait once for it.
async function voices(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = s.getVoices();
  if (now.length > 0) return now;
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      s.removeEventListener("voiceschanged", finish);
      done(s.getVoices());
    };
    const timer = setTimeout(finish, VOICES_WAIT_MS);
    s.addEventListener("voiceschanged", finish);
  });
}

/** Text-to-speech through speechSynthesis; every call rejects where there is none. */
export function webSpeech(): SpeechPort {
  return {
    create(): SpeechEngine {
      let volume = 1;
      let rate = 1;
      let pitch = 1;
      let lang: string | undefined;
      let voice: SpeechSynthesisVoice | undefined;
      return {
        async setVolume(v) {
          synth();
          volume = Math.min(1, Math.max(0, v));
        },
        async setSpeechRate(r) {
          synth();
          // speechSynthesis speaks normally at 1, where the port's scale has 0.5
          rate = Math.min(10, Math.max(0.1, r / NORMAL_RATE));
        },
        async setPitch(p) {
          synth();
          pitch = Math.min(2, Math.max(0, p));
        },
        async isLanguageAvailable(tag) {
          return (await voices(synth())).some((v) => voiceMatches(v.lang, tag));
        },
        async setLanguage(tag) {
          const found = (await voices(synth())).filter((v) => voiceMatches(v.lang, tag));
          lang = tag;
          voice = found.find((v) => v.localService) ?? found[0];
        },
        async speak(text) {
          const s = synth();
          const u = new SpeechSynthesisUtterance(text);
          u.volume = volume;
          u.rate = rate;
          u.pitch = pitch;
          if (lang) u.lang = lang;
          if (voice) u.voice = voice;
          // queued, not awaited: a browser without voices may never finish it
          s.speak(u);
        },
        async stop() {
          synth().cancel();
        },
      } satisfies SpeechEngine;
    },
  } satisfies SpeechPort;
}
