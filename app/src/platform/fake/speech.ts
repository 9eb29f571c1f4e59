/*
 * Simulates text-to-speech in memory by recording what is spoken instead of playing it. Each
 * engine keeps its own settings in the closure of its `create` call, while all engines of a port
 * write to one shared list of utterances, so the order across engines is kept. The setters only
 * affect texts spoken after them. Engine calls go through `faults` under names such as
 * "speech.speak".
 */
import type { SpeechEngine, SpeechPort } from "../types";
import type { FakeFaults } from "./faults";

interface FakeUtterance {
  text: string;
  language: string | undefined;
  volume: number;
  rate: number;
  pitch: number;
}

interface FakeSpeechEngine extends SpeechEngine {
  readonly volume: number;
  readonly rate: number;
  readonly pitch: number;
  readonly language: string | undefined;
  /** How many times `stop` was called. */
  readonly stops: number;
}

export interface FakeSpeech extends SpeechPort {
  readonly engines: FakeSpeechEngine[];
  /** Every text spoken, by any engine, in order. */
  readonly spoken: string[];
  /** The same with the engine's settings at that moment. */
  readonly utterances: FakeUtterance[];
  /** Language tags the engine has (a tag also matches by its language alone); "all" by default. */
  languages: string[] | "all";
}

export function fakeSpeech(faults: FakeFaults): FakeSpeech {
  const engines: FakeSpeechEngine[] = [];
  const utterances: FakeUtterance[] = [];
  const port: FakeSpeech = {
    engines,
    get spoken() {
      // Derived on each read, so an array taken earlier does not grow with later speech.
      return utterances.map((u) => u.text);
    },
    utterances,
    languages: "all",
    create: () =>
      faults.runSync("speech.create", [], () => {
        let volume = 1;
        let rate = 1;
        let pitch = 1;
        let language: string | undefined;
        let stops = 0;
        const has = (tag: string) => {
          // Read from the port at each check, so replacing `languages` also changes the answers of
          // existing engines.
          const list = port.languages;
          if (list === "all") return true;
          // With `["bn"]`, the tag "bn-BD" gives base "bn" and matches. The reverse does not hold:
          // with `["bn-BD"]`, the tag "bn" finds nothing.
          const base = tag.split(/[-_]/)[0].toLowerCase();
          return list.some(
            (l) => l.toLowerCase() === tag.toLowerCase() || l.toLowerCase() === base,
          );
        };
        // The settings are getters because plain properties would stay at their values from
        // creation.
        const engine = {
          get volume() {
            return volume;
          },
          get rate() {
            return rate;
          },
          get pitch() {
            return pitch;
          },
          get language() {
            return language;
          },
          get stops() {
            return stops;
          },
          setVolume: (v: number) =>
            faults.run("speech.setVolume", [v], () => {
              volume = v;
            }),
          setSpeechRate: (r: number) =>
            faults.run("speech.setSpeechRate", [r], () => {
              rate = r;
            }),
          setPitch: (p: number) =>
            faults.run("speech.setPitch", [p], () => {
              pitch = p;
            }),
          isLanguageAvailable: (tag: string) =>
            faults.run("speech.isLanguageAvailable", [tag], () => has(tag)),
          setLanguage: (tag: string) =>
            faults.run("speech.setLanguage", [tag], () => {
              // Stored without consulting `has`, so an unavailable tag is accepted and shows up in
              // later utterances.
              language = tag;
            }),
          speak: (text: string) =>
            faults.run("speech.speak", [text], () => {
              // Copies the settings as they are now; a later `setVolume` leaves this record
              // unchanged.
              utterances.push({ text, language, volume, rate, pitch });
            }),
          stop: () =>
            faults.run("speech.stop", [], () => {
              // Only counts the call; recorded utterances stay in the list.
              stops++;
            }),
        } satisfies FakeSpeechEngine;
        engines.push(engine);
        return engine;
      }),
  };
  return port;
}
