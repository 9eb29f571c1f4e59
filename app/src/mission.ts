// The rules of a ringing alarm's mission, as plain values: the step lock, the code, the sums,
// the awake check's minute, and the texts a ring is titled and spoken with. The ring page's
// parts hold the state and the devices; what they decide is decided here.

import type { CatalogueKey } from "./catalogue";
import { nf } from "./fmt";
import type { RingPayload } from "./ring-payload";
import { RingSession } from "./store";
import type { UnlockMethod } from "./wake-recorder";

/** Ringing time after which the sums may stop the siren instead of the code. */
export const MATH_AFTER_SECS = 180;
/** Right answers the sums need. */
export const SUMS_NEEDED = 3;
/** A wrong code held in front of the camera buzzes at most this often. */
const WRONG_CODE_GAP_MS = 1500;
/** The awake check's minute, from the ring's scheduled time. */
const CHECK_SECS = 60;

/** Steps the lock asks for: double while they are counted by taps. */
export function stepTarget(needed: number, byTaps: boolean): number {
  return byTaps ? needed * 2 : needed;
}

/** The session after one more step (or tap): open once the walked steps reach the target. */
export function stepTaken(session: RingSession, target: number): RingSession {
  const walked = session.walked + 1;
  return new RingSession({ key: session.key, walked, unlocked: walked >= target });
}

/** What the step counter knows of its sensor. */
export interface SensorNews {
  readonly failed: boolean;
  readonly silent: boolean;
  readonly events: number;
}

/**
 * Whether the sensor counts again, so a step ends counting by taps: one that woke up late
 * does; one that broke or fell silent never does.
 */
export function sensorCountsAgain(sensor: SensorNews | null): boolean {
  return sensor !== null && !sensor.failed && !sensor.silent && sensor.events >= 1;
}

/** Whether a scanned text is this ring's code: exact, but for spaces around it. */
export function codeMatches(raw: string | null | undefined, secret: string): boolean {
  const text = raw?.trim();
  return Boolean(text) && text === secret;
}

/** Whether a wrong code seen at `now` buzzes, after the last one that did at `lastAt` (ms). */
export function wrongCodeBuzzes(now: number, lastAt: number): boolean {
  return now - lastAt > WRONG_CODE_GAP_MS;
}

/** The sums open once the camera failed or the ring has rung long enough. */
export function mathUnlocked(cameraFailed: boolean, elapsedSecs: number): boolean {
  return cameraFailed || elapsedSecs >= MATH_AFTER_SECS;
}

/** A sum a × b + c in the language's digits, with its answer; `rand` gives numbers in [0, 1). */
export function drawSum(rand: () => number = Math.random): { question: string; answer: number } {
  const a = 12 + Math.floor(rand() * 14);
  const b = 6 + Math.floor(rand() * 9);
  const c = 15 + Math.floor(rand() * 40);
  return { question: `${nf(a)} × ${nf(b)} + ${nf(c)} = ?`, answer: a * b + c };
}

/** A typed answer: nothing to check yet (no whole number), right or wrong. */
export function judgeAnswer(typed: string, answer: number): "empty" | "right" | "wrong" {
  const text = typed.trim();
  if (!/^[+-]?\d+$/.test(text)) return "empty";
  return Number.parseInt(text, 10) === answer ? "right" : "wrong";
}

/** Whole seconds left of the awake check's minute after `ringMs` of ringing. */
export function checkSecondsLeft(ringMs: number): number {
  return Math.max(0, Math.trunc((CHECK_SECS * 1000 - ringMs) / 1000));
}

/**
 * Where a finished mission leads: a real main ring to the after-waking page; a test or a force
 * ring back to the page below, with the key of what it says there.
 */
export function afterMission(p: RingPayload, method: UnlockMethod): "dua" | CatalogueKey {
  if (p.kind === "main" && !p.test) return "dua";
  if (p.test) return method === "test-stop" ? "toast.test_stop" : "toast.test_pass";
  return "toast.mission";
}

/** The key of the ring's title, by payload kind and wake kind. */
export function titleKey(p: RingPayload): CatalogueKey {
  if (p.kind === "force") return "ring.title_force";
  if (p.wake === "fajr") return "ring.title_fajr";
  if (p.wake === "suhoor") return "ring.title_suhoor";
  return "ring.title";
}

/** The key of the sentence the voice repeats, by wake kind. */
export function voiceKey(p: RingPayload): CatalogueKey {
  if (p.wake === "fajr") return "voice.fajr";
  if (p.wake === "suhoor") return "voice.suhoor";
  return "voice.nag";
}
