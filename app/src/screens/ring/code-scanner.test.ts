/*
 * Runs the scanner against the fake platform's camera and haptics, with a plain object standing in
 * for the page. A test opens the scanner through one helper, then feeds codes or failures into the
 * fake camera and reads the result from the scanner's getters, the page's counters and the
 * recorded vibrations. The clock is faked as well, since the pause between two buzzes is measured
 * with Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18n, t } from "../../i18n";
import type { FakePlatform } from "../../platform/fake";
import { RingPayload } from "../../ring-payload";
import { freshStore } from "../../test/store";
import { CodeScanner } from "./code-scanner";

/**
 * The secret given to the payload. The scanner compares what the camera sees with this string, so
 * a code of the same form for another station counts as wrong.
 */
const CODE = "TULVAN_KITCHEN_ABCDEFGHJK";
const T0 = new Date(2026, 0, 5, 5, 0, 0).getTime();

interface Opened {
  scanner: CodeScanner;
  fake: FakePlatform;
  /** The page's side: set `shown` and `ended`, count what the scanner told. */
  page: { shown: boolean; ended: boolean; changes: number; matches: number };
}

async function opened(
  opts: { shown?: boolean; before?: (fake: FakePlatform) => void } = {},
): Promise<Opened> {
  const { fake } = await freshStore();
  // Faults have to be set before open(), because the camera is made there and its starting state
  // is looked at in the same call.
  opts.before?.(fake);
  // The scanner reads this object through the callbacks below, so a test can change `shown` or
  // `ended` after opening and the next call sees it.
  const page = { shown: opts.shown ?? true, ended: false, changes: 0, matches: 0 };
  const payload = new RingPayload({ kind: "main", station: "KITCHEN", secret: CODE, wake: "fajr" });
  const scanner = new CodeScanner(payload, {
    shown: () => page.shown,
    ended: () => page.ended,
    changed: () => page.changes++,
    matched: () => page.matches++,
  });
  scanner.open();
  return { scanner, fake, page };
}

const view = (s: CodeScanner) => ({
  status: s.status,
  statusBad: s.statusBad,
  cameraFailed: s.cameraFailed,
  previewLost: s.previewLost,
});

beforeEach(() => {
  I18n.setLang("en");
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // The scanner's last buzz starts at 0, so at a present-day time the first wrong code is far
  // beyond the pause and buzzes at once.
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the code scanner", () => {
  it("opens one camera, looking for the station's code, and says where to point it", async () => {
    const { scanner, fake, page } = await opened();
    expect(view(scanner)).toEqual({
      status: "Point the camera at your kitchen QR…",
      statusBad: false,
      cameraFailed: false,
      previewLost: false,
    });
    expect(fake.scanner.controllers).toHaveLength(1);
    expect(fake.scanner.current?.options.detectionTimeoutMs).toBe(250);
    expect(scanner.camera).toBe(fake.scanner.current);
    // opened again (the lock opened on a page that had the camera): the line, not a new camera
    fake.scanner.detect(["hello"]);
    scanner.open();
    expect(fake.scanner.controllers).toHaveLength(1);
    expect(scanner.status).toBe("Point the camera at your kitchen QR…");
    // The one change comes from the wrong code; open() resets the line without telling the page.
    expect(page.changes).toBe(1);
  });

  it.each([
    ["a camera that cannot be made", true, "make", { cameraFailed: true, previewLost: true }, 1],
    ["a camera refused at once", true, "refuse", { cameraFailed: true, previewLost: true }, 1],
    // not shown: nothing is said, but there is no preview to show either
    [
      "a camera refused on a page not shown",
      false,
      "refuse",
      { cameraFailed: false, previewLost: true },
      0,
    ],
  ] as const)("%s (shown %s): %j", async (_name, shown, fault, flags, changes) => {
    const { scanner, page } = await opened({
      shown,
      before: (fake) => {
        if (fault === "make") fake.faults.fail("scanner.create");
        else fake.scanner.startError = "NotAllowedError";
      },
    });
    expect({ cameraFailed: scanner.cameraFailed, previewLost: scanner.previewLost }).toEqual(flags);
    if (flags.cameraFailed) {
      expect([scanner.status, scanner.statusBad]).toEqual([t("ring.cam_fail"), true]);
    }
    // Only a create() that throws leaves no camera. A refused one is kept with the error in its
    // state, and previewLost reads that error even when the page was not shown and cameraFailed
    // stayed false.
    expect(scanner.camera === null).toBe(fault === "make");
    expect(page.changes).toBe(changes);
  });

  it("a camera that breaks later says so once and opens the sums", async () => {
    const { scanner, fake, page } = await opened();
    // The error comes after opening here, so it reaches the scanner through its state subscription
    // and not through the look open() takes at the starting state.
    fake.scanner.fail("NotReadableError");
    expect(view(scanner)).toEqual({
      status: t("ring.cam_fail"),
      statusBad: true,
      cameraFailed: true,
      previewLost: true,
    });
    expect(page.changes).toBe(1);
  });

  // Each row gives the codes of a single frame, then the expected matches and buzzes. One right
  // code in the frame is enough: "hello" beside it neither buzzes nor changes the line.
  it.each([
    ["the exact code", [CODE], 1, 0],
    ["the code with spaces", [` ${CODE}\n`], 1, 0],
    ["a wrong and the right code", ["hello", CODE], 1, 0],
    ["another station's code", ["TULVAN_WASHROOM_ABCDEFGHJK"], 0, 1],
    ["a code without text", [null], 0, 1],
  ])("%s: matched %i, buzzed %i", async (_name, codes, matches, buzzes) => {
    const { fake, page, scanner } = await opened();
    fake.scanner.detect(codes);
    // The vibration is started without being awaited, so pending promises get a turn before the
    // count.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.matches).toBe(matches);
    expect(fake.haptics.vibrations).toHaveLength(buzzes);
    if (buzzes) {
      expect([scanner.status, scanner.statusBad]).toEqual([
        "❌ WRONG QR! Scan your kitchen station.",
        true,
      ]);
    }
  });

  it("a wrong code held in front of the camera buzzes at most every 1.5 s", async () => {
    const { fake, page } = await opened();
    const buzzedAt: number[] = [];
    for (let ms = 0; ms <= 3750; ms += 250) {
      vi.setSystemTime(T0 + ms);
      const before = fake.haptics.vibrations.length;
      fake.scanner.detect(["TULVAN_BALCONY_XXXXXXXXXX"]);
      await vi.advanceTimersByTimeAsync(0);
      if (fake.haptics.vibrations.length > before) buzzedAt.push(ms);
    }
    // Frames come every 250 ms, and one exactly 1500 ms after a buzz is still silent. The buzz at
    // 0 is therefore followed by 1750, and that one by 3500.
    expect(buzzedAt).toEqual([0, 1750, 3500]);
    expect(page.changes).toBe(3);
  });

  it("counts no code once the mission ended", async () => {
    const { fake, page } = await opened();
    // The end is checked before the codes are compared, so neither the right code nor a wrong one
    // has any effect.
    page.ended = true;
    fake.scanner.detect([CODE]);
    fake.scanner.detect(["hello"]);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.matches, fake.haptics.vibrations.length, page.changes]).toEqual([0, 0, 0]);
  });

  it("the torch turns on and off even where the camera has none", async () => {
    const { scanner, fake, page } = await opened();
    await scanner.toggleTorch();
    expect([scanner.torchOn, fake.scanner.current?.state.torchOn]).toEqual([true, true]);
    fake.faults.fail("scanner.toggleTorch");
    await scanner.toggleTorch();
    await scanner.toggleTorch();
    // The flag turns before the camera is asked and a failure does not turn it back: true, then
    // false and true again over the two failing calls, with one redraw for each.
    expect(scanner.torchOn).toBe(true);
    expect(page.changes).toBe(3);
  });

  it("released, lets go of the camera", async () => {
    const { scanner, fake } = await opened();
    // Kept in a variable because release() clears the scanner's own reference.
    const camera = fake.scanner.current;
    scanner.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera?.released).toBe(true);
    expect(scanner.camera).toBeNull();
  });
});
