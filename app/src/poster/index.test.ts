/*
 * Checks the station posters and the kit by what ends up in the shared PNG, not by the drawing
 * calls made. Each test runs PosterService against a fresh fake platform, takes the file the fake
 * share port recorded, decodes it and then reads its QR codes or compares its pixels. Printed
 * texts are checked by drawing the same text alone on an equal page and comparing the same crop of
 * both. The last tests inject faults into the fake and check what the caller gets and what was
 * left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Canvas2D, installPlatform } from "../platform";
import { FAKE_TEMP_DIR, type FakePlatform, fakePlatform } from "../platform/fake";
import type { StationId } from "../store";
import { crop, decodePng, inkBox, type Pixels, pixelDiff, readQrCodes } from "../test/decode";
import { centredLine, INK, textAt } from "./draw";
import { PosterError, PosterService } from "./index";

/**
 * The three codes differ, so a symbol drawn in the wrong cell or on the wrong poster is noticed.
 */
const WASHROOM = "TULVAN_WASHROOM_X7K2M9QZAB";
const KITCHEN = "TULVAN_KITCHEN_7KQ2M9XZAB";
const BALCONY = "TULVAN_BALCONY_HJ3N8WPRT5";

let fake: FakePlatform;
// A new fake for every test keeps stored files, shared entries and injected faults from leaking
// into the next one.
beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
});
afterEach(() => fake.dispose());

function sharedPng(index = 0) {
  const entry = fake.share.shared[index];
  if (entry?.kind !== "files") throw new Error("no files were shared");
  return entry;
}

/** The symbol's corners lie on the square given (the reader reports module-centre precision). */
function expectSquare(
  position: { topLeft: { x: number; y: number }; bottomRight: { x: number; y: number } },
  x: number,
  y: number,
  side: number,
) {
  // Two pixels of play on each coordinate. For the poster, x 250 and side 700 put the right edge
  // at 950, so 948 to 952 passes.
  const near = (v: number, want: number) => expect(Math.abs(v - want)).toBeLessThanOrEqual(2);
  near(position.topLeft.x, x);
  near(position.topLeft.y, y);
  near(position.bottomRight.x, x + side);
  near(position.bottomRight.y, y + side);
}

/** Draws one text alone on a white page of the same size, cropped to the band asked for. */
async function drawnAlone(
  width: number,
  height: number,
  draw: (ctx: Canvas2D) => void,
  band: [number, number, number, number],
): Promise<Pixels> {
  // The page comes from the same fake canvas as the poster and has the same size, so equal text at
  // equal coordinates gives equal pixels. Cropping comes last to keep page coordinates valid while
  // drawing.
  const surface = fake.canvas.create(width, height);
  const ctx = surface.context();
  ctx.fillStyle = INK.white;
  ctx.fillRect(0, 0, width, height);
  draw(ctx);
  return crop(decodePng((await surface.toPng()) as Uint8Array), ...band);
}

describe("PosterService.share", () => {
  it("saves and shares the KITCHEN poster as a 1200 × 1600 PNG whose symbol is exactly the code", async () => {
    await expect(PosterService.share(KITCHEN, "KITCHEN")).resolves.toBe("shared");

    const entry = sharedPng();
    expect(entry.text).toBe("Tulvane station — KITCHEN");
    expect(entry.files).toHaveLength(1);
    const [file] = entry.files;
    expect(file).toMatchObject({
      name: "Tulvane_Poster_KITCHEN.png",
      path: `${FAKE_TEMP_DIR}/Tulvane_Poster_KITCHEN.png`,
      mimeType: "image/png",
    });
    // The poster must be the only file written, with no leftovers beside it.
    expect([...fake.files.stored.keys()]).toEqual([file.path]);

    const img = decodePng(file.bytes);
    expect([img.width, img.height]).toEqual([1200, 1600]);
    const found = await readQrCodes(img);
    expect(found).toHaveLength(1);
    expect(found[0].text).toBe(KITCHEN);
    // H is the highest of the four QR error correction levels.
    expect(found[0].ecLevel).toBe("H");
    expectSquare(found[0].position, 250, 490, 700);
  });

  it("keeps the red header band inside the frame of its card", async () => {
    await PosterService.share(KITCHEN, "KITCHEN");
    const img = decodePng(sharedPng().files[0].bytes);
    const at = (x: number, y: number) => {
      // Pixels are stored row by row, four bytes each; only the first three go into the hex text,
      // and alpha is left out. The digits are lower case, which is why the INK colours are lowered
      // before comparing.
      const i = (y * img.width + x) * 4;
      return `#${[0, 1, 2].map((k) => img.data[i + k].toString(16).padStart(2, "0")).join("")}`;
    };
    const red = INK.red.toLowerCase();
    const ink = INK.ink.toLowerCase();
    // Along a row through the band: frame, then red from the frame's inner edge to the other.
    const row = 240;
    const reds = [...Array(img.width).keys()].filter((x) => at(x, row) === red);
    // The 36 pixel frame line is centred on x = 50 and x = 1150, so it covers 32 to 67 and 1132 to
    // 1167. Red therefore runs from 68 to 1131, and 1131 - 68 + 1 = 1064 reds means no gap, so the
    // row must also miss the title.
    expect([reds[0], reds.at(-1), reds.length]).toEqual([68, 1131, 1064]);
    expect([at(33, row), at(67, row), at(1132, row), at(1167, row)]).toEqual([ink, ink, ink, ink]);
    // Down the middle: the frame above it, red below the frame's inner edge.
    expect([at(600, 33), at(600, 67), at(600, 68)]).toEqual([ink, ink, red]);
  });

  it("prints under the symbol the very code the symbol holds", async () => {
    await PosterService.share(KITCHEN, "KITCHEN");
    const img = decodePng(sharedPng().files[0].bytes);
    const [{ text }] = await readQrCodes(img);
    // The code is centred on y = 1290, the middle of this band (1250 to 1330), and 1040 is the
    // widest that centredLine lets a line be.
    const band: [number, number, number, number] = [80, 1250, 1040, 80];
    const printed = crop(img, ...band);
    const style = { colour: INK.grey, size: 34, weight: 700, mono: true };

    const asDecoded = await drawnAlone(
      1200,
      1600,
      (ctx) => centredLine(ctx, text, 1290, style),
      band,
    );
    expect(pixelDiff(printed, asDecoded)).toBe(0);
    // one character off shows: the comparison can tell codes apart
    const other = `${text.slice(0, -1)}${text.endsWith("B") ? "C" : "B"}`;
    const asOther = await drawnAlone(
      1200,
      1600,
      (ctx) => centredLine(ctx, other, 1290, style),
      band,
    );
    expect(pixelDiff(printed, asOther)).toBeGreaterThan(20);
  });

  it.each([
    ["WASHROOM", WASHROOM],
    ["BALCONY", BALCONY],
  ] as const)("names the %s poster after its station", async (station, code) => {
    await PosterService.share(code, station);
    const entry = sharedPng();
    expect(entry.files[0].name).toBe(`Tulvane_Poster_${station}.png`);
    expect(entry.text).toBe(`Tulvane station — ${station}`);
    const [symbol] = await readQrCodes(decodePng(entry.files[0].bytes));
    expect(symbol.text).toBe(code);
  });

  it("lets no unknown station id into the file name", async () => {
    // The cast gets a bad id past the type checker so that the check at run time is what refuses
    // it.
    await expect(PosterService.share(KITCHEN, "../../KITCHEN" as StationId)).rejects.toThrow(
      "Unknown station",
    );
    expect(fake.files.stored.size).toBe(0);
    expect(fake.share.shared).toEqual([]);
  });
});

describe("PosterService.shareKit", () => {
  // The last two numbers are the top left corner of each cell on the kit page, in the order the
  // stations are passed.
  const cells = [
    ["WASHROOM", WASHROOM, 40, 180],
    ["KITCHEN", KITCHEN, 640, 180],
    ["BALCONY", BALCONY, 40, 960],
  ] as const;

  it("puts washroom, kitchen and balcony in their cells and leaves the last quarter to the note", async () => {
    const stations = new Map<StationId, string>([
      ["WASHROOM", WASHROOM],
      ["KITCHEN", KITCHEN],
      ["BALCONY", BALCONY],
    ]);
    await expect(PosterService.shareKit(stations)).resolves.toBe("shared");

    const entry = sharedPng();
    expect(entry.text).toBe("Tulvane — station kit");
    expect(entry.files[0]).toMatchObject({
      name: "Tulvane_Station_Kit.png",
      path: `${FAKE_TEMP_DIR}/Tulvane_Station_Kit.png`,
      mimeType: "image/png",
    });
    const img = decodePng(entry.files[0].bytes);
    expect([img.width, img.height]).toEqual([1240, 1754]);

    for (const [, code, x, y] of cells) {
      // Cropping to the 560 × 760 cell makes positions relative to its corner, so one expected
      // square serves all three. Expecting exactly one text also shows that no neighbour's symbol
      // reaches in.
      const found = await readQrCodes(crop(img, x, y, 560, 760));
      expect(found.map((r) => r.text)).toEqual([code]);
      expectSquare(found[0].position, 90, 150, 380);
    }

    // the free fourth cell, below the kitchen's cut line: no symbol, ink only around (920, 1300)
    const quarter = crop(img, 620, 945, 620, 809);
    // The crop starts at (620, 945), clear of the cut lines: the kitchen cell ends at y = 180 +
    // 760 = 940 and the balcony cell at x = 40 + 560 = 600.
    expect(await readQrCodes(quarter)).toEqual([]);
    const box = inkBox(quarter);
    expect(box).not.toBeNull();
    const note = box as NonNullable<typeof box>;
    // The box is relative to the crop, so 620 and 945 are added to return to page coordinates. The
    // note may be 520 wide, hence 260 each side of 920; three lines of 26 × 1.25 reach 48.75 from
    // the middle, within the 60 allowed.
    expect(note.left + 620).toBeGreaterThanOrEqual(920 - 260);
    expect(note.right + 620).toBeLessThanOrEqual(920 + 260);
    expect(note.top + 945).toBeGreaterThan(1300 - 60);
    expect(note.bottom + 945).toBeLessThan(1300 + 60);
  });

  it("prints each cell's code under its symbol", async () => {
    await PosterService.shareKit({ WASHROOM, KITCHEN, BALCONY });
    const img = decodePng(sharedPng().files[0].bytes);
    for (const [, code, x, y] of cells) {
      // The band holds the code line alone: the symbol above ends at y + 150 + 380 = y + 530, the
      // hint below is centred on y + 640, and the 10 pixel inset leaves out the cut lines at the
      // sides.
      const band: [number, number, number, number] = [x + 10, y + 560, 540, 40];
      const alone = await drawnAlone(
        1240,
        1754,
        (ctx) =>
          textAt(ctx, code, x + 280, y + 580, {
            colour: INK.grey,
            size: 20,
            weight: 700,
            mono: true,
          }),
        band,
      );
      expect(pixelDiff(crop(img, ...band), alone)).toBe(0);
    }
  });

  it("draws the cells in the order it is given", async () => {
    // A Map iterates in insertion order, so this one puts the balcony first. The kitchen is in the
    // middle either way, so only the first and third cells are read.
    const reversed = new Map<StationId, string>([
      ["BALCONY", BALCONY],
      ["KITCHEN", KITCHEN],
      ["WASHROOM", WASHROOM],
    ]);
    await PosterService.shareKit(reversed);
    const img = decodePng(sharedPng().files[0].bytes);
    const [first] = await readQrCodes(crop(img, 40, 180, 560, 760));
    const [third] = await readQrCodes(crop(img, 40, 960, 560, 760));
    expect([first.text, third.text]).toEqual([BALCONY, WASHROOM]);
  });

  it("refuses a kit without the three stations", async () => {
    await expect(PosterService.shareKit({ WASHROOM, KITCHEN })).rejects.toThrow("three stations");
    // No recorded platform call at all: the count is refused before anything is drawn or written.
    expect(fake.calls.map((c) => c.key)).toEqual([]);
  });
});

describe("failures", () => {
  // Wrapped in functions so that the work starts inside the test, after its fault has been set.
  const shareOne = () => PosterService.share(KITCHEN, "KITCHEN");
  const shareKit = () => PosterService.shareKit({ WASHROOM, KITCHEN, BALCONY });

  it.each([
    ["poster", shareOne, "Could not encode poster"],
    ["kit", shareKit, "Could not encode kit"],
  ])("a %s that cannot be encoded fails with its text and writes nothing", async (_, run, text) => {
    fake.faults.answer("canvas.toPng", null);
    // One run serves both assertions, so the counts below describe a single attempt. The anchored
    // pattern demands the whole message, not just a part of it.
    const failure = run();
    await expect(failure).rejects.toThrow(PosterError);
    await expect(failure).rejects.toThrow(new RegExp(`^${text}$`));
    expect(fake.faults.count("files.write")).toBe(0);
    expect(fake.files.stored.size).toBe(0);
    expect(fake.share.shared).toEqual([]);
  });

  it.each([
    ["files.tempDir", shareOne],
    ["files.write", shareOne],
    ["share.shareFiles", shareOne],
    ["files.write", shareKit],
    ["share.shareFiles", shareKit],
  ] as const)("a failing %s reaches the caller unchanged", async (key, run) => {
    const error = new Error(`${key} broke`);
    fake.faults.fail(key, error);
    // toBe compares identity, so wrapping the error in a PosterError would fail here, even with
    // the same message.
    await expect(run()).rejects.toBe(error);
    expect(fake.share.shared).toEqual([]);
  });

  it("a new poster of a station replaces the old file", async () => {
    await PosterService.share(KITCHEN, "KITCHEN");
    // The file name depends on the station and not on the code, so a different code for the same
    // station lands on the same path and one file remains.
    const newer = "TULVAN_KITCHEN_22222ZZZZZ";
    await PosterService.share(newer, "KITCHEN");
    expect(fake.files.stored.size).toBe(1);
    const [stored] = fake.files.stored.values();
    const [symbol] = await readQrCodes(decodePng(stored));
    expect(symbol.text).toBe(newer);
  });
});
