// The stations' use cases on the fake phone: real drawing, real PNG and QR decoding.
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "./platform";
import { type FakePlatform, fakePlatform } from "./platform/fake";
import type { PrefValue } from "./platform/types";
import { newStationCode, shareKit, sharePoster } from "./stations";
import { AppStore, type StationId } from "./store";
import { crop, decodePng, readQrCodes } from "./test/decode";

/**
 * The codes differ by station, so a decoded QR code tells whose poster it is.
 */
const CODES = {
  WASHROOM: "TULVAN_WASHROOM_AAAAAAAAAA",
  KITCHEN: "TULVAN_KITCHEN_BBBBBBBBBB",
  BALCONY: "TULVAN_BALCONY_CCCCCCCCCC",
};
/**
 * A station left out of the list has no stored code at all, which makes the store create one when
 * asked.
 */
const stored = (stations: StationId[] = ["WASHROOM", "KITCHEN", "BALCONY"]) =>
  Object.fromEntries(stations.map((z) => [`secret_${z}`, CODES[z]]));
// Events are queued only for a signed-in user.
const SIGNED_IN = { token: "t0k3n", user: JSON.stringify({ name: "Zara" }) };

let fake: FakePlatform;
/**
 * Each test calls this itself, because the preferences must be in place before the store opens. A
 * test's own values win over the signed-in defaults.
 */
async function phone(prefs: Record<string, PrefValue> = {}): Promise<void> {
  fake = installPlatform(fakePlatform({ prefs: { ...SIGNED_IN, ...prefs } })) as FakePlatform;
  await AppStore.init();
}
afterEach(() => fake.dispose());

/**
 * Keeps only type and meta, so whole lists can be compared without the entries' changing times and
 * ids.
 */
const events = () => AppStore.I.outbox.map((e) => ({ type: e.type, meta: e.meta ?? {} }));
async function sharedPng(index = 0) {
  const share = fake.share.shared[index];
  if (share?.kind !== "files") throw new Error("no file was shared");
  return decodePng(share.files[0].bytes);
}

describe("sharing a station's poster", () => {
  it("shares its code, reports it, and clears the note to print it again", async () => {
    await phone({ ...stored(["WASHROOM", "BALCONY"]), secret_KITCHEN: "damaged", zone: "KITCHEN" });
    // Asking for the damaged code replaces it and puts the station on the reprint list. The new
    // code is held here to compare with the one drawn on the poster.
    const made = AppStore.I.secretFor("KITCHEN");
    expect(AppStore.I.reprintStations).toEqual(["KITCHEN"]);
    await sharePoster("KITCHEN");
    expect((await readQrCodes(await sharedPng())).map((r) => r.text)).toEqual([made]);
    expect(events()).toEqual([{ type: "poster_download", meta: { zone: "KITCHEN" } }]);
    expect(AppStore.I.reprintStations).toEqual([]);
  });

  // Both errors come out of the share call, which runs before the event is queued, so neither case
  // leaves one. Only the AbortError counts as the user's own choice and is swallowed.
  it.each([
    ["a share sheet closed by the user", new DOMException("Share canceled", "AbortError"), null],
    ["a failing share sheet", new Error("No app can share this"), "No app can share this"],
  ])("%s: nothing is reported, and only a failure reaches the caller", async (_, error, thrown) => {
    await phone(stored());
    fake.faults.fail("share.shareFiles", error);
    const done = sharePoster("WASHROOM");
    if (thrown) await expect(done).rejects.toThrow(thrown);
    else await expect(done).resolves.toBeUndefined();
    expect(events()).toEqual([]);
  });

  it("a poster that cannot be encoded fails with its reason", async () => {
    await phone(stored());
    // With no PNG bytes the poster fails before the share sheet is reached, hence the empty share
    // list below.
    fake.faults.answer("canvas.toPng", null);
    await expect(sharePoster("WASHROOM")).rejects.toThrow("Could not encode poster");
    expect(fake.share.shared).toEqual([]);
    expect(events()).toEqual([]);
  });
});

describe("sharing the kit", () => {
  it("shares washroom, kitchen, balcony in that order, making missing codes, and reports it", async () => {
    await phone(stored(["BALCONY"]));
    await shareKit();
    const washroom = fake.prefs.getString("secret_WASHROOM");
    const kitchen = fake.prefs.getString("secret_KITCHEN");
    expect(washroom).toMatch(/^TULVAN_WASHROOM_/);
    expect(kitchen).toMatch(/^TULVAN_KITCHEN_/);
    const png = await sharedPng();
    // Cells are 560 by 760 and start 600 apart across and 780 apart down, so they never overlap.
    // Reading each one alone proves where a station's code sits, which reading the whole sheet
    // would not.
    const cells = [crop(png, 40, 180, 560, 760), crop(png, 640, 180, 560, 760)];
    cells.push(crop(png, 40, 960, 560, 760));
    // Promise.all keeps the order of the cells, whichever is decoded first.
    const texts = await Promise.all(cells.map(async (c) => (await readQrCodes(c))[0]?.text));
    expect(texts).toEqual([washroom, kitchen, CODES.BALCONY]);
    // The kit queues one event for the whole sheet, and the two codes made on the way queue none.
    expect(events()).toEqual([{ type: "qr_kit_print", meta: {} }]);
  });

  it("a failing kit share fails with its reason and reports nothing", async () => {
    await phone(stored());
    fake.faults.fail("share.shareFiles", new Error("Share sheet broke"));
    await expect(shareKit()).rejects.toThrow("Share sheet broke");
    expect(events()).toEqual([]);
  });
});

describe("a new code", () => {
  it("replaces the station's code alone, and reports it", async () => {
    await phone(stored());
    await newStationCode("WASHROOM");
    const fresh = fake.prefs.getString("secret_WASHROOM");
    // The ten characters leave out I, O, 0 and 1.
    expect(fresh).toMatch(/^TULVAN_WASHROOM_[A-HJ-NP-Z2-9]{10}$/);
    // The old code fits the pattern above as well, so only this line shows that it was replaced.
    expect(fresh).not.toBe(CODES.WASHROOM);
    // The store in use must hand out the same code that was saved, or a new poster would differ
    // from the stored code.
    expect(AppStore.I.secretFor("WASHROOM")).toBe(fresh);
    expect(fake.prefs.getString("secret_KITCHEN")).toBe(CODES.KITCHEN);
    expect(events()).toEqual([{ type: "qr_regenerated", meta: { zone: "WASHROOM" } }]);
  });
});
