import { describe, expect, it } from "vitest";
import { callingCodeFor, presetCityOf } from "./region";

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
  ])("%j in %s starts at +%s", (tags, zone, code) => {
    expect(callingCodeFor(tags, zone)).toBe(code);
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
  ])("%j is %s", (text, key) => {
    expect(presetCityOf(text)).toBe(key);
  });
});
