/*
 * Follows a place through its forms: decimal text under separate preference keys, a validated
 * object, and JSON inside a plan. `setForm` writes the parts, `store.place` rebuilds the object
 * from them, and the form plan carries it only while the city is "place". One damaged part makes
 * the whole place null, and the schedule then falls back to Kolkata. Both the expected writes and
 * the damaged starting stores are built from the same Leeds constants.
 */
import { describe, expect, it } from "vitest";
import type { PrefValue } from "../platform/types";
import { freshStore } from "../test/store";
import { AlarmPlan } from "./alarm-plan";
import { coordinateText, type Place, parseCoordinate, placeOf, placeToJson } from "./place";

const LEEDS: Place = {
  name: "Leeds, United Kingdom",
  lat: 53.83000755,
  lng: -1.580017539,
  timeZone: "Europe/London",
  country: "GB",
};

/**
 * Coordinates are text here but numbers in `LEEDS`. The `city` entry is what brings the stored
 * place into the form plan.
 */
const STORED_LEEDS: Record<string, PrefValue> = {
  city: "place",
  place_name: LEEDS.name,
  place_lat: "53.83000755",
  place_lng: "-1.580017539",
  place_zone: "Europe/London",
  place_country: "GB",
};

describe("place parts", () => {
  // "1e1" would be 10 to `Number`, so the text pattern has to refuse it. "90.0001" passes the
  // pattern and fails on the limit, and the row with 13 decimals is one over what the pattern
  // takes.
  it.each([
    ["53.83", 90, 53.83],
    ["-90", 90, -90],
    ["179.999999999999", 180, 179.999999999999],
    ["0", 180, 0],
    ["90.0001", 90, null],
    ["-181", 180, null],
    ["1e1", 90, null],
    ["Infinity", 180, null],
    ["0x10", 90, null],
    [" 12", 90, null],
    ["12.", 90, null],
    ["", 90, null],
    ["1.1234567890123", 90, null],
    [12, 90, null],
  ] as const)("coordinate text %j within %i reads %j", (text, limit, expected) => {
    expect(parseCoordinate(text, limit)).toBe(expected);
  });

  // `String(1e-7)` gives "1e-7", which the reader refuses; the stored text must be "0.0000001".
  // For 10 and -100 the zeros before the decimal point must survive the trimming.
  it.each([53.83000755, -1.580017539, -0, 1e-7, -33.92, 10, -100, 179.123456789012])(
    "stores %d as text that reads back the same number",
    (n) => {
      const text = coordinateText(n);
      expect(text).not.toMatch(/e/i);
      // Rounding to 12 decimals moves a value by at most about 5e-13, well inside this tolerance.
      // `toBe` would also tell -0 from the 0 that is read back. The limit is 180 because some
      // samples exceed 90.
      expect(parseCoordinate(text, 180)).toBeCloseTo(n, 11);
    },
  );

  it.each([
    [{ name: "" }],
    [{ name: "   " }],
    [{ name: "x".repeat(121) }],
    [{ name: 7 }],
    [{ lat: 91 }],
    [{ lat: Number.NaN }],
    [{ lng: "10" }],
    [{ lng: -180.5 }],
    [{ timeZone: "Mars/Olympus" }],
    [{ timeZone: "" }],
    [{ timeZone: null }],
    [{ country: "gb" }],
    [{ country: "GBR" }],
  ])("a place with %j is no place", (change) => {
    // The change is spread over a sound place, so the one altered part alone must cause the null.
    expect(placeOf({ ...LEEDS, ...change })).toBeNull();
  });

  it("keeps a sound place, and reads a missing country as unknown", () => {
    expect(placeOf(LEEDS)).toEqual(LEEDS);
    // Destructuring drops the property altogether, as in a record that never had a country.
    const { country: _c, ...noCountry } = LEEDS;
    expect(placeOf(noCountry)?.country).toBe("");
    // 120 characters is the longest name taken; the 121 in the table above is the first refused.
    expect(placeOf({ ...LEEDS, name: "x".repeat(120) })).not.toBeNull();
  });
});

describe("the stored place", () => {
  it("is written as decimal text and read back into the form plan", async () => {
    const { store, fake, notified } = await freshStore();
    await store.setForm({ place: LEEDS, city: "place", method: "mwl" });
    // Several keys are written by this one call, yet listeners hear of it once.
    expect(notified()).toBe(1);
    expect(Object.fromEntries(fake.prefs.stored)).toMatchObject(STORED_LEEDS);
    expect(store.place).toEqual(LEEDS);
    expect(store.formPlan.place).toEqual(LEEDS);
    expect(store.formPlan.city).toBe("place");
  });

  // Choosing a preset leaves the place keys alone, so the place can be chosen again later; an
  // explicit null is what clears them.
  it("stays stored, but out of the plan, when a preset is chosen again", async () => {
    const { store } = await freshStore(STORED_LEEDS);
    await store.setForm({ city: "dhaka" });
    expect(store.place).toEqual(LEEDS);
    expect(store.formPlan.place).toBeNull();
    await store.setForm({ place: null });
    expect(store.place).toBeNull();
  });

  // Each row spoils a single part. "5e1" would be 50, within range, but is not plain decimal text,
  // and 53 is a number where text is expected.
  it.each([
    ["place_name", ""],
    ["place_name", 12],
    ["place_lat", "95"],
    ["place_lat", "5e1"],
    ["place_lat", 53],
    ["place_lng", "-1.5x"],
    ["place_zone", "Europe/Leeds"],
    ["place_zone", true],
    ["place_country", "United Kingdom"],
  ])("with %s = %j reads as no place, and the plan falls back to Kolkata", async (key, value) => {
    const { store, fake } = await freshStore({ ...STORED_LEEDS, [key]: value, armed: true });
    expect(store.place).toBeNull();
    expect(store.formPlan.place).toBeNull();
    expect(store.formPlan.city).toBe("place");
    // the damaged value stays as it was until the next write
    expect(fake.prefs.stored.get(key)).toBe(value);
    const { Schedule } = await import("../schedule");
    expect(Schedule.cityOf(store.formPlan).label).toBe("Kolkata");
  });
});

describe("a plan's place", () => {
  // The plan keeps the place because its city is "place"; with a preset city the constructor drops
  // it, as the London case below shows.
  const placed = new AlarmPlan({ city: "place", place: LEEDS, method: "mwl" });

  it("round-trips through the armed plan's text, the place last", async () => {
    const text = JSON.stringify(placed.toJson());
    expect(Object.keys(JSON.parse(text)).at(-1)).toBe("place");
    expect(AlarmPlan.fromJson(JSON.parse(text)).equals(placed)).toBe(true);
    const { store } = await freshStore({ armed: true, armed_plan: text });
    expect(store.armedPlan?.place).toEqual(LEEDS);
  });

  it("leaves a preset plan's text as it always was", () => {
    const preset = new AlarmPlan({ city: "london", place: LEEDS });
    expect(preset.place).toBeNull();
    // Comparing text rather than objects also pins the key order and proves that no `place` key is
    // written, not even as null.
    expect(JSON.stringify(preset.toJson())).toBe(
      '{"mode":"fajr","hour":5,"minute":0,"city":"london","method":"karachi","offset":-10,' +
        '"ramadan":false,"suhoor":60,"zone":"WASHROOM","randomZone":false}',
    );
  });

  // Inside a plan's JSON coordinates are numbers, so the text "53.8" is refused here although the
  // preference keys store text. The last row has a sound place, ignored because the city is a
  // preset.
  it.each([
    [{ city: "place" }],
    [{ city: "place", place: "Leeds" }],
    [{ city: "place", place: { ...placeToJson(LEEDS), lat: "53.8" } }],
    [{ city: "place", place: { ...placeToJson(LEEDS), zone: "Nowhere" } }],
    [{ city: "kolkata", place: placeToJson(LEEDS) }],
  ])("reads %j with no place", (json) => {
    const plan = AlarmPlan.fromJson(json);
    expect(plan.place).toBeNull();
    expect(plan.toJson()).not.toHaveProperty("place");
  });
});
