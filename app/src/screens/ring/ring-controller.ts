// One ring page: it opens the parts of the mission (step lock, scanner, sums, voice, awake
// check), ticks once a second, and ends the page once, by whichever part finishes first. The
// panels see it as a RingFace: the parts' read-only views, and taps forwarded to it.

import { track } from "../../api";
import { nf } from "../../fmt";
import { stationName, t } from "../../i18n";
import { afterMission, mathUnlocked, titleKey } from "../../mission";
import { platform } from "../../platform";
import type { AlarmRecord, Unsubscribe } from "../../platform/types";
import { PushBackup } from "../../push-backup";
import { RingPayload } from "../../ring-payload";
import { AppStore } from "../../store";
import { type UnlockMethod, WakeRecorder } from "../../wake-recorder";
import { ViewState } from "../view-state";
import { AwakeCheck, type AwakeCheckView } from "./awake-check";
import { CodeScanner, type CodeScannerView } from "./code-scanner";
import { MathBackup, type MathBackupView } from "./math-backup";
import { RingExit, type RingView } from "./ring-exit";
import type { RingFace } from "./ring-face";
import { RingTime } from "./ring-time";
import { RingVoice } from "./ring-voice";
import { StepLock, type StepLockView } from "./step-lock";

/**
 * The constructor only wires the parts together; open() starts them and dispose() lets them go.
 * There are two separate ends: `exit.ended` means the mission is over, `released` means the page
 * is gone. Callbacks and timers can still arrive after either, so they check before acting.
 */
export class RingController extends ViewState implements RingFace {
  private readonly record: AlarmRecord;
  /** What this ring is; the fallback payload when the record's text reads as none. */
  private readonly payload: RingPayload;
  /**
   * Names this one ringing for the step lock: the alarm's id with its ring time cut to a whole
   * number, so id 7 at 1000.6 gives "7@1000". The same alarm at another time gets another key.
   */
  private readonly sessionKey: string;

  private readonly time: RingTime;
  private readonly lock: StepLock;
  private readonly scanner: CodeScanner;
  private readonly sums: MathBackup;
  private readonly voice: RingVoice;
  private readonly awake: AwakeCheck;
  private readonly exit: RingExit;

  /**
   * Set once by dispose(). It makes `shown` false, which stops redraws and ticks whatever the view
   * answers.
   */
  private released = false;
  private opened = false;
  private secondTimer: ReturnType<typeof setInterval> | null = null;
  private firstTick: ReturnType<typeof setTimeout> | null = null;
  private ringingWatch: Unsubscribe | null = null;

  constructor(
    record: AlarmRecord,
    private readonly view: RingView,
  ) {
    super();
    this.record = record;
    // The exit, the payload and the time are made before the parts that take them as arguments,
    // such as the awake check at the end, which needs all three.
    this.exit = new RingExit(view, () => this.shown);
    this.payload = RingPayload.decode(record.payload) ?? RingController.fallbackPayload();
    this.sessionKey = `${record.id}@${Math.floor(record.dateTime)}`;
    this.time = new RingTime(record);
    this.lock = new StepLock({
      step: () => this.tapStep(),
      noSensor: () => {
        if (!this.shown || this.exit.ended) return;
        if (this.lock.toTaps()) this.rebuild();
      },
      // The camera stays off while the steps are being walked; this callback is what opens it when
      // the lock gives way.
      unlocked: () => this.scanner.open(),
    });
    this.scanner = new CodeScanner(this.payload, {
      shown: () => this.shown,
      ended: () => this.exit.ended,
      changed: () => this.changed(),
      matched: () => void this.complete("qr"),
    });
    this.sums = new MathBackup();
    this.voice = new RingVoice(this.payload, () => this.exit.ended || this.released);
    this.awake = new AwakeCheck(this.payload, this.time, this.exit);
  }

  /** A custom ring at the store's current station, with that station's code. */
  private static fallbackPayload(): RingPayload {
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

  get done(): boolean {
    return this.exit.ended;
  }

  get stationName(): string {
    return stationName(this.payload.station);
  }

  get title(): string {
    return t(titleKey(this.payload));
  }

  get elapsed(): number {
    return this.time.elapsed;
  }

  /**
   * Worked out at each read from the camera's failure and the ringing time, so it can turn true
   * without any event.
   */
  get mathUnlocked(): boolean {
    return mathUnlocked(this.scanner.cameraFailed, this.time.elapsed);
  }

  /**
   * This and the next getters hand out the live part under its read-only type: a panel reads
   * current values at each draw but cannot set them.
   */
  get steps(): StepLockView {
    return this.lock;
  }

  get scan(): CodeScannerView {
    return this.scanner;
  }

  get math(): MathBackupView {
    return this.sums;
  }

  get check(): AwakeCheckView {
    return this.awake;
  }

  /** Draws again while shown. */
  private changed(): void {
    if (this.shown) this.rebuild();
  }

  // ---- opening

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.ringingWatch = platform().alarms.onRinging((set) => {
      if (this.exit.ended) return;
      // The ring is no longer among those sounding, so the page closes without completing the
      // mission. After the mission's end the set is ignored, because the page is then leaving by
      // its own route.
      if (!set.some((r) => r.id === this.record.id)) this.exit.close();
    });
    this.time.update();
    this.secondTimer = setInterval(() => this.tick(), 1000);
    // Runs one tick right after opening instead of a second later, so a check that is already due
    // escalates without that wait. The handle is kept so that dispose() can cancel it.
    this.firstTick = setTimeout(() => {
      this.firstTick = null;
      this.tick();
    }, 0);
    // Seen on the phone: the server's push backup stops repeating this ring.
    if (!this.payload.test) void PushBackup.seen(this.record);
    // A check has no steps, camera or voice; it needs only the clock and the ringing watch started
    // above.
    if (this.isCheck) return;

    if (!this.payload.test && this.payload.kind === "main") {
      track("alarm_rang", {
        day: this.payload.day,
        kind: this.payload.wake,
        alarm: this.payload.alarm,
        zone: this.payload.station,
      });
    }
    this.lock.begin(this.sessionKey, AppStore.I.steps);
    // Has to follow begin(), which settles whether the lock holds. Should the unlocked callback
    // have opened the scanner already, a second open() keeps the same camera.
    if (!this.lock.locked) this.scanner.open();
    this.voice.begin();
  }

  // ---- once a second

  private tick(): void {
    if (!this.shown || this.exit.ended) return;
    // The clock moves before the redraw, so the panels draw this second's elapsed time and not the
    // last one's.
    this.time.update();
    this.rebuild();
    if (this.isCheck && this.awake.due) void this.awake.escalate();
  }

  // ---- the panels' taps

  /** A step of the sensor, or a tap on the step panel. */
  tapStep(): void {
    // Sensor steps arrive here too, through the lock's `step` callback, so both ways of counting
    // pass the same check.
    if (this.exit.ended) return;
    if (this.lock.step()) this.changed();
  }

  async toggleTorch(): Promise<void> {
    await this.scanner.toggleTorch();
  }

  toggleMath(): void {
    if (!this.mathUnlocked || this.exit.ended) return;
    this.sums.toggle();
    this.rebuild();
  }

  setAnswer(text: string): void {
    this.sums.setAnswer(text);
    this.rebuild();
  }

  submitMath(): void {
    // submit() does not ask whether the panel is open, and before the first opening the sum is an
    // empty question with the answer 0, so a closed panel is turned away here.
    if (this.exit.ended || !this.sums.open) return;
    const outcome = this.sums.submit();
    switch (outcome.kind) {
      case "empty":
        // Nothing to check yet: say so, and keep the sum.
        this.exit.say(t("ring.type_answer"), true);
        // No redraw: neither the sum nor the typed text has changed.
        return;
      case "solved":
        void this.complete("math");
        return;
      case "right":
        // With three sums needed, the first right answer says 2 left and the second 1; the third
        // takes the "solved" case instead.
        this.exit.say(t("ring.correct", { n: nf(outcome.left) }));
        break;
      case "wrong":
        this.exit.say(t("ring.wrong_ans"), true);
        break;
    }
    this.rebuild();
  }

  async stopTest(): Promise<void> {
    await this.complete("test-stop");
  }

  async confirmAwake(): Promise<void> {
    await this.awake.confirm();
  }

  // ---- ending

  private async complete(method: UnlockMethod): Promise<void> {
    // The code, the sums and the test button can all get here, and frames with the right code may
    // keep coming during the awaits below. Only the caller that wins the claim goes on, so it must
    // come before the first await.
    if (!this.exit.claim()) return;
    this.exit.endMessages();
    // The voice begins to stop, but is awaited only after the lock has stopped too, so the lock
    // does not run on while the voice winds down.
    const quiet = this.voice.stop();
    this.lock.stop();
    await quiet;
    const p = this.payload;
    await WakeRecorder.complete({
      ringId: this.record.id,
      payload: p,
      method,
      ringAt: this.record.dateTime,
      startedAt: this.time.startedAt,
      secs: this.time.secondsNow(),
      steps: this.lock.walked,
    });
    // The result is either "dua", which has a page of its own, or the key of the text to leave
    // with.
    const next = afterMission(p, method);
    if (next === "dua") this.exit.toDua();
    else this.exit.leave(t(next));
  }

  /** The page left the screen: let go of every timer, subscription and device. */
  dispose(): void {
    if (this.released) return;
    // Set before anything is let go, so a callback that arrives during the clean-up already finds
    // the page not shown.
    this.released = true;
    this.exit.endMessages();
    this.ringingWatch?.();
    this.ringingWatch = null;
    if (this.secondTimer !== null) clearInterval(this.secondTimer);
    this.secondTimer = null;
    if (this.firstTick !== null) clearTimeout(this.firstTick);
    this.firstTick = null;
    // The voice and the lock are stopped here as well, because a page can leave the screen without
    // its mission being completed.
    void this.voice.stop();
    this.lock.stop();
    this.scanner.release();
    this.dropViewers();
  }
}
