/*
 * Follows a phone's zone or a typed name to a city choice, and that choice into the form plan. The
 * choice tests look at return values alone, using the real city list; the later ones seed a fresh
 * store with preferences, run the start-up or sign-up step, then read the plan, the stored
 * preferences and the number of notifications. Those steps write through `AppStore.I`, so each
 * test has to create its store before calling them. Dates are fixed, because preset matching and
 * prayer times depend on the day.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Schedule } from "../schedule";
import { freshStore } from "../test/store";
import {
  adoptTypedCity,
  choiceLabel,
  cityOfTimeZone,
  type PlaceChoice,
  startFromPhoneTimeZone,
  timeZoneChoice,
  typedChoice,
} from "./home-place";
import { loadWorldList, type WorldCities } from "./world-cities";

/**
 * One date on each side of the clock change: London is at UTC in January and an hour ahead in
 * July.
 */
const JAN = new Date("2026-01-15T12:00:00Z");
const JUL = new Date("2026-07-15T12:00:00Z");

let list: WorldCities;
beforeAll(async () => {
  list = await loadWorldList();
});

/**
 * The first item tells the two kinds of choice apart: a preset shows its own key, a city from the
 * world list shows "place".
 */
const summary = (c: PlaceChoice | null) => c && [c.city, choiceLabel(c), c.method];

describe("the city of the phone's zone", () => {
  it.each<[string, [string, string, string] | null]>([
    ["America/Toronto", ["place", "Toronto, Canada", "isna"]],
    ["America/Los_Angeles", ["place", "Los Angeles, United States of America", "isna"]],
    ["America/Indiana/Indianapolis", ["place", "Indianapolis, United States of America", "isna"]],
    ["Asia/Kolkata", ["kolkata", "Kolkata", "karachi"]],
    // the name some browsers give India's and Bangladesh's zones
    ["Asia/Calcutta", ["kolkata", "Kolkata", "karachi"]],
    ["Asia/Dacca", ["dhaka", "Dhaka", "karachi"]],
    ["Asia/Karachi", ["karachi", "Karachi", "karachi"]],
    ["Asia/Dubai", ["dubai", "Dubai", "dubai"]],
    ["Europe/London", ["london", "London", "mwl"]],
    // no city of the zone's name listed: the biggest one keeping it
    ["Asia/Riyadh", ["place", "Riyadh, Saudi Arabia", "makkah"]],
    ["Asia/Saigon", ["place", "Ho Chi Minh City, Vietnam", "mwl"]],
    ["Africa/Cairo", ["place", "Cairo, Egypt", "egypt"]],
    ["UTC", null],
    ["Etc/GMT+5", null],
    ["", null],
  ])("%j gives %j", async (timeZone, expected) => {
    // "Asia/Riyadh" gives the listed Riyadh although a "makkah" preset exists, because a preset is
    // taken here just for the zone named after it. The empty zone returns null before the list is
    // loaded.
    expect(summary(await timeZoneChoice(timeZone, JAN))).toEqual(expected);
  });

  it("keeps to the zone: Toronto's city is never one of another zone", async () => {
    for (const timeZone of ["America/Toronto", "Europe/Kyiv", "Europe/Kiev", "Australia/Perth"]) {
      const city = cityOfTimeZone(list, timeZone);
      expect(city, timeZone).not.toBeNull();
      // Compared by id, not by text: Kyiv and Kiev are two spellings of one zone, and the city's
      // row may carry either.
      expect(list.timeZoneId(city?.timeZone ?? ""), timeZone).toBe(list.timeZoneId(timeZone));
    }
  });

  it("takes a preset only where the preset keeps the zone's clock", async () => {
    // London keeps British summer time; a zone named after a preset but on another clock is not it
    expect(summary(await timeZoneChoice("Europe/London", JUL))).toEqual([
      "london",
      "London",
      "mwl",
    ]);
    expect((await timeZoneChoice("America/Toronto", JUL))?.city).toBe("place");
  });
});

describe("a typed city", () => {
  it.each<[string, string, [string, string, string] | null]>([
    ["ঢাকা", "Asia/Kolkata", ["dhaka", "Dhaka", "karachi"]],
    ["কলকাতা", "Asia/Kolkata", ["kolkata", "Kolkata", "karachi"]],
    ["Kolkata", "Asia/Calcutta", ["kolkata", "Kolkata", "karachi"]],
    ["Hyderabad", "Asia/Karachi", ["place", "Hyderabad, Pakistan", "karachi"]],
    ["Hyderabad", "Asia/Kolkata", ["hyderabad", "Hyderabad", "karachi"]],
    ["کراچی", "Asia/Karachi", ["karachi", "Karachi", "karachi"]],
    // Arabic letter forms of an Urdu name
    ["كراچي", "Asia/Karachi", ["karachi", "Karachi", "karachi"]],
    ["लाहौर", "Asia/Karachi", ["lahore", "Lahore", "karachi"]],
    ["दिल्ली", "Asia/Kolkata", ["delhi", "Delhi", "karachi"]],
    ["مکہ", "Asia/Riyadh", ["makkah", "Makkah", "makkah"]],
    ["Toronto", "America/Toronto", ["place", "Toronto, Canada", "isna"]],
    ["mississauga", "America/Toronto", ["place", "Mississauga, Canada", "isna"]],
    ["Saint Catharines", "America/Toronto", ["place", "St. Catharines, Canada", "isna"]],
    ["London", "America/Toronto", ["place", "London, Canada", "isna"]],
    ["London", "Europe/London", ["london", "London", "mwl"]],
    ["Nowhere Town", "America/Toronto", null],
    ["  ", "America/Toronto", null],
  ])("%j on a phone in %s is %j", async (typed, timeZone, expected) => {
    // The phone's zone settles shared names. "London" on a Toronto phone is the listed Canadian
    // city, since that one lies in the zone and the preset does not; on a London phone the preset
    // returns before the list is needed. "ঢাকা" on an Indian phone has no namesake in the zone, so
    // the preset stands.
    expect(summary(await typedChoice(typed, timeZone))).toEqual(expected);
  });
});

describe("a new installation's place", () => {
  it("starts from the phone zone's city and the method usual there", async () => {
    const { store, notified } = await freshStore();
    await startFromPhoneTimeZone("America/Toronto", JAN);
    expect(store.formPlan).toMatchObject({
      city: "place",
      method: "isna",
      place: { name: "Toronto, Canada", timeZone: "America/Toronto", country: "CA" },
    });
    // City, place and method go to the store in a single `setForm` call; splitting it would notify
    // more than once.
    expect(notified()).toBe(1);
    // Toronto's Fajr, not Kolkata's: on a January morning between 5 and 7 Toronto time
    const fajr = Schedule.prayerOnCityDate(JAN, store.formPlan)?.fajr;
    // Toronto is five hours behind UTC in January, so 11 UTC reads as 6. A missing Fajr becomes -5
    // and fails the range below.
    const hour = (fajr?.getUTCHours() ?? 0) - 5;
    expect(hour).toBeGreaterThanOrEqual(5);
    expect(hour).toBeLessThan(7);
  });

  it.each<[string, Record<string, string | boolean>, Record<string, unknown>]>([
    ["a stored city", { city: "kolkata" }, { city: "kolkata", method: "karachi", place: null }],
    [
      "a stored place",
      { city: "place", place_name: "Leeds, United Kingdom", place_lat: "53.8", place_lng: "-1.55" },
      { city: "place", method: "karachi" },
    ],
    ["an armed plan", { armed: true }, { city: "kolkata", method: "karachi", place: null }],
  ])("leaves %s as it is", async (_, prefs, plan) => {
    const { store, fake, notified } = await freshStore(prefs);
    // Copied to an array first, as the map itself would show later writes on both sides of the
    // comparison. `startFromPhoneTimeZone` tests just `cityChosen`, so the armed row also needs
    // that to be true with no city stored.
    const before = [...fake.prefs.stored.entries()];
    await startFromPhoneTimeZone("America/Toronto", JAN);
    expect(store.formPlan).toMatchObject(plan);
    expect([...fake.prefs.stored.entries()]).toEqual(before);
    expect(notified()).toBe(0);
  });

  it("keeps a method already chosen", async () => {
    const { store } = await freshStore({ method: "mwl" });
    await startFromPhoneTimeZone("America/Toronto", JAN);
    expect(store.formPlan).toMatchObject({ city: "place", method: "mwl" });
  });

  it("stores the default where the zone names no city, so it is not looked for again", async () => {
    const { store, fake } = await freshStore();
    await startFromPhoneTimeZone("Etc/GMT+5", JAN);
    // Storing the default makes `cityChosen` true, and the next start returns at its first check.
    expect(fake.prefs.stored.get("city")).toBe("kolkata");
    expect(store.cityChosen).toBe(true);
  });

  it("leaves a city picked while the list loaded", async () => {
    const { store } = await freshStore();
    // Deliberately not awaited: the call passes its first `cityChosen` check and pauses at the
    // list, then the pick lands. Awaiting here would let it finish first, and the second check
    // would go untested.
    const starting = startFromPhoneTimeZone("America/Toronto", JAN);
    await store.setForm({ city: "dhaka" });
    await starting;
    expect(store.formPlan).toMatchObject({ city: "dhaka", place: null });
  });
});

describe("the city typed at sign-up", () => {
  it("becomes the plan's city with its method, and a preset keeps a stored place on the list", async () => {
    const { store } = await freshStore({
      city: "place",
      place_name: "Leeds, United Kingdom",
      place_lat: "53.8",
      place_lng: "-1.55",
      place_zone: "Europe/London",
    });
    await adoptTypedCity("ঢাকা", "Asia/Dhaka");
    expect(store.formPlan).toMatchObject({ city: "dhaka", method: "karachi", place: null });
    // The plan's place is null under a preset, yet the stored one survives because `applyChoice`
    // leaves `place` out of the update.
    expect(store.place?.name).toBe("Leeds, United Kingdom");
    await adoptTypedCity("Torontoo", "America/Toronto");
    // Sign-up accepts exact names without slips, so "Torontoo" finds nothing and Dhaka stays.
    expect(store.formPlan.city).toBe("dhaka");
    await adoptTypedCity("Toronto", "America/Toronto");
    expect(store.formPlan).toMatchObject({ city: "place", method: "isna" });
  });

  it("changes nothing while an alarm is armed", async () => {
    const { store, notified } = await freshStore({ armed: true, city: "kolkata" });
    await adoptTypedCity("Toronto", "America/Toronto");
    expect(store.formPlan).toMatchObject({ city: "kolkata", method: "karachi" });
    expect(notified()).toBe(0);
  });
});
