/*
 * Holds the preference map to what is derived from it: the form's key order, the defaults, the
 * reset list and the typed access. The map is compared with the alarm plan's own defaults, so a
 * change to one side alone shows up. A store filled under every mapped key then shows which keys a
 * reset removes. The last test leans on the type checker as much as on the run.
 */
import { describe, expect, it } from "vitest";
import { fakePrefs } from "../platform/fake/prefs";
import { freshStore } from "../test/store";
import { AlarmPlan } from "./alarm-plan";
import { boolDefault, FORM_KEYS, PREFS, SETTING_KEYS, type TypedPrefs } from "./pref-keys";

describe("the preference map", () => {
  it("gives the form plan's fields their keys, in the order they are written", () => {
    // The order comes from the map's own property order. Two fields have keys of another name:
    // `station` is under "zone" and `randomStation` under "random_zone".
    expect(FORM_KEYS).toEqual([
      ["mode", "mode"],
      ["hour", "hour"],
      ["minute", "minute"],
      ["city", "city"],
      ["method", "method"],
      ["offset", "offset"],
      ["ramadan", "ramadan"],
      ["suhoor", "suhoor"],
      ["station", "zone"],
      ["randomStation", "random_zone"],
    ]);
  });

  it("stores each form field as its default's type, and defaults a bool field as the plan does", () => {
    // JSON is stored as text, so both text types expect a string default.
    const stored = { string: "string", json: "string", int: "number", bool: "boolean" } as const;
    for (const [field, key] of FORM_KEYS) {
      expect(stored[PREFS[key].type], key).toBe(typeof AlarmPlan.DEFAULTS[field]);
    }
    expect([boolDefault("ramadan"), boolDefault("random_zone")]).toEqual([
      AlarmPlan.DEFAULTS.ramadan,
      AlarmPlan.DEFAULTS.randomStation,
    ]);
  });

  it.each([
    // [key, whether a reset puts it back]
    ["mode", true],
    ["place_lat", true],
    ["armed_plan", true],
    ["backup_clock", true],
    ["backup_push", true],
    ["open_day", true],
    ["token", false],
    ["user", false],
    ["lang", false],
    ["armed", false],
    ["outbox", false],
    ["history", false],
    ["anon_id", false],
    ["qr_reprint", false],
  ] as const)("%s is reset: %s", (key, reset) => {
    expect(SETTING_KEYS.includes(key)).toBe(reset);
  });

  it("resets exactly the keys the map marks, and keeps the rest", async () => {
    // Bools are stored as the opposite of their default, for example `voice` as false, so a kept
    // value cannot pass for a default.
    const stored = Object.fromEntries(
      Object.entries(PREFS).map(([key, spec]) => [
        key,
        spec.type === "bool" ? !spec.default : spec.type === "int" ? 1 : "x",
      ]),
    );
    const { store, fake } = await freshStore(stored);
    await store.resetSettings();
    // Presence is what counts: a reset key must be gone, and one rewritten with its default would
    // be listed here and fail.
    const left = Object.keys(PREFS).filter((key) => fake.prefs.get(key) !== undefined);
    expect(left.sort()).toEqual(
      Object.keys(PREFS)
        .filter((key) => !SETTING_KEYS.includes(key as (typeof SETTING_KEYS)[number]))
        .sort(),
    );
  });

  it("refuses, at compile time, a key not in the map or read as another type", async () => {
    const prefs: TypedPrefs = fakePrefs({ voice: false, steps: 25 });
    await prefs.open();
    expect(prefs.getBool("voice")).toBe(false);
    expect(prefs.getInt("steps")).toBe(25);
    // @ts-expect-error a misspelt key
    expect(prefs.getBool("voise")).toBeUndefined();
    // @ts-expect-error a bool key read as a number
    expect(prefs.getInt("voice")).toBeUndefined();
    // @ts-expect-error a number key written as text
    void prefs.setString("steps", "25");
  });
});
