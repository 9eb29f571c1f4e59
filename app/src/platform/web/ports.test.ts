/*
 * Runs the browser ports under jsdom with fake browser APIs put on the globals, then checks what
 * each port returns, reports or calls. Some ports look their API up when they are created and
 * others on each call, so a stub has to be in place before the port is made. The suites cover
 * missing APIs, refusals and cancels as well as the normal path. They share no state of their own,
 * only the globals that are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shortZoneName } from "./device";
import { webFiles } from "./files";
import { webLocation } from "./location";
import { MOTION_SILENCE_MS, webMotion } from "./motion";
import { webPermissions } from "./permissions";
import { webScanner } from "./scanner";
import { webShare } from "./share";
import { voiceMatches, webSpeech } from "./speech";
import { webUrls } from "./urls";

// Without this, a stubbed global or a fake clock would leak into the next test, which may rely on
// that API being absent.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("speech", () => {
  // Case and the underscore form make no difference. A bare "hi" accepts any region of Hindi but
  // not "hil-PH", so a plain prefix test would be wrong. The reverse does not hold: a "bn" voice
  // does not serve "bn-IN".
  it.each([
    ["en-IN", "en-IN", true],
    ["en_IN", "en-IN", true],
    ["en-in", "en-IN", true],
    ["en-US", "en-IN", false],
    ["hi-IN", "hi", true],
    ["hil-PH", "hi", false],
    ["bn", "bn-IN", false],
  ])("a %s voice serves %s: %s", (voice, tag, ok) => {
    expect(voiceMatches(voice, tag)).toBe(ok);
  });

  it("rejects every call where the browser has no speech synthesis", async () => {
    // Creating the engine succeeds even without the API; the failure shows up as a rejected
    // promise from each call.
    const tts = webSpeech().create();
    await expect(tts.setVolume(1)).rejects.toThrow(/speech/i);
    await expect(tts.isLanguageAvailable("en-IN")).rejects.toThrow();
    await expect(tts.speak("Wake up")).rejects.toThrow();
  });

  it("speaks with the settings and the voice of the chosen language", async () => {
    const spoken: SpeechSynthesisUtterance[] = [];
    const voices = [
      { lang: "en-US", localService: true },
      { lang: "hi-IN", localService: false },
    ] as SpeechSynthesisVoice[];
    // A minimal utterance with the browser's default values, so the assertions below can tell
    // which fields the port has set.
    vi.stubGlobal(
      "SpeechSynthesisUtterance",
      class {
        volume = 1;
        rate = 1;
        pitch = 1;
        lang = "";
        voice: SpeechSynthesisVoice | null = null;
        constructor(public text: string) {}
      },
    );
    vi.stubGlobal("speechSynthesis", {
      getVoices: () => voices,
      // Keeps the utterance object itself, so its text, settings and voice can be examined after
      // the call.
      speak: (u: SpeechSynthesisUtterance) => spoken.push(u),
      cancel: vi.fn(),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    });
    const tts = webSpeech().create();
    // Neither voice speaks Bengali, while the second one covers Hindi.
    expect(await tts.isLanguageAvailable("bn-IN")).toBe(false);
    expect(await tts.isLanguageAvailable("hi-IN")).toBe(true);
    await tts.setLanguage("hi-IN");
    await tts.setVolume(1);
    // The port's scale differs from the browser's: 0.5 here is expected as a rate of 1 on the
    // utterance.
    await tts.setSpeechRate(0.5);
    await tts.setPitch(1.1);
    await tts.speak("उठो");
    expect(spoken).toHaveLength(1);
    expect(spoken[0]).toMatchObject({
      text: "उठो",
      lang: "hi-IN",
      rate: 1,
      pitch: 1.1,
      volume: 1,
    });
    // `toBe` asks for the very voice object from the list. It is chosen for its language, although
    // it is not a local one.
    expect(spoken[0].voice).toBe(voices[1]);
  });
});

// jsdom has no motion sensor; these events stand in for the browser's.
function motionEvent(a: { x: number | null; y: number | null; z: number | null } | null) {
  // A plain event with the one property that the motion handler reads.
  return Object.assign(new Event("devicemotion"), { accelerationIncludingGravity: a });
}

describe("motion", () => {
  it("fails at once where the browser has no motion API", async () => {
    vi.stubGlobal("DeviceMotionEvent", undefined);
    const onError = vi.fn();
    webMotion().accelerometer(20, vi.fn(), onError);
    // The port reports a missing API in a microtask, after it has returned its stop function, so
    // one turn of the queue is needed before checking.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledOnce();
  });

  it("delivers samples with gravity and fails for an empty event or a silent sensor", () => {
    // The frozen clock makes the timestamp of the sample predictable, and lets the silence timer
    // run without waiting.
    vi.useFakeTimers({ now: 1_000_000 });
    // With no `requestPermission` on the class, the port subscribes synchronously and hears the
    // events dispatched right after.
    vi.stubGlobal("DeviceMotionEvent", class {});
    const samples: unknown[] = [];
    const onError = vi.fn();
    const stop = webMotion().accelerometer(20, (s) => samples.push(s), onError);
    window.dispatchEvent(motionEvent({ x: 0.1, y: 9.7, z: 0.4 }));
    window.dispatchEvent(motionEvent({ x: null, y: null, z: null })); // after samples: skipped
    expect(samples).toEqual([{ x: 0.1, y: 9.7, z: 0.4, t: 1_000_000 }]);
    // One sample is enough to satisfy the silence check, so running well past its limit must
    // report nothing.
    vi.advanceTimersByTime(MOTION_SILENCE_MS * 2);
    expect(onError).not.toHaveBeenCalled();
    stop();
    // Sent after `stop`, so the count has to stay at one.
    window.dispatchEvent(motionEvent({ x: 1, y: 1, z: 1 }));
    expect(samples).toHaveLength(1);

    // Here the empty event comes before any sample, which the port takes as a missing sensor and
    // reports without waiting for the timer.
    const empty = vi.fn();
    webMotion().accelerometer(20, vi.fn(), empty);
    window.dispatchEvent(motionEvent(null));
    expect(empty).toHaveBeenCalledOnce();

    const silent = vi.fn();
    webMotion().accelerometer(20, vi.fn(), silent);
    // Checks the exact limit: nothing after 5999 ms, the error at 6000 ms.
    vi.advanceTimersByTime(MOTION_SILENCE_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledOnce();
  });

  it("asks for motion access first where the browser wants it, and fails when refused", async () => {
    // A `requestPermission` on the class sends the port down the path that asks first and
    // subscribes only when granted.
    vi.stubGlobal(
      "DeviceMotionEvent",
      Object.assign(class {}, { requestPermission: async () => "denied" }),
    );
    const onError = vi.fn();
    webMotion().accelerometer(20, vi.fn(), onError);
    // The refusal arrives through a promise, so the check is repeated until the callback has run.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(String(onError.mock.calls[0][0])).toMatch(/refused/);
  });
});

describe("share and files", () => {
  it("downloads files and copies texts where there is no share sheet", async () => {
    // `webShare` must receive this same store, or it could not find the file by its path.
    const files = webFiles();
    await files.write("/tmp/tulvane/kit.png", new Uint8Array([137, 80, 78, 71]));
    const clicked: string[] = [];
    // Records the file name a download would get, in place of jsdom's own handling of the click.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    // Keeps the real `URL` constructor usable and replaces just the two object URL methods.
    vi.stubGlobal(
      "URL",
      Object.assign(URL, { createObjectURL: () => "blob:x", revokeObjectURL: vi.fn() }),
    );
    const share = webShare(files);
    expect(
      await share.shareFiles(
        [{ path: "/tmp/tulvane/kit.png", name: "kit.png", mimeType: "image/png" }],
        "Kit",
      ),
    ).toBe("downloaded");
    expect(clicked).toEqual(["kit.png"]);
    // Nothing was written under this path, so the store reads `undefined` and the share has to
    // reject rather than download an empty file.
    await expect(
      share.shareFiles(
        [{ path: "/tmp/tulvane/none.png", name: "x.png", mimeType: "image/png" }],
        "",
      ),
    ).rejects.toThrow(/No file/);

    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    expect(await share.shareText("Join me", "Tulvane")).toBe("copied");
    // The second argument of `shareText` does not end up in the copied text.
    expect(writeText).toHaveBeenCalledWith("Join me");
  });

  it("uses the share sheet where it can, and passes a cancel on", async () => {
    const shareFn = vi.fn(async () => undefined);
    Object.assign(navigator, { canShare: () => true, share: shareFn });
    const share = webShare(webFiles());
    expect(await share.shareText("Join me")).toBe("shared");
    expect(shareFn).toHaveBeenCalledWith({ text: "Join me" });
    // A cancelled sheet has to reach the caller as a rejection, not fall back to copying the text.
    shareFn.mockRejectedValueOnce(new DOMException("cancelled", "AbortError"));
    await expect(share.shareText("Join me")).rejects.toThrow(/cancelled/);
    // These were assigned straight onto `navigator`, which `vi.unstubAllGlobals` does not undo.
    Reflect.deleteProperty(navigator, "canShare");
    Reflect.deleteProperty(navigator, "share");
  });

  it("keeps a copy of what was written", async () => {
    const files = webFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    await files.write(`${await files.tempDir()}/a.png`, bytes);
    // Changes the caller's array after the write; the stored bytes must still begin with 1.
    bytes[0] = 9;
    expect(await files.read("/tmp/tulvane/a.png")).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.read("/tmp/tulvane/b.png")).toBeUndefined();
  });
});

describe("location", () => {
  // `webLocation` picks up `navigator.geolocation` when it is created, so call this before making
  // the port.
  const withGeolocation = (geolocation: Partial<Geolocation> | undefined) =>
    vi.stubGlobal("navigator", { ...navigator, geolocation });

  it("hands on a fix, asking for town-level accuracy within 15 seconds", async () => {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _fail?: unknown, _options?: PositionOptions) =>
        ok({ coords: { latitude: 53.8, longitude: -1.55, accuracy: 900 } } as GeolocationPosition),
    );
    withGeolocation({ getCurrentPosition });
    const port = webLocation();
    expect(port.available).toBe(true);
    await expect(port.current()).resolves.toEqual({ lat: 53.8, lng: -1.55, accuracyM: 900 });
    // The options are the third argument of the first recorded call.
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({
      enableHighAccuracy: false,
      timeout: 15_000,
    });
  });

  // Codes 1 to 3 have their own reasons. Code 9 is not in the table and shows the fallback to
  // "unavailable".
  it.each([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
    [9, "unavailable"],
  ])("tells a failure of code %i as %s", async (code, reason) => {
    withGeolocation({
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        fail?.({ code, message: "no" } as GeolocationPositionError),
    });
    await expect(webLocation().current()).rejects.toMatchObject({ name: "LocationError", reason });
  });

  it("is unavailable where the browser has no geolocation, or the page no secure origin", async () => {
    withGeolocation(undefined);
    const port = webLocation();
    expect(port.available).toBe(false);
    await expect(port.current()).rejects.toMatchObject({ reason: "unavailable" });

    // Geolocation exists this time, so the insecure context alone must make the port unavailable,
    // and the browser must not be asked.
    const getCurrentPosition = vi.fn();
    withGeolocation({ getCurrentPosition });
    vi.stubGlobal("isSecureContext", false);
    const insecure = webLocation();
    expect(insecure.available).toBe(false);
    await expect(insecure.current()).rejects.toMatchObject({ reason: "unavailable" });
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe("urls", () => {
  it.each([
    ["https://wa.me/911234567890?text=Hi", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["not a url at all ::", true], // resolved against the page as a relative link
  ])("opens %s: %s", async (url, opens) => {
    const opened = { opener: window };
    const open = vi.fn(() => opened);
    vi.stubGlobal("open", open);
    expect(await webUrls().open(url)).toBe(opens);
    // A refused scheme must not reach `window.open` at all; a `false` result alone would not prove
    // that.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(opened.opener).toBeNull();
  });

  it("answers false when the browser blocks the new window", async () => {
    // `window.open` returns null when a popup is blocked.
    vi.stubGlobal("open", () => null);
    expect(await webUrls().open("https://example.org/")).toBe(false);
  });
});

describe("permissions", () => {
  // "default" means the user has not decided yet, so it reads as a plain "denied" that may still
  // be asked about; a real refusal is permanent.
  it.each([
    ["granted", "granted"],
    ["denied", "permanentlyDenied"],
    ["default", "denied"],
  ] as const)("notifications %s read as %s", async (browser, status) => {
    // The port accepts `Notification` only if it is a function, hence a function carrying the
    // `permission` property.
    vi.stubGlobal(
      "Notification",
      Object.assign(() => {}, { permission: browser }),
    );
    expect(await webPermissions().status("notification")).toBe(status);
  });

  it("asks for notifications only while the browser still may, and grants the rest", async () => {
    const requestPermission = vi.fn(async () => "granted" as const);
    vi.stubGlobal(
      "Notification",
      Object.assign(() => {}, { permission: "default", requestPermission }),
    );
    const p = webPermissions();
    expect(await p.request("notification")).toBe("granted");
    expect(await p.request("scheduleExactAlarm")).toBe("granted");
    expect(await p.status("ignoreBatteryOptimizations")).toBe("granted");
    // The same port object sees the new stub, because it looks `Notification` up on every call.
    vi.stubGlobal(
      "Notification",
      Object.assign(() => {}, { permission: "denied", requestPermission }),
    );
    expect(await p.request("notification")).toBe("permanentlyDenied");
    // The one call dates from the "default" state; neither the refused state nor the other kinds
    // led to a prompt.
    expect(requestPermission).toHaveBeenCalledOnce();
  });
});

describe("device", () => {
  it("names the zone briefly", () => {
    // the tests run in Asia/Kolkata
    expect(shortZoneName(new Date(2026, 0, 1), "en-IN")).toBe("IST");
    // Same zone and date as above: the locale alone decides between an abbreviation and an offset.
    expect(shortZoneName(new Date(2026, 0, 1), "en-US")).toBe("GMT+5:30");
  });
});

describe("scanner", () => {
  it("tells its listener at once when the browser has no camera at all", async () => {
    const scanner = webScanner().create({ detectionTimeoutMs: 250 });
    const states: (string | null)[] = [];
    // The listener is added after creation and must still hear of the failure.
    scanner.onState((s) => states.push(s.error));
    await vi.waitFor(() => expect(states).toEqual(["No camera in this browser"]));
    expect(scanner.state).toMatchObject({ running: false, torchOn: false });
    await expect(scanner.toggleTorch()).rejects.toThrow();
    await scanner.release();
  });
});
