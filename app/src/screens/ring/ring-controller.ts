// The state and the actions of one ring page: opening, the once-a-second tick, the step
// lock, the scanner, the sums, the voice, the awake check, completion and release. The
// React page only draws this state and forwards taps; everything that waits lives here.

import { quietly, report } from "../../alarm-log";
import { track } from "../../api";
import type { CatalogueKey } from "../../catalogue";
import { fmtMinSec, fmtSecs, nf } from "../../fmt";
import { I18n, languageOf, stationName, t } from "../../i18n";
import type { MessageHost } from "../../navigator";
import { platform } from "../../platform";
import type {
  AlarmRecord,
  ScanCapture,
  ScannerController,
  ScannerState,
  SpeechEngine,
  Unsubscribe,
} from "../../platform/types";
import { PushBackup } from "../../push-backup";
import { RingPayload } from "../../ring-payload";
import { StepDetector } from "../../step-detector";
import { AppStore, RingSession } from "../../store";
import { showToast } from "../../theme";
import { type UnlockMethod, WakeRecorder } from "../../wake-recorder";
import { ViewState } from "../view-state";

export type { UnlockMethod };

/** What the controller needs of the page it drives. */
export interface RingView {
  /** The page is still on the screen stack. */
  shown(): boolean;
  /** Takes the page off the stack. */
  pop(): void;
  /** Puts the after-waking page in the ring page's place. */
  replaceWithDua(): void;
  /** The message host that outlives the page. */
  readonly messages: MessageHost | null;
}

export const MATH_AFTER_SECS = 180;
export const WRONG_CODE_GAP_MS = 1500;
export const SUMS_NEEDED = 3;
export const VOICE_EVERY_MS = 9000;
export const CHECK_SECS = 60;
export const SCAN_TIMEOUT_MS = 250;

/** Voice tags worth trying for each interface language, best first. */
export const VOICE_CANDIDATES: Readonly<Record<string, readonly string[]>> = {
  en: ["en-IN", "en-GB", "en-US"],
  bn: ["bn-IN", "bn-BD"],
  hi: ["hi-IN"],
  ur: ["ur-IN", "ur-PK", "hi-IN"],
};
export const LAST_RESORT_VOICE = "en-IN";

/** "45s" below a minute, else "1m 5s": the ringing time in the footer. */
export function ringingTime(secs: number): string {
  return fmtSecs(secs);
}

/** "3:00", "2:05", "0:09": time left until the math backup. */
export function mathCountdown(elapsed: number): string {
  return fmtMinSec(Math.max(0, MATH_AFTER_SECS - elapsed));
}

/** The key of the ring's title, by payload kind and wake kind. */
export function titleKey(p: RingPayload): CatalogueKey {
  if (p.kind === "force") return "ring.title_force";
  if (p.wake === "fajr") return "ring.title_fajr";
  if (p.wake === "suhoor") return "ring.title_suhoor";
  return "ring.title";
}

/** A sum a × b + c in the language's digits, with its answer; `rand` gives numbers in [0, 1). */
export function drawSum(rand: () => number = Math.random): { question: string; answer: number } {
  const a = 12 + Math.floor(rand() * 14);
  const b = 6 + Math.floor(rand() * 9);
  const c = 15 + Math.floor(rand() * 40);
  return { question: `${nf(a)} × ${nf(b)} + ${nf(c)} = ?`, answer: a * b + c };
}

export class RingController extends ViewState {
  readonly record: AlarmRecord;
  /** What this ring is; the fallback payload when the record's text reads as none. */
  readonly payload: RingPayload;
  /** Epoch ms of the ring's start, as the wall clock read when the page opened. */
  readonly startedAt: number;
  readonly sessionKey: string;

  session: RingSession | null = null;
  done = false;
  elapsed = 0;
  stepsNeeded = 0;
  detector: StepDetector | null = null;
  manualSteps = false;
  scanner: ScannerController | null = null;
  cameraFailed = false;
  torchOn = false;
  scanStatus = "";
  scanStatusBad = false;
  /** Epoch ms of the last wrong code that buzzed. */
  lastWrongAt = 0;
  mathOpen = false;
  mathSolved = 0;
  mathAnswer = 0;
  mathQuestion = "";
  answerInput = "";
  speech: SpeechEngine | null = null;

  private voiceTimer: ReturnType<typeof setInterval> | null = null;
  private secondTimer: ReturnType<typeof setInterval> | null = null;
  private firstTick: ReturnType<typeof setTimeout> | null = null;
  private ringingWatch: Unsubscribe | null = null;
  private scannerSubs: Unsubscribe[] = [];
  private released = false;
  private opened = false;
  /** Ringing time when the page was made, and the monotonic clock then: for a ring the
   * platform no longer counts. */
  private readonly lateMs: number;
  private readonly madeMono = performance.now();
  /** Messages this page showed; they end with it. */
  private toasts: number[] = [];

  constructor(
    record: AlarmRecord,
    private readonly view: RingView,
  ) {
    super();
    this.record = record;
    this.payload = RingPayload.decode(record.payload) ?? RingController.fallbackPayload();
    const now = Date.now();
    this.startedAt = Math.min(record.dateTime, now);
    this.lateMs = now - this.startedAt;
    this.sessionKey = `${record.id}@${Math.floor(record.dateTime)}`;
    this.elapsed = this.secondsSinceStart();
  }

  /** A custom ring at the store's current station, with that station's code. */
  static fallbackPayload(): RingPayload {
    const store = AppStore.I;
    const station = store.station;
    return new RingPayload({
      kind: "main",
      station,
      secret: store.secretFor(station),
      test: false,
      wake: "custom",
      day: "",
      alarm: "",
    });
  }

  // ---- what the page draws

  get isCheck(): boolean {
    return this.payload.kind === "check";
  }

  get isTest(): boolean {
    return this.payload.test;
  }

  get shown(): boolean {
    return !this.released && this.view.shown();
  }

  get stationName(): string {
    return stationName(this.payload.station);
  }

  get title(): string {
    return t(titleKey(this.payload));
  }

  get mathUnlocked(): boolean {
    return this.cameraFailed || this.elapsed >= MATH_AFTER_SECS;
  }

  /** Counts of the step lock: the target doubles in manual mode. */
  get stepTarget(): number {
    return this.manualSteps ? this.stepsNeeded * 2 : this.stepsNeeded;
  }

  get stepsShown(): number {
    return Math.min(this.session?.walked ?? 0, this.stepTarget);
  }

  get locked(): boolean {
    return !(this.session?.unlocked ?? false);
  }

  /** Whole seconds left of the awake check's minute, from the ring's scheduled time. */
  get checkSecondsLeft(): number {
    return Math.max(0, Math.trunc((CHECK_SECS * 1000 - this.ringMs()) / 1000));
  }

  /** Ringing time on a monotonic clock: a wall clock set back while ringing changes nothing. */
  ringMs(): number {
    let ms: number | null = null;
    try {
      ms = platform().alarms.ringingMs(this.record.id);
    } catch (e) {
      report("ring.time", e);
    }
    return ms ?? this.lateMs + Math.max(0, performance.now() - this.madeMono);
  }

  private secondsSinceStart(): number {
    return Math.max(0, Math.floor(this.ringMs() / 1000));
  }

  // ---- opening

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.ringingWatch = platform().alarms.onRinging((set) => {
      if (this.done) return;
      if (!set.some((r) => r.id === this.record.id)) this.close();
    });
    this.elapsed = this.secondsSinceStart();
    this.secondTimer = setInterval(() => this.tick(), 1000);
    this.firstTick = setTimeout(() => {
      this.firstTick = null;
      this.tick();
    }, 0);
    // Seen on the phone: the server's push backup stops repeating this ring.
    if (!this.payload.test) void PushBackup.seen(this.record);
    if (this.isCheck) return;

    if (!this.payload.test && this.payload.kind === "main") {
      track("alarm_rang", {
        day: this.payload.day,
        kind: this.payload.wake,
        alarm: this.payload.alarm,
        zone: this.payload.station,
      });
    }
    const store = AppStore.I;
    this.stepsNeeded = store.steps;
    this.session =
      store.session(this.sessionKey) ??
      new RingSession({ key: this.sessionKey, walked: 0, unlocked: this.stepsNeeded < 1 });
    this.saveSession();

    if (this.session.unlocked) {
      this.openScanner();
    } else {
      const detector = new StepDetector(
        () => this.addStep(),
        () => {
          if (!this.shown || !this.locked || this.done) return;
          this.manualSteps = true;
          this.rebuild();
        },
      );
      this.detector = detector;
      detector.start();
    }
    try {
      this.speech = platform().speech.create();
    } catch (e) {
      report("ring.voice", e);
      this.speech = null;
    }
    void this.startVoice();
  }

  private saveSession(): void {
    const s = this.session;
    if (s) void quietly("ring.session", () => AppStore.I.saveSession(s));
  }

  // ---- once a second

  tick(): void {
    if (!this.shown || this.done) return;
    this.elapsed = this.secondsSinceStart();
    this.rebuild();
    if (this.isCheck && this.checkSecondsLeft < 1) void this.escalateCheck();
  }

  // ---- step lock

  addStep(): void {
    const session = this.session;
    if (this.done || !session || session.unlocked) return;
    // a sensor that woke up late ends manual mode; one that broke or fell silent never does
    const detector = this.detector;
    if (
      this.manualSteps &&
      detector &&
      !detector.failed &&
      !detector.silent &&
      detector.events >= 1
    )
      this.manualSteps = false;
    const walked = session.walked + 1;
    const unlocked = walked >= this.stepTarget;
    this.session = new RingSession({ key: session.key, walked, unlocked });
    if (unlocked) {
      this.detector?.stop();
      void quietly("ring.haptics", () => platform().haptics.heavyImpact());
      this.openScanner();
    }
    this.saveSession();
    if (this.shown) this.rebuild();
  }

  // ---- scanner

  openScanner(): void {
    this.scanStatus = t("ring.point", { zone: this.stationName });
    this.scanStatusBad = false;
    if (this.scanner) return;
    let scanner: ScannerController;
    try {
      scanner = platform().scanner.create({ detectionTimeoutMs: SCAN_TIMEOUT_MS });
    } catch {
      // Shown: the page says the camera failed and opens the math backup.
      this.cameraBroke();
      return;
    }
    this.scanner = scanner;
    this.scannerSubs.push(
      scanner.onState((state) => this.onScannerState(state)),
      scanner.onDetect((capture) => this.onDetect(capture)),
    );
    // A camera refused at once reports no change: look at the state it starts in.
    this.onScannerState(scanner.state);
  }

  onScannerState(state: ScannerState): void {
    if (!this.scanner || !state.error || this.cameraFailed || !this.shown) return;
    this.cameraBroke();
  }

  private cameraBroke(): void {
    this.cameraFailed = true;
    this.scanStatus = t("ring.cam_fail");
    this.scanStatusBad = true;
    if (this.shown) this.rebuild();
  }

  onDetect(capture: ScanCapture): void {
    if (this.done) return;
    for (const code of capture.barcodes) {
      const text = code.rawValue?.trim();
      if (text && text === this.payload.secret) {
        void this.complete("qr");
        return;
      }
    }
    const now = Date.now();
    if (now - this.lastWrongAt <= WRONG_CODE_GAP_MS) return;
    this.lastWrongAt = now;
    void quietly("ring.haptics", () => platform().haptics.vibrate());
    this.scanStatus = t("ring.wrong", { zone: this.stationName });
    this.scanStatusBad = true;
    if (this.shown) this.rebuild();
  }

  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
    this.rebuild();
    const scanner = this.scanner;
    if (scanner) await quietly("ring.torch", () => scanner.toggleTorch());
  }

  // ---- math backup

  toggleMath(): void {
    if (!this.mathUnlocked || this.done) return;
    this.mathOpen = !this.mathOpen;
    if (this.mathOpen) {
      this.mathSolved = 0;
      this.newMath();
    }
    this.rebuild();
  }

  newMath(): void {
    const { question, answer } = drawSum();
    this.mathQuestion = question;
    this.mathAnswer = answer;
    this.answerInput = "";
  }

  setAnswer(text: string): void {
    this.answerInput = text;
    this.rebuild();
  }

  submitMath(): void {
    if (this.done || !this.mathOpen) return;
    const text = this.answerInput.trim();
    // Nothing to check yet: say so, and keep the sum.
    if (!/^[+-]?\d+$/.test(text)) {
      this.toast(t("ring.type_answer"), true);
      return;
    }
    if (Number.parseInt(text, 10) === this.mathAnswer) {
      this.mathSolved++;
      if (this.mathSolved >= SUMS_NEEDED) {
        void this.complete("math");
        return;
      }
      this.toast(t("ring.correct", { n: nf(SUMS_NEEDED - this.mathSolved) }));
    } else {
      this.toast(t("ring.wrong_ans"), true);
    }
    this.newMath();
    this.rebuild();
  }

  private toast(message: string, error = false): void {
    const id = showToast(this.view.messages, message, { error });
    if (id !== undefined) this.toasts.push(id);
  }

  /** Takes away what this page still shows above the pages. */
  private endToasts(): void {
    const host = this.view.messages;
    for (const id of this.toasts.splice(0)) host?.dismiss(id);
  }

  // ---- voice

  async startVoice(): Promise<void> {
    const tts = this.speech;
    if (!tts || !AppStore.I.voice) return;
    let lang = "en";
    try {
      await tts.setVolume(1.0);
      await tts.setSpeechRate(0.5);
      await tts.setPitch(1.1);
      lang = await this.pickVoiceLang(tts);
    } catch (e) {
      report("ring.voice", e);
      lang = "en";
    }
    const key =
      this.payload.wake === "fajr"
        ? "voice.fajr"
        : this.payload.wake === "suhoor"
          ? "voice.suhoor"
          : "voice.nag";
    const sentence = I18n.t(key, { zone: stationName(this.payload.station, lang) }, lang);
    if (this.done || this.released) return;
    const speak = () => void this.speak(tts, sentence);
    speak();
    this.voiceTimer = setInterval(speak, VOICE_EVERY_MS);
  }

  private async speak(tts: SpeechEngine, sentence: string): Promise<void> {
    if (this.done || this.released) return;
    await quietly("ring.voice", () => tts.stop());
    if (this.done || this.released) return;
    await quietly("ring.voice", () => tts.speak(sentence));
  }

  /**
   * Sets the first available voice for the interface language and answers the language the
   * sentence must be in: the voice's own (an Urdu user without an Urdu voice hears Hindi, which
   * a Hindi voice can read, rather than Urdu script it cannot).
   */
  async pickVoiceLang(tts: SpeechEngine): Promise<string> {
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

  private stopVoiceTimer(): void {
    if (this.voiceTimer !== null) clearInterval(this.voiceTimer);
    this.voiceTimer = null;
  }

  // ---- ending

  async complete(method: UnlockMethod): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.endToasts();
    this.stopVoiceTimer();
    this.detector?.stop();
    const tts = this.speech;
    if (tts) await quietly("ring.voice", () => tts.stop());
    const p = this.payload;
    await WakeRecorder.complete({
      ringId: this.record.id,
      payload: p,
      method,
      startedAt: this.startedAt,
      secs: this.secondsSinceStart(),
      steps: this.session?.walked ?? 0,
    });
    if (!this.shown) return;
    if (p.kind === "main" && !p.test) {
      this.view.replaceWithDua();
      return;
    }
    const host = this.view.messages;
    this.view.pop();
    if (p.test) {
      showToast(host, t(method === "test-stop" ? "toast.test_stop" : "toast.test_pass"));
    } else {
      showToast(host, t("toast.mission"));
    }
  }

  /** The alarm stopped without this page: leave, keeping the session and recording nothing. */
  close(): void {
    this.done = true;
    afterFrame(() => {
      if (this.shown) this.view.pop();
    });
  }

  async confirmAwake(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await WakeRecorder.awakeConfirmed(this.payload);
    if (!this.shown) return;
    const host = this.view.messages;
    this.view.pop();
    showToast(host, t("toast.awake_ok"));
  }

  async escalateCheck(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await WakeRecorder.awakeMissed(this.payload);
    if (this.shown) this.view.pop();
  }

  /** The page left the screen: let go of every timer, subscription and device. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.endToasts();
    this.ringingWatch?.();
    this.ringingWatch = null;
    if (this.secondTimer !== null) clearInterval(this.secondTimer);
    this.secondTimer = null;
    if (this.firstTick !== null) clearTimeout(this.firstTick);
    this.firstTick = null;
    this.stopVoiceTimer();
    const tts = this.speech;
    if (tts) void quietly("ring.voice", () => tts.stop());
    this.detector?.stop();
    for (const off of this.scannerSubs) off();
    this.scannerSubs = [];
    const scanner = this.scanner;
    this.scanner = null;
    if (scanner) void quietly("ring.camera", () => scanner.release());
    this.dropViewers();
  }
}

/** Runs after the next frame is drawn (or soon, where there are no frames). */
function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}
