// What earlier versions stored names a station `zone` and a place's IANA time zone `zone`; the
// code calls them `station` and `timeZone`. Each case reads text an earlier version wrote, checks
// what it reads as, and writes it back: the same text, member for member.
import { describe, expect, it } from "vitest";
import type { PrefValue } from "../platform/types";
import { RingPayload } from "../ring-payload";
import { freshStore } from "../test/store";
import { AlarmPlan } from "./alarm-plan";
import { WakeEntry } from "./wake-entry";

/**
 * The text is compared whole, so the order of members and the digits of numbers such as 53.83
 * count as much as the values. It holds "zone" twice: at the top level it is the station, inside
 * "place" it is the time zone, so the two must not be mapped by one shared rule.
 */
const PLAN_TEXT =
  '{"mode":"custom","hour":4,"minute":45,"city":"place","method":"mwl","offset":0,' +
  '"ramadan":false,"suhoor":60,"zone":"KITCHEN","randomZone":true,' +
  '"place":{"name":"Leeds, United Kingdom","lat":53.83,"lng":-1.58,"zone":"Europe/London","country":"GB"}}';
/**
 * The flag is stored as the number 1. Reading turns it into a boolean, and writing must turn it
 * back into 1, since `true` in its place would change the text.
 */
const ENTRY_TEXT =
  '{"day":"2026-01-05","kind":"fajr","alarm":"05:00","woke":"05:10","secs":40,"method":"qr",' +
  '"steps":15,"zone":"BALCONY","outcome":"woke","prayed":1}';
const PAYLOAD_TEXT =
  '{"kind":"main","zone":"BALCONY","secret":"TULVAN_BALCONY_7KQ2M9XZAB","test":false,' +
  '"wake":"fajr","day":"2026-01-05","alarm":"05:00"}';

describe("JSON stored or carried by earlier versions", () => {
  // Each row carries its own `open` function, which returns the values read and the text written,
  // so three unrelated formats can share one test body.
  it.each([
    [
      "an armed plan",
      PLAN_TEXT,
      (text: string) => {
        const plan = AlarmPlan.fromJson(JSON.parse(text));
        return {
          read: [plan.station, plan.randomStation, plan.place?.timeZone],
          written: JSON.stringify(plan.toJson()),
        };
      },
      ["KITCHEN", true, "Europe/London"],
    ],
    [
      "a history entry",
      ENTRY_TEXT,
      (text: string) => {
        const entry = WakeEntry.fromJson(JSON.parse(text));
        return { read: [entry.station], written: JSON.stringify(entry.toJson()) };
      },
      ["BALCONY"],
    ],
    [
      "a ring payload",
      PAYLOAD_TEXT,
      (text: string) => {
        const payload = RingPayload.decode(text);
        // A payload that fails to decode gives undefined members here, which shows up as a
        // mismatch in the expectations instead of a TypeError.
        return { read: [payload?.station], written: payload?.encode() };
      },
      ["BALCONY"],
    ],
  ])("%s reads its station and time zone and is written back as it was", (_, text, open, read) => {
    const back = open(text);
    expect(back.read).toEqual(read);
    expect(back.written).toBe(text);
  });
});

describe("preferences stored by earlier versions", () => {
  // Coordinates are text among the preferences but numbers inside the armed plan's JSON, so the
  // two forms need their own reading and writing.
  const STORED: Record<string, PrefValue> = {
    city: "place",
    zone: "KITCHEN",
    random_zone: true,
    place_name: "Leeds, United Kingdom",
    place_lat: "53.83",
    place_lng: "-1.58",
    place_zone: "Europe/London",
    place_country: "GB",
  };

  it("read as the form plan's station, random station and place", async () => {
    const { store } = await freshStore(STORED);
    const plan = store.formPlan;
    expect([plan.station, plan.randomStation, plan.place?.timeZone]).toEqual([
      "KITCHEN",
      true,
      "Europe/London",
    ]);
  });

  it("are written back under the same keys with the same values", async () => {
    const { store, fake } = await freshStore(STORED);
    await store.setForm({ ...store.formPlan });
    expect(Object.fromEntries(fake.prefs.stored)).toMatchObject(STORED);
    // `toMatchObject` tolerates extra keys, so a value also written under a new name would pass
    // the line above. The pattern catches names like "station", "timeZone" and "time_zone", while
    // the expected "place_zone" and "random_zone" do not match it.
    expect([...fake.prefs.stored.keys()].filter((k) => /station|time_?zone/i.test(k))).toEqual([]);
  });

  it("keep an armed plan's text as it was when armed again", async () => {
    const { store, fake } = await freshStore({ armed: true, armed_plan: PLAN_TEXT });
    const plan = store.armedPlan;
    expect([plan?.station, plan?.place?.timeZone]).toEqual(["KITCHEN", "Europe/London"]);
    // `armedPlan` may be null, which `??` turns into undefined for the optional argument. The plan
    // goes through a full read and write here, so a member lost or reordered on either way would
    // alter the stored text.
    await store.setArmed(true, plan ?? undefined);
    expect(fake.prefs.stored.get("armed_plan")).toBe(PLAN_TEXT);
  });
});
