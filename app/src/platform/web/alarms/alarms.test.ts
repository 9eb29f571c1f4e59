/*
 * Tests the browser alarms at two levels: the pure book and fade functions are called directly,
 * while `webAlarms` runs against recorders for sound, notices, media session and page hold. The
 * service tests share a fake clock that starts at `T0`; advancing it fires the service's
 * one-second check, which finds the due rings. localStorage is what links one instance to the
 * next, so a reload is played as dispose plus a new `make`, and two tabs as two live instances on
 * one storage. The browser versions of the page hold and media session are tested on their own
 * near the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alarmRecord } from "../../../test/alarm-record";
import type { AlarmRecord } from "../../types";
import { type AlarmBook, decodeBook, encodeBook, setInBook, takeDue } from "./alarm-book";
import { fadeVolume } from "./fade";
import { ALARMS_KEY, SOUND_LOCK, type WebAlarms, type WebAlarmsOptions, webAlarms } from "./index";
import { browserMediaSession, MEDIA_ACTIONS } from "./media-session";
import { browserPageHold } from "./page-hold";
import { RING_CLOCK_KEY } from "./ring-clock";
import type { RingNotices } from "./ring-notice";
import type { RingSound, SoundState } from "./ring-sound";

/**
 * Milliseconds are zero here, so `T0 + 999` still falls in the same wall-clock second and `T0 +
 * 1000` is the first moment of the next.
 */
const T0 = new Date(2026, 11, 20, 4, 30, 0).getTime();

/**
 * `more` is spread last, so a test can replace even the sound path and payload given here.
 */
const record = (id: number, dateTime: number, more: Partial<AlarmRecord> = {}) =>
  alarmRecord(id, dateTime, {
    assetAudioPath: "assets/audio/hazard.wav",
    payload: `{"kind":"main","id":${id}}`,
    ...more,
  });

/**
 * Keeps book order, so comparisons with it also check where `setInBook` put the new entry.
 */
const entries = (book: AlarmBook) => book.map((e) => [e.record.id, e.record.dateTime]);

const RING_IDS = [1, 2, 3, 4, 5];
/**
 * Ordered pairs without a self-pair: 5 × 4 = 20, so each id is tried both as the held ring and as
 * the added one.
 */
const ID_PAIRS = RING_IDS.flatMap((a) => RING_IDS.filter((b) => b !== a).map((b) => [a, b]));

describe("the alarm book", () => {
  it.each([
    ["the same id at another time", [record(1, T0)], record(1, T0 + 60_000), [[1, T0 + 60_000]]],
    [
      "another id in the next second",
      [record(1, T0)],
      record(5, T0 + 1000),
      [
        [1, T0],
        [5, T0 + 1000],
      ],
    ],
  ])("setting %s", (_name, before, added, after) => {
    expect(
      entries(
        setInBook(
          before.map((r) => ({ record: r, ringingSince: null })),
          added,
        ),
      ),
    ).toEqual(after);
  });

  // Replacement goes by id alone. The added ring comes 999 ms after the held one, inside its
  // second, and must be appended behind it rather than take its place.
  it.each(ID_PAIRS)("ring %i set in the second of held ring %i keeps both", (added, held) => {
    const book = setInBook(
      [{ record: record(held, T0), ringingSince: null }],
      record(added, T0 + 999),
    );
    expect(entries(book)).toEqual([
      [held, T0],
      [added, T0 + 999],
    ]);
  });

  // Staleness is a strict comparison: 900 000 ms late is not more than the limit and still rings,
  // 900 001 ms is dropped. Alarm 4 is an hour old but already ringing, so `takeDue` keeps it
  // without looking at its age.
  it("starts due rings, drops those first seen over 15 minutes late and leaves the rest", () => {
    const now = T0;
    const book: AlarmBook = [
      { record: record(1, now - 900_000), ringingSince: null }, // exactly at the limit
      { record: record(2, now - 900_001), ringingSince: null },
      { record: record(3, now + 1), ringingSince: null },
      { record: record(4, now - 3_600_000), ringingSince: now - 3_600_000 }, // rings on
    ];
    const due = takeDue(book, now);
    expect(due.started.map((r) => r.id)).toEqual([1]);
    expect(due.dropped.map((r) => r.id)).toEqual([2]);
    expect(due.book.map((e) => [e.record.id, e.ringingSince])).toEqual([
      [1, now],
      [3, null],
      [4, now - 3_600_000],
    ]);
    // Identity matters, not just equality: `takeDue` returns the same array when nothing starts or
    // drops, and the service's `check` relies on that to skip saving and syncing on idle ticks.
    expect(takeDue(due.book, now).book).toBe(due.book);
  });

  it("reads back what it wrote, and damaged text as nothing", () => {
    const book: AlarmBook = [{ record: record(2, T0), ringingSince: T0 }];
    expect(decodeBook(encodeBook(book))).toEqual(book);
    // Each text fails at another gate: null and "" before parsing, "{" in `JSON.parse`, "[]" for
    // having no version, 9 for the wrong version, and `{}` for not being an array.
    for (const bad of [null, "", "{", "[]", '{"v":9,"alarms":[]}', '{"v":1,"alarms":{}}'])
      expect(decodeBook(bad)).toEqual([]);
    const mixed = JSON.stringify({
      v: 1,
      alarms: [{ record: { id: "x" } }, { record: record(3, T0), ringingSince: "soon" }, 7],
    });
    // The record with id "x" fails validation and the bare 7 has no record, so both are skipped.
    // Alarm 3 survives, but its unusable "soon" turns into null, which makes it scheduled again.
    expect(decodeBook(mixed)).toEqual([{ record: record(3, T0), ringingSince: null }]);
  });
});

// The rows cover both clamps and the zero fade: 22 500 / 45 000 gives half the target, -5 ms
// counts as 0, 90 000 ms stays at the target, a fade of 0 gives the target at once, and a target
// of 1.7 is cut to 1.
describe("the fade", () => {
  it.each([
    [0, 1, 45_000, 0],
    [22_500, 1, 45_000, 0.5],
    [45_000, 1, 45_000, 1],
    [90_000, 1, 45_000, 1],
    [-5, 1, 45_000, 0],
    [0, 0.8, 0, 0.8],
    [30_000, 0.8, 0, 0.8],
    [0, 1.7, 0, 1],
  ])("after %d ms towards %d over %d ms the volume is %d", (elapsed, target, fade, volume) => {
    expect(fadeVolume(elapsed, target, fade)).toBeCloseTo(volume, 6);
  });
});

// jsdom cannot play audio or show notifications: these stand in for the speaker and the tray.
function soundRecorder(): RingSound & { log: string[]; resumes: number } {
  let s: SoundState = {
    src: null,
    playing: false,
    blocked: false,
    volume: 1,
    loop: false,
    position: 0,
  };
  const log: string[] = [];
  return {
    log,
    play(src, loop) {
      // The service calls `play` on each sync while something sounds, so only a change of source
      // is logged; otherwise the log would count syncs instead of starts.
      if (s.src !== src) log.push(`play ${src}`);
      s = { ...s, src, loop, playing: true };
    },
    setVolume(volume) {
      s = { ...s, volume };
    },
    stop() {
      // Stopping with nothing loaded leaves no trace, so the stop inside `dispose` adds no line
      // after a ring has already ended.
      if (s.src) log.push("stop");
      s = { ...s, src: null, playing: false };
    },
    state: () => s,
    resumes: 0,
    resume() {
      // Counts through `this`, so it has to be called as a method of the recorder, as the service
      // does.
      this.resumes++;
    },
    onChange: () => () => undefined,
  };
}
function noticeRecorder(): RingNotices & {
  shown: number[];
  closed: number[];
  open: (id: number) => void;
} {
  const shown: number[] = [];
  const closed: number[] = [];
  // Holds the latest open callback per id and is not emptied by `close`, so a test can play the
  // user's tap at a moment of its choice.
  const opens = new Map<number, () => void>();
  return {
    shown,
    closed,
    open: (id) => opens.get(id)?.(),
    show: (r, onOpen) => {
      shown.push(r.id);
      opens.set(r.id, onOpen);
    },
    close: (id) => closed.push(id),
    warnClosing: () => undefined,
    clearClosingWarning: () => undefined,
  };
}

describe("the browser alarm service", () => {
  let open: WebAlarms[] = [];
  const vibrations: (number[] | 0)[] = [];
  const awake: boolean[] = [];
  // `locks` defaults to null, not undefined: null makes the instance sound on its own, while
  // undefined would make `webAlarms` look for the browser's Web Locks.
  const make = (storage: Storage = localStorage, locks: WebAlarmsOptions["locks"] = null) => {
    const sound = soundRecorder();
    const notices = noticeRecorder();
    const holds: string[] = [];
    let keepPlaying: (() => void) | null = null;
    let pageHeld = false;
    const alarms = webAlarms({
      storage,
      sound,
      notices,
      vibrate: (p) => vibrations.push(p),
      keepAwake: (on) => awake.push(on),
      mediaSession: {
        hold: (title, keep) => {
          if (holds.at(-1) !== `media ${title}`) holds.push(`media ${title}`);
          keepPlaying = keep;
        },
        release: () => holds.push("media released"),
      },
      pageHold: {
        hold: () => {
          // The service repeats `hold` and `release` on each sync, ringing or not. The flag
          // reduces them to real transitions, which is why `holds` is still empty after `init`.
          if (!pageHeld) holds.push("page held");
          pageHeld = true;
        },
        release: () => {
          if (pageHeld) holds.push("page released");
          pageHeld = false;
        },
      },
      locks,
    });
    open.push(alarms);
    return { alarms, sound, notices, holds, keepPlaying: () => keepPlaying?.() };
  };

  it("holds the media controls and the page while anything rings, and lets go after", async () => {
    const { alarms, sound, holds, keepPlaying } = make();
    await alarms.init();
    expect(holds).toEqual([]);
    await alarms.set(record(1, T0 + 1000, { notificationTitle: "🕌 FAJR TIME — WAKE UP!" }));
    // The check interval began at `init`, at `T0`, so its first tick lands exactly on the alarm's
    // time; an alarm is due as soon as its time is no longer in the future.
    await vi.advanceTimersByTimeAsync(1000);
    expect(holds).toEqual(["media 🕌 FAJR TIME — WAKE UP!", "page held"]);
    // a control of the system only keeps the siren going
    keepPlaying();
    expect(sound.resumes).toBe(1);
    await alarms.stop(1);
    expect(holds.slice(2)).toEqual(["media released", "page released"]);
  });

  // Hooks apply to the whole describe block, so this also runs before the test written above it.
  // Storage must be emptied because `make` uses the shared localStorage, and leftover alarms would
  // be loaded by the next `init`.
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    localStorage.clear();
    vibrations.length = 0;
    awake.length = 0;
  });
  afterEach(() => {
    // Disposal comes before the real timers return, since the intervals were created on the fake
    // clock and must be cleared there. A test may have disposed an instance already; a second call
    // finds its timers and cleanups emptied.
    for (const a of open) a.dispose();
    open = [];
    vi.useRealTimers();
  });

  it("rings a due alarm with looping, fading sound, vibration and a notice, and stop ends it", async () => {
    const { alarms, sound, notices } = make();
    await alarms.init();
    const seen: number[][] = [];
    alarms.onRinging((r) => seen.push(r.map((x) => x.id)));
    // `onRinging` calls a new listener at once with the current list, hence the empty first item.
    // After that it is called only when the set of rings changes, not on each tick.
    expect(seen).toEqual([[]]);

    expect(await alarms.set(record(4, T0 + 2000))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(alarms.ringing()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([[], [4]]);
    expect(sound.state()).toMatchObject({ playing: true, loop: true });
    expect(sound.state().src).toMatch(/hazard/);
    expect(sound.state().volume).toBeLessThan(0.05);
    expect(notices.shown).toEqual([4]);
    expect(awake.at(-1)).toBe(true);

    await vi.advanceTimersByTimeAsync(22_500);
    // 22 500 ms is half of the 45 s fade. The volume timer runs every 250 ms, so its 90th tick
    // falls right on this moment.
    expect(sound.state().volume).toBeCloseTo(0.5, 1);
    // One vibration comes from the sync that starts the ring, then one every 1200 ms: 18 more
    // within 22 500 ms, so 19 in all.
    expect(vibrations.filter((v) => v !== 0).length).toBeGreaterThan(10);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sound.state().volume).toBe(1);

    await alarms.stop(4);
    expect(seen.at(-1)).toEqual([]);
    expect(sound.state().playing).toBe(false);
    // The final 0 cancels a pattern still running. The service clears the repeating timer before
    // sending it, so no later pattern follows.
    expect(vibrations.at(-1)).toBe(0);
    expect(notices.closed).toEqual([4]);
    expect(awake.at(-1)).toBe(false);
    expect(await alarms.list()).toEqual([]);
    await alarms.stop(4); // nothing left: no error
  });

  it("holds the check chime steady at 0.8 and gives the sound to the newest ring", async () => {
    const { alarms, sound } = make();
    await alarms.init();
    const chime = record(2, T0 + 1000, {
      assetAudioPath: "assets/audio/check.wav",
      volume: 0.8,
      fadeDurationMs: 0,
    });
    await alarms.set(chime);
    await alarms.set(record(3, T0 + 61_000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sound.state().src).toMatch(/check/);
    expect(sound.state().volume).toBe(0.8);
    await vi.advanceTimersByTimeAsync(60_000);
    // `ringing()` lists the oldest ring first, while the sound goes to the one that started last,
    // so order in this list does not tell which alarm is heard.
    expect(alarms.ringing().map((r) => r.id)).toEqual([2, 3]);
    expect(sound.state().src).toMatch(/hazard/);
    // Stopping the newest ring must not silence the page: the sync after it finds alarm 2 still
    // ringing and plays the chime again.
    await alarms.stop(3);
    expect(sound.state().src).toMatch(/check/);
  });

  it("keeps scheduled and ringing alarms across a reload", async () => {
    const first = make();
    await first.alarms.init();
    await first.alarms.set(record(1, T0 + 3_600_000));
    await first.alarms.set(record(4, T0 + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.alarms.ringing().map((r) => r.id)).toEqual([4]);
    // `dispose` ends timers and listeners but leaves the stored book alone, which is what the
    // second instance reads.
    first.alarms.dispose();

    await vi.advanceTimersByTimeAsync(20 * 60_000); // long after: a ringing alarm is never stale
    const second = make();
    await second.alarms.init();
    expect(second.alarms.ringing().map((r) => r.id)).toEqual([4]);
    expect(second.sound.state().playing).toBe(true);
    expect((await second.alarms.list()).map((r) => r.id).sort()).toEqual([1, 4]);
    expect((await second.alarms.list()).find((r) => r.id === 1)).toEqual(record(1, T0 + 3_600_000));
  });

  it("drops an alarm first seen more than 15 minutes late instead of ringing it", async () => {
    // The book is written straight to storage because `set` refuses a stale record. At 16 minutes
    // alarm 1 is over the limit, at 14 alarm 5 is within it.
    localStorage.setItem(
      ALARMS_KEY,
      encodeBook([
        { record: record(1, T0 - 16 * 60_000), ringingSince: null },
        { record: record(5, T0 - 14 * 60_000), ringingSince: null },
      ]),
    );
    const { alarms, sound } = make();
    const dropped: number[][] = [];
    // Has to be registered before `init`, whose first check already reports the drop; unlike
    // `onRinging`, `onDropped` does not replay anything to a late listener.
    alarms.onDropped((d) => dropped.push(d.map((r) => r.id)));
    await alarms.init();
    expect(dropped).toEqual([[1]]);
    expect(alarms.ringing().map((r) => r.id)).toEqual([5]);
    // Exactly one line also shows that the first sync of `init`, with nothing ringing yet, did not
    // call for a stop of a loaded sound.
    expect(sound.log).toEqual([expect.stringMatching(/^play .*hazard/)]);
    expect((await alarms.list()).map((r) => r.id)).toEqual([5]);
    expect(decodeBook(localStorage.getItem(ALARMS_KEY)).map((e) => e.record.id)).toEqual([5]);
  });

  it("refuses an alarm it could not keep or that is already stale", async () => {
    const { alarms } = make();
    await alarms.init();
    expect(await alarms.set(record(1, T0 - 901_000))).toBe(false);
    const full = {
      getItem: () => null,
      setItem: () => {
        // The write throws before `save` replaces the book in memory, so `set` answers false and
        // the list stays empty. An alarm that only existed in memory would be lost on reload
        // without the caller knowing.
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const cramped = make(full);
    await cramped.alarms.init();
    expect(await cramped.alarms.set(record(1, T0 + 60_000))).toBe(false);
    expect(await cramped.alarms.list()).toEqual([]);
  });

  it("stops on opening the notice and keeps the notice when the record asks so", async () => {
    const { alarms, notices } = make();
    await alarms.init();
    // Due at this very moment, so the check inside `set` starts it without waiting for a timer
    // tick.
    await alarms.set(
      record(1, T0, { stopOnNotificationOpen: true, keepNotificationAfterAlarmEnds: true }),
    );
    await alarms.set(record(2, T0 + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices.shown).toEqual([1, 2]);
    notices.open(2); // this one does not stop on opening
    notices.open(1);
    // The notice callback starts `stop` without awaiting it, so pending promises get a turn before
    // the result is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(alarms.ringing().map((r) => r.id)).toEqual([2]);
    // Alarm 1 has ended, but its record asks to keep the notice, and alarm 2 still rings, so
    // neither may be closed yet.
    expect(notices.closed).toEqual([]);
    await alarms.stop(2);
    expect(notices.closed).toEqual([2]);
  });

  it("two tabs: both read the other's writes and show the ring, one sounds, stop in either stops both", async () => {
    const locks = lockManager();
    // The order of the two `init` calls below decides who sounds: `a` asks for the lock first and
    // gets it, `b` waits in the queue.
    const a = make(localStorage, locks);
    const b = make(localStorage, locks);
    await a.alarms.init();
    await b.alarms.init();
    await a.alarms.set(record(1, T0 + 1000));
    // no storage event yet: b reads the book again before it answers
    expect((await b.alarms.list()).map((r) => r.id)).toEqual([1]);
    await b.alarms.stop(1);
    expect(await a.alarms.list()).toEqual([]);
    await b.alarms.set(record(1, T0 + 1000));
    // Both checks fall on the same tick. The first to run stores the start of the ring; the other
    // reads that book and finds the alarm already ringing, so it does not start it a second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect([a.alarms.ringing(), b.alarms.ringing()].map((r) => r.map((x) => x.id))).toEqual([
      [1],
      [1],
    ]);
    expect([a.sound.state().playing, b.sound.state().playing]).toEqual([true, false]);
    expect([a.notices.shown, b.notices.shown]).toEqual([[1], []]);
    expect(locks.held).toEqual([SOUND_LOCK]);

    // the sounding tab closes: the other takes the sound over
    a.alarms.dispose();
    // Releasing the lock passes through a chain of promises before `b` is granted it, so these
    // must settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.sound.state().playing).toBe(true);
    // `b` recorded no notices as shown while it was silent, so taking over makes it show the one
    // for the ring in progress.
    expect(b.notices.shown).toEqual([1]);
    await b.alarms.stop(1);
    expect(b.sound.state().playing).toBe(false);
    expect(decodeBook(localStorage.getItem(ALARMS_KEY))).toEqual([]);
  });

  // The wall clock moves by `jump` ten seconds into a 45 s fade, with a reload after or not:
  // the fade and the ringing time go on as if nothing happened.
  it.each([
    ["set back an hour", -3_600_000, false],
    ["set back ten minutes, then reloaded", -600_000, true],
    ["set forward an hour", 3_600_000, false],
    ["set forward a day, then reloaded", 86_400_000, true],
    ["left alone, then reloaded", 0, true],
  ])(
    "a wall clock %s while ringing changes neither fade nor ringing time",
    async (_name, jump, reload) => {
      let phone = make();
      await phone.alarms.init();
      await phone.alarms.set(record(4, T0 + 1000));
      await vi.advanceTimersByTimeAsync(1000);
      expect(phone.alarms.ringingMs(4)).toBe(0);
      await vi.advanceTimersByTimeAsync(10_000);
      // Moves the wall clock alone. Ringing time is counted on the monotonic clock, so 10 000 + 12
      // 500 ms still gives 22 500 ms and half volume, whatever the jump.
      vi.setSystemTime(Date.now() + jump);
      await vi.advanceTimersByTimeAsync(12_500);
      expect(phone.sound.state().volume).toBeCloseTo(0.5, 1);
      // A precision of -3 allows a difference below 500 ms.
      expect(phone.alarms.ringingMs(4)).toBeCloseTo(22_500, -3);
      if (reload) {
        phone.alarms.dispose();
        phone = make();
        await phone.alarms.init();
        expect(phone.alarms.ringing().map((r) => r.id)).toEqual([4]);
      }
      await vi.advanceTimersByTimeAsync(22_500);
      expect(phone.sound.state().volume).toBe(1);
      expect(phone.alarms.ringingMs(4)).toBeCloseTo(45_000, -3);
      expect(phone.alarms.ringingMs(1)).toBeNull();
      await phone.alarms.stop(4);
      expect(phone.alarms.ringingMs(4)).toBeNull();
      // The stored count goes away with the last ring, so a later ring cannot pick up old elapsed
      // time.
      expect(localStorage.getItem(RING_CLOCK_KEY)).toBeNull();
    },
  );

  it("keeps a held ring when another id is set in its second", async () => {
    const { alarms } = make();
    await alarms.init();
    await alarms.set(record(1, T0 + 60_000));
    await alarms.set(record(5, T0 + 60_400));
    expect((await alarms.list()).map((r) => r.id)).toEqual([1, 5]);
  });
});

describe("the page held while ringing", () => {
  it("re-pushes its entry on Back and asks before unloading, until released", () => {
    const hold = browserPageHold(window);
    // The history belongs to the whole test page, so only growth from this starting length is
    // checked.
    const length = history.length;
    const unload = () => {
      // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` would
      // stay false even while the page is held.
      const e = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(unload()).toBe(false);
    hold.hold();
    expect(history.length).toBe(length + 1);
    // A synthetic popstate does not move back in the history, so the re-pushed entry shows up as
    // one more: +1 from `hold`, +2 after this event.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(history.length).toBe(length + 2);
    expect(unload()).toBe(true);
    hold.release();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(history.length).toBe(length + 2);
    expect(unload()).toBe(false);
  });
});

describe("the media session of a ring", () => {
  it("answers every action by keeping the siren going, titles it, and gives all back", () => {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const session = {
      metadata: null as MediaMetadata | null,
      playbackState: "none" as MediaSessionPlaybackState,
      // Throwing for one action checks that `hold` goes on to register the others instead of
      // giving up at the first unknown one.
      setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
        // an action this browser does not know
        if (action === "skipad") throw new TypeError("unknown action");
        // Stores null as well, so after `release` the keys remain and a handler that was not taken
        // back would show.
        handlers.set(action, handler);
      },
    };
    vi.stubGlobal(
      "MediaMetadata",
      class {
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const media = browserMediaSession(session);
    let kept = 0;
    media.hold("🚨 WAKE UP! 🚨", () => kept++);
    // A Map keeps insertion order, so this compares the order of registration too.
    expect([...handlers.keys()]).toEqual(MEDIA_ACTIONS.filter((a) => a !== "skipad"));
    for (const handler of handlers.values()) handler?.({ action: "pause" });
    // Each handler has been called once, and each must have called the keep-going callback once,
    // even for "pause".
    expect(kept).toBe(handlers.size);
    expect(session.playbackState).toBe("playing");
    expect(session.metadata).toMatchObject({ init: { title: "🚨 WAKE UP! 🚨" } });
    media.release();
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
    vi.unstubAllGlobals();
  });
});
/** Web Locks in one page: exclusive locks granted in the order asked, passed on when released. */
function lockManager(): Pick<LockManager, "request"> & { held: string[] } {
  const queues = new Map<string, (() => void)[]>();
  const held: string[] = [];
  // Hands the lock straight to the next waiter while the name stays in `held`, so a request
  // arriving in between queues up instead of slipping in. The name is removed only when nobody
  // waits.
  const next = (name: string) => {
    const q = queues.get(name) ?? [];
    const grant = q.shift();
    if (grant) grant();
    else held.splice(held.indexOf(name), 1);
  };
  const request = ((name: string, callback: (lock: Lock | null) => Promise<unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      // The lock lasts as long as the callback's promise. It is passed on after a rejection too,
      // so a failing holder cannot block the queue.
      const grant = () => {
        callback({ name, mode: "exclusive" } as Lock)
          .then(resolve, reject)
          .finally(() => next(name));
      };
      if (held.includes(name)) queues.set(name, [...(queues.get(name) ?? []), grant]);
      else {
        // The name is taken at once but the callback runs in a microtask, so a second request in
        // the same turn already finds it held, and no callback runs inside the `request` call
        // itself.
        held.push(name);
        queueMicrotask(grant);
      }
    })) as LockManager["request"];
  return { request, held };
}
