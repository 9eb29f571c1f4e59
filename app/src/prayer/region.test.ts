/*
 * Checks how a phone's zone, language tags and typed city names are turned into a calling code or
 * a preset city. The city cases all rest on `cityNameKey`, which reduces a spelling to the form
 * that is looked up; the zone cases take a city name from the zone and then compare clocks as
 * well. Most rows are edge cases: old spellings, other scripts, malformed tags and places that do
 * not exist.
 */
import { describe, expect, it } from "vitest";
import { catalogue, LANGS } from "../catalogue";
import { CITY_KEYS } from "./cities";
import {
  callingCodeFor,
  cityNameKey,
  presetCityOf,
  presetOfTimeZone,
  timeZoneCityName,
} from "./region";

describe("callingCodeFor", () => {
  it.each<[string[], string, string]>([
    [["en-US"], "Asia/Dhaka", "880"],
    [["en"], "America/New_York", "1"],
    [["en"], "America/Indiana/Indianapolis", "1"],
    [["en-IN"], "Asia/Karachi", "92"],
    [["en"], "Asia/Calcutta", "91"],
    [["en-GB"], "Europe/London", "44"],
    [["ar"], "Asia/Riyadh", "966"],
    [["bn-BD", "en"], "Europe/Paris", "880"],
    [["ur_PK"], "", "92"],
    [["fr", "en-AE"], "Europe/Paris", "971"],
    [["bn"], "Europe/Paris", "91"],
    [["hi"], "", "91"],
    [["en-FR", "bn-BD"], "", "880"],
    [["not a tag!"], "Mars/Olympus", "91"],
    [[], "", "91"],
  ])("%j in %s starts at +%s", (tags, timeZone, code) => {
    // A known zone wins over the tags, so en-US in Dhaka gives 880. Europe/Paris has no entry and
    // leaves the choice to the tags, where en-FR is passed over for want of a code and bn-BD
    // decides. A malformed tag makes `Intl.Locale` throw and counts as no region.
    expect(callingCodeFor(tags, timeZone)).toBe(code);
  });
});

describe("presetCityOf", () => {
  it.each<[string, string | null]>([
    ["Dhaka", "dhaka"],
    [" dháka ", "dhaka"],
    ["DHAKA", "dhaka"],
    ["Bengaluru", "bengaluru"],
    ["Bangalore", "bengaluru"],
    ["Calcutta", "kolkata"],
    ["Mak-kah", "makkah"],
    ["Murshidābād", "murshidabad"],
    ["Dhaka city", null],
    ["", null],
    ["   ", null],
    ["Springfield", null],
    ["ঢাকা", "dhaka"],
    [" ঢাকা ", "dhaka"],
    ["ঢক", null],
    ["কোলকাতা", "kolkata"],
    ["کراچی", "karachi"],
    ["كراچي", "karachi"],
    ["سرینگر", "srinagar"],
    ["कलकत्ता", "kolkata"],
    ["मुंबई", "mumbai"],
    ["मुम्बई", "mumbai"],
  ])("%j is %s", (text, key) => {
    // The whole key must match: "Mak-kah" loses its hyphen and is found, while "Dhaka city"
    // becomes "dhakacity" and is not. Blank text gives an empty key, which is refused before the
    // lookup.
    expect(presetCityOf(text)).toBe(key);
  });

  it.each(LANGS)("knows every preset by its %s name", (lang) => {
    for (const key of CITY_KEYS) {
      // If two cities shared a key in some language, the later entry would replace the earlier in
      // the map; the message names the language and city that failed.
      expect(presetCityOf(catalogue[lang][`city.${key}`]), `${lang} ${key}`).toBe(key);
    }
  });

  it("tells Bengali and Hindi names apart by their vowel signs", () => {
    expect(cityNameKey("ঢাকা")).not.toBe(cityNameKey("ঢক"));
    expect(cityNameKey("Dhákà")).toBe("dhaka");
  });
});

describe("presetOfZone", () => {
  const jan = new Date("2026-01-15T12:00:00Z");
  it.each<[string, string | null]>([
    ["Asia/Kolkata", "kolkata"],
    ["Asia/Calcutta", "kolkata"],
    ["Asia/Dhaka", "dhaka"],
    ["Asia/Dacca", "dhaka"],
    ["Asia/Karachi", "karachi"],
    ["Europe/London", "london"],
    ["Asia/Riyadh", null],
    ["America/Toronto", null],
    ["Mars/Kolkata", null],
    ["", null],
  ])("%j is %s", (timeZone, key) => {
    // A matching name is not enough. "Mars/Kolkata" ends in a preset's name but has no clock to
    // match, so the answer is null.
    expect(presetOfTimeZone(timeZone, jan)).toBe(key);
  });

  it("reads a zone's city from its last part", () => {
    expect(timeZoneCityName("America/Argentina/Buenos_Aires")).toBe("Buenos Aires");
    expect(timeZoneCityName("UTC")).toBe("UTC");
  });
});
