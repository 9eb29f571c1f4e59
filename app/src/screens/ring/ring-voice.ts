import { quietly, report } from "../../alarm-log";
import { I18n, languageOf, stationName } from "../../i18n";
import { voiceKey } from "../../mission";
import { platform } from "../../platform";
import type { SpeechEngine } from "../../platform/types";
import type { RingPayload } from "../../ring-payload";
import { AppStore } from "../../store";

const VOICE_EVERY_MS = 9000;

/** Voice tags worth trying for each interface language, best first. */
const VOICE_CANDIDATES: Readonly<Record<string, readonly string[]>> = {
  en: ["en-IN", "en-GB", "en-US"],
  bn: ["bn-IN", "bn-BD"],
  hi: ["hi-IN"],
  ur: ["ur-IN", "ur-PK", "hi-IN"],
};
const LAST_RESORT_VOICE = "en-IN";

/**
 * Sets the first available voice for the interface language and answers the language the
 * sentence must be in: the voice's own (an Urdu user without an Urdu voice hears Hindi, which
 * a Hindi voice can read, rather than Urdu script it cannot).
 */
export async function pickVoiceLang(tts: SpeechEngine): Promise<string> {
  for (const tag of VOICE_CANDIDATES[I18n.lang] ?? []) {
    try {
      const answer = await tts.isLanguageAvailable(tag);
      if (answer === true || answer === 1) {
        await tts.setLanguage(tag);
        return languageOf(tag);
      }
    } catch {
      // A voice the engine cannot check is one it cannot use: try the next.
    }
  }
  await quietly("ring.voice", () => tts.setLanguage(LAST_RESORT_VOICE));
  return "en";
}

/** The voice of one ring: its sentence, at once and every few seconds, until the page is quiet. */
export class RingVoice {
  private engine: SpeechEngine | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `quiet` turns true when the mission ends or the page goes: nothing more is said. */
  constructor(
    private readonly payload: RingPayload,
    private readonly quiet: () => boolean,
  ) {}

  /** Makes the engine and starts speaking where the voice setting is on. */
  begin(): void {
    try {
      this.engine = platform().speech.create();
    } catch (e) {
      report("ring.voice", e);
      this.engine = null;
    }
    void this.start();
  }

  private async start(): Promise<void> {
    const tts = this.engine;
    if (!tts || !AppStore.I.voice) return;
    let lang = "en";
    try {
      await tts.setVolume(1.0);
      await tts.setSpeechRate(0.5);
      await tts.setPitch(1.1);
      lang = await pickVoiceLang(tts);
    } catch (e) {
      report("ring.voice", e);
      lang = "en";
    }
    const sentence = I18n.t(
      voiceKey(this.payload),
      { zone: stationName(this.payload.station, lang) },
      lang,
    );
    if (this.quiet()) return;
    const speak = () => void this.speak(tts, sentence);
    speak();
    this.timer = setInterval(speak, VOICE_EVERY_MS);
  }

  private async speak(tts: SpeechEngine, sentence: string): Promise<void> {
    if (this.quiet()) return;
    await quietly("ring.voice", () => tts.stop());
    if (this.quiet()) return;
    await quietly("ring.voice", () => tts.speak(sentence));
  }

  /** Says no more and stops what is being said; resolves once the engine has stopped. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const tts = this.engine;
    if (tts) await quietly("ring.voice", () => tts.stop());
  }
}
