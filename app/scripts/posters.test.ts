/*
 * Checks the command that turns station codes into printable posters and a one-page kit. One half
 * feeds argument lists to the parser and looks at the refusals or the job it returns; the other
 * runs whole jobs into a temporary folder, then decodes the PNG files and reads their QR codes
 * back. An image thus passes only if a scanner would get the exact code from it. A fake platform
 * is installed before each test.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform";
import { fakePlatform } from "../src/platform/fake";
import { decodePng, readQrCodes } from "../src/test/decode";
import { isStationCode, type PosterJob, parseJob, runJob, UsageError } from "./posters";

/**
 * A code is TULVAN_, the station's name, and ten characters. The refusal cases bend these same
 * values: a three-character ending, a balcony code passed as the kitchen's, and the balcony code
 * with its final 5 turned into the letter O.
 */
const WASHROOM = "TULVAN_WASHROOM_X7K2M9QZAB";
const KITCHEN = "TULVAN_KITCHEN_7KQ2M9XZAB";
const BALCONY = "TULVAN_BALCONY_HJ3N8WPRT5";

let out: string;
beforeEach(async () => {
  installPlatform(fakePlatform());
  out = await mkdtemp(join(tmpdir(), "posters-"));
});
// The promise is returned so that the runner waits for the removal before it goes on.
afterEach(() => rm(out, { recursive: true, force: true }));

/**
 * The cast is unchecked, so pass only arguments that describe a complete job; refusals are tested
 * on parseJob itself.
 */
const job = (argv: string[]) => parseJob(argv) as PosterJob;

describe("parseJob", () => {
  it.each([
    ["no --out", ["--kitchen", KITCHEN], "--out DIR is required"],
    ["no code at all", ["--out", "x"], "at least one station code"],
    ["a code too short", ["--out", "x", "--kitchen", "TULVAN_KITCHEN_ABC"], "not a KITCHEN code"],
    ["another station's code", ["--out", "x", "--kitchen", BALCONY], "not a KITCHEN code"],
    [
      "a letter the phone never uses",
      ["--out", "x", "--balcony", "TULVAN_BALCONY_HJ3N8WPRTO"],
      "not a BALCONY code",
    ],
    [
      "a kit short of codes",
      ["--out", "x", "--kitchen", KITCHEN, "--kit"],
      "missing --washroom, --balcony",
    ],
  ])("refuses %s", (_, argv, message) => {
    // Parsed twice because each toThrow checks one thing: first the error's class, then a part of
    // its message.
    expect(() => parseJob(argv)).toThrow(UsageError);
    expect(() => parseJob(argv)).toThrow(message);
  });

  it("refuses options it does not know", () => {
    expect(() => parseJob(["--out", "x", "--kitchn", KITCHEN])).toThrow(/kitchn/);
  });

  it("keeps the codes given and makes fresh ones, in station order, for the rest", () => {
    const { codes, kit, posters } = job(["--out", "x", "--balcony", BALCONY, "--fresh", "--kit"]);
    // The balcony code is the one given, yet it comes last: the map follows station order, not the
    // order in which codes were supplied or made.
    expect([...codes.keys()]).toEqual(["WASHROOM", "KITCHEN", "BALCONY"]);
    expect(codes.get("BALCONY")).toBe(BALCONY);
    for (const [station, code] of codes) expect(isStationCode(station, code)).toBe(true);
    // A second fresh job must not repeat the first one's washroom code, which a fixed or seeded
    // code would do.
    expect(codes.get("WASHROOM")).not.toBe(job(["--out", "x", "--fresh"]).codes.get("WASHROOM"));
    expect([kit, posters]).toEqual([true, true]);
  });

  it("--kit-only writes the kit alone", () => {
    const parsed = job(["--out", "x", "--fresh", "--kit-only"]);
    expect([parsed.kit, parsed.posters]).toEqual([true, false]);
  });
});

describe("runJob", () => {
  it("writes each poster and the kit, readable by a QR reader", async () => {
    // The folder new does not exist yet, so the job has to create it.
    const written = await runJob(
      job([
        "--out",
        join(out, "new"),
        "--washroom",
        WASHROOM,
        "--kitchen",
        KITCHEN,
        "--balcony",
        BALCONY,
        "--kit",
      ]),
    );
    // Sorted because the order of a directory listing is not guaranteed; the expected names are
    // therefore alphabetical, not in station order.
    expect((await readdir(join(out, "new"))).sort()).toEqual([
      "Tulvane_Poster_BALCONY.png",
      "Tulvane_Poster_KITCHEN.png",
      "Tulvane_Poster_WASHROOM.png",
      "Tulvane_Station_Kit.png",
    ]);
    expect(written.at(-1)).toBe(join(out, "new", "Tulvane_Station_Kit.png"));

    const kitchen = decodePng(await readFile(join(out, "new", "Tulvane_Poster_KITCHEN.png")));
    expect([kitchen.width, kitchen.height]).toEqual([1200, 1600]);
    expect((await readQrCodes(kitchen)).map((r) => r.text)).toEqual([KITCHEN]);

    const kit = decodePng(await readFile(join(out, "new", "Tulvane_Station_Kit.png")));
    expect([kit.width, kit.height]).toEqual([1240, 1754]);
    const found = await readQrCodes(kit);
    // Puts the codes in reading order, since the reader may find them in any order. Height decides
    // and x only breaks an exact tie: corners at (600, 200), (100, 200) and (100, 900) come out as
    // the second, the first, then the third.
    const byPlace = found
      .map((r) => ({ text: r.text, x: r.position.topLeft.x, y: r.position.topLeft.y }))
      .sort((a, b) => a.y - b.y || a.x - b.x)
      .map((r) => r.text);
    expect(byPlace).toEqual([WASHROOM, KITCHEN, BALCONY]);
  });

  it("writes only the posters of the codes given", async () => {
    await runJob(job(["--out", out, "--kitchen", KITCHEN]));
    // Neither a kit nor posters for the other two stations may appear, as --kit and their codes
    // were not given.
    expect(await readdir(out)).toEqual(["Tulvane_Poster_KITCHEN.png"]);
  });
});
