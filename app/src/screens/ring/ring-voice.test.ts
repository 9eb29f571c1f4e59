/*
 * Checks what a ring says, how often, and in which language. The first group drives a RingVoice
 * through begin against the fake platform, whose speech engine records its utterances, and makes
 * it quiet through a shared page flag. The second group calls pickVoiceLang alone and compares
 * both the tag set on the engine and the language answered, since the sentence must be in a
 * language the voice can read. Timers are fake, so the repeats come only as a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18n } from "../../i18n";
import type { FakePlatform } from "../../platform/fake";
import type { PrefValue } from "../../platform/types";
import { RingPayload, type RingPayloadFields } from "../../ring-payload";
import { freshStore } from "../../test/store";
import { pickVoiceLang, RingVoice } from "./ring-voice";

const FAJR = "It is time for Fajr. Wake up and walk to your kitchen!";

interface Speaking {
  voice: RingVoice;
  fake: FakePlatform;
  /** Set to make the page quiet (mission ended or page gone). */
  page: { quiet: boolean };
}

async function speaking(
  opts: {
    payload?: Partial<RingPayloadFields>;
    prefs?: Record<string, PrefValue>;
    before?: (fake: FakePlatform) => void;
  } = {},
): Promise<Speaking> {
  const { fake } = await freshStore(opts.prefs);
  // Has to run ahead of begin, which makes the engine at once: a fault set later would miss
  // speech.create.
  opts.before?.(fake);
  const page = { quiet: false };
  const payload = new RingPayload({
    kind: "main",
    station: "KITCHEN",
    wake: "fajr",
    ...opts.payload,
  });
  const voice = new RingVoice(payload, () => page.quiet);
  voice.begin();
  // begin does not wait for the engine's setup. Advancing by 0 ms lets those promises settle
  // without moving the clock, so the first sentence is out and the repeat timer set when the test
  // goes on.
  await vi.advanceTimersByTimeAsync(0);
  return { voice, fake, page };
}

beforeEach(() => {
  I18n.setLang("en");
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the ring's voice", () => {
  it("says its sentence at once and every 9 seconds, slow and a little high, until quiet", async () => {
    const { fake, page } = await speaking();
    expect(fake.speech.utterances).toEqual([
      { text: FAJR, language: "en-IN", volume: 1, rate: 0.5, pitch: 1.1 },
    ]);
    await vi.advanceTimersByTimeAsync(18_000);
    // Spoken at 0, 9,000 and 18,000 ms.
    expect(fake.speech.spoken).toEqual([FAJR, FAJR, FAJR]);
    // Quiet does not clear the interval: it keeps ticking, and each tick returns before it touches
    // the engine. Only stop removes the timer.
    page.quiet = true;
    await vi.advanceTimersByTimeAsync(18_000);
    expect(fake.speech.spoken).toHaveLength(3);
  });

  it.each([
    ["fajr", FAJR],
    ["suhoor", "It is Suhoor time. Wake up and walk to your kitchen!"],
    ["custom", "Wake up now! Walk to your kitchen and scan the QR code!"],
  ] as const)("a %s ring says %s", async (wake, sentence) => {
    const { fake } = await speaking({ payload: { wake } });
    expect(fake.speech.spoken).toEqual([sentence]);
  });

  it("stopped, says no more, stops the engine and leaves no timer", async () => {
    const { voice, fake } = await speaking();
    // Each sentence stops the engine before it speaks, so the count is already above zero here and
    // only the difference tells of voice.stop.
    const stops = fake.speech.engines[0]?.stops ?? 0;
    await voice.stop();
    expect(fake.speech.engines[0]?.stops).toBe(stops + 1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.speech.spoken).toHaveLength(1);
  });

  // Both cases leave start at its first check, before the interval is set. With the setting off
  // the engine is still made, but nothing is asked of it.
  it.each([
    ["the voice setting off", { prefs: { voice: false } }],
    [
      "an engine that cannot be made",
      { before: (f: FakePlatform) => f.faults.fail("speech.create") },
    ],
  ])("with %s says nothing and ticks nothing", async (_name, opts) => {
    const { fake } = await speaking(opts);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.speech.spoken).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("quiet before the engine is set up, it never starts", async () => {
    const { fake } = await freshStore();
    const page = { quiet: false };
    const voice = new RingVoice(
      new RingPayload({ station: "KITCHEN", wake: "fajr" }),
      () => page.quiet,
    );
    voice.begin();
    // begin has returned but the setup is still waiting on its promises. The check after the setup
    // must catch this, or an interval would be left ticking for a page that is gone.
    page.quiet = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.speech.spoken).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failing setup falls back to English and keeps speaking", async () => {
    I18n.setLang("hi");
    const { fake } = await speaking({
      payload: { wake: "custom" },
      // The pitch is set before a voice is looked for, so this failure skips the choice of
      // language. Both the sentence and the station name then come in English, although the
      // interface is Hindi.
      before: (f) => f.faults.fail("speech.setPitch"),
    });
    expect(fake.speech.spoken).toEqual(["Wake up now! Walk to your kitchen and scan the QR code!"]);
  });
});

describe("the voice's language", () => {
  // Columns: interface language, voices the engine has, tag expected on the engine, language of
  // the sentence. Where no candidate is available, as for Bengali with only English voices, en-IN
  // is set without a check and the sentence is English.
  it.each([
    ["en", "all", "en-IN", "en"],
    ["en", ["en-US"], "en-US", "en"],
    ["bn", ["bn-BD"], "bn-BD", "bn"],
    ["bn", ["en"], "en-IN", "en"],
    ["hi", "all", "hi-IN", "hi"],
    ["ur", ["ur-PK"], "ur-PK", "ur"],
    // an Urdu user without an Urdu voice hears Hindi, which a Hindi voice can read
    ["ur", ["hi"], "hi-IN", "hi"],
    ["ur", [], "en-IN", "en"],
  ] as const)(
    "interface %s with voices %j: %s, sentence in %s",
    async (lang, voices, tag, said) => {
      const { fake } = await freshStore();
      fake.speech.languages = voices === "all" ? "all" : [...voices];
      I18n.setLang(lang);
      const tts = fake.speech.create();
      expect(await pickVoiceLang(tts)).toBe(said);
      expect(fake.speech.engines[0]?.language).toBe(tag);
    },
  );

  it("a voice the engine cannot check is passed over", async () => {
    const { fake } = await freshStore();
    I18n.setLang("ur");
    // every voice there, but the check of the first, ur-IN, fails
    fake.faults.fail("speech.isLanguageAvailable", undefined, 1);
    const tts = fake.speech.create();
    expect(await pickVoiceLang(tts)).toBe("ur");
    // The answer would be the same for ur-IN, so the tag is what proves that the second candidate
    // was taken.
    expect(fake.speech.engines[0]?.language).toBe("ur-PK");
  });
});
