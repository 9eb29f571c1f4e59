/*
 * Checks which days a plan rings on, how one day is skipped and taken back, and the Hijri date
 * with the Ramadan offers that depend on it. Schedule gets its plan and moment as arguments, while
 * skipNext, undoSkip and the offers work on the shared store, so those tests create a fresh one
 * and most arm a plan in it first. Tests that depend on the current time fake Date and set it
 * themselves. Stored values are also read back damaged, to fix what each one falls back to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmService, RING_MAIN, RING_SUHOOR, RingPayload } from "./alarm-service";
import { fmtHijri, hijriDate } from "./hijri";
import { I18n } from "./i18n";
import { answerRamadanOffer, ramadanOffer } from "./ramadan-offer";
import { Schedule } from "./schedule";
import { skipNext, skipState, undoSkip } from "./skip";
import { AlarmPlan, dayKey } from "./store";
import { freshStore } from "./test/store";
import { firstDayOf, weekOrder } from "./week";

/**
 * `Date.getDay` numbers, where 0 is Sunday.
 */
const MON_FRI = [1, 2, 3, 4, 5];
// Friday 2027-01-08, 21:00
const FRIDAY_EVENING = new Date(2027, 0, 8, 21, 0);

// The language is shared by all tests, so one that changes it would otherwise alter the texts of
// the next.
afterEach(() => {
  vi.useRealTimers();
  I18n.setLang("en");
});

describe("weekdays of the custom time", () => {
  // At 21:00 Friday's 05:00 is past, and Saturday (6) and Sunday (0) are not in the list, which
  // leaves Monday the 11th.
  it("rings next on Monday when armed for Mon–Fri on a Friday evening", () => {
    const plan = new AlarmPlan({ mode: "custom", hour: 5, minute: 0, days: MON_FRI });
    const next = Schedule.nextAny(plan, FRIDAY_EVENING);
    expect(next && [dayKey(next.time), next.hm, next.time.getDay()]).toEqual([
      "2027-01-11",
      "05:00",
      1,
    ]);
  });

  // The search has to reach today plus seven: from the 8th, the 15th. Seven days counted with
  // today would end on Thursday the 14th and find nothing.
  it("finds a ring a week away for a single weekday just past", () => {
    // Friday only, armed on Friday after the ring
    const plan = new AlarmPlan({ mode: "custom", hour: 5, minute: 0, days: [5] });
    expect(Schedule.nextAny(plan, FRIDAY_EVENING)?.day).toBe("2027-01-15");
  });

  // The Suhoor ring follows the plan's `ramadan` switch and not the calendar: these January days
  // are not in Ramadan.
  it("keeps Suhoor on every day while the custom time keeps its weekdays", () => {
    const plan = new AlarmPlan({ mode: "custom", days: MON_FRI, ramadan: true });
    const saturday = Schedule.forDay(new Date(2027, 0, 9), plan);
    expect(saturday.map((r) => r.kind)).toEqual(["suhoor"]);
    expect(Schedule.forDay(new Date(2027, 0, 11), plan).map((r) => r.kind)).toContain("custom");
  });

  // Weekdays bind the custom time only, so a list holding just Monday still lets Saturday's Fajr
  // ring.
  it("leaves a Fajr plan ringing every day", () => {
    const plan = new AlarmPlan({ mode: "fajr", days: [1] });
    expect(Schedule.forDay(new Date(2027, 0, 9), plan).map((r) => r.kind)).toEqual(["fajr"]);
  });

  // A good list is sorted and freed of repeats. One bad member rejects the whole list: [1, 7]
  // becomes every day, not Monday alone. Empty also means every day, so no stored list leaves a
  // plan without a day to ring.
  it.each([
    ["absent", undefined, [0, 1, 2, 3, 4, 5, 6]],
    ["a list of weekdays, any order, repeats", [5, 1, 1, 3], [1, 3, 5]],
    ["empty", [], [0, 1, 2, 3, 4, 5, 6]],
    ["a day out of range", [1, 7], [0, 1, 2, 3, 4, 5, 6]],
    ["a fraction", [1.5], [0, 1, 2, 3, 4, 5, 6]],
    ["text", "1,2", [0, 1, 2, 3, 4, 5, 6]],
  ])("a stored plan with days %s reads as %o", (_name, days, expected) => {
    expect(AlarmPlan.fromJson({ mode: "custom", days }).days).toEqual(expected);
  });

  // 30 February has the right form but is no day; `Date` would roll it over to 2 March. A key
  // without leading zeros would never equal one made by `dayKey`.
  it.each([
    ["absent", undefined, null],
    ["a day key", "2027-01-09", "2027-01-09"],
    ["no date", "2027-02-30", null],
    ["not as written by the app", "2027-1-9", null],
    ["a number", 20270109, null],
  ])("a stored skip %s reads as %o", (_name, skip, expected) => {
    expect(AlarmPlan.fromJson({ skip }).skip).toBe(expected);
  });

  // Every day and no skip are the defaults and are left out when written. The texts are compared,
  // so the order of the keys counts too.
  it("writes a plan stored before exactly as it was: every day, no skip", () => {
    const before = {
      mode: "custom",
      hour: 6,
      minute: 15,
      city: "dhaka",
      method: "karachi",
      offset: -10,
      ramadan: false,
      suhoor: 60,
      zone: "WASHROOM",
      randomZone: false,
    };
    const plan = AlarmPlan.fromJson(before);
    expect([plan.days, plan.skip]).toEqual([[0, 1, 2, 3, 4, 5, 6], null]);
    expect(JSON.stringify(plan.toJson())).toBe(JSON.stringify(before));
    const chosen = plan.with({ days: MON_FRI, skip: "2027-01-11" });
    expect(AlarmPlan.fromJson(JSON.parse(JSON.stringify(chosen.toJson())))).toEqual(chosen);
  });

  // Weekdays are kept as text with commas. The gap in "1,,2" must not count as a day: `Number("")`
  // is 0, which would be Sunday.
  it("reads the form's stored weekdays, and damaged ones as every day", async () => {
    const { store } = await freshStore({ days: "5,1,3" });
    expect(store.formPlan.days).toEqual([1, 3, 5]);
    for (const damaged of ["", "1,,2", "8", "mon"]) {
      await store.prefs.setString("days", damaged);
      expect(store.days).toEqual([0, 1, 2, 3, 4, 5, 6]);
    }
    await store.setDays([]);
    expect(store.days).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await store.setDays([6, 0]);
    expect(store.prefs.getString("days")).toBe("0,6");
  });

  // The engine's 7 for Sunday becomes 0. A tag that is no locale makes `Intl.Locale` throw and
  // falls back to Monday. The en-US and fa-IR rows hold only where the engine supplies week data.
  it.each([
    ["en-US", [0, 1, 2, 3, 4, 5, 6]],
    ["en-GB", [1, 2, 3, 4, 5, 6, 0]],
    ["fa-IR", [6, 0, 1, 2, 3, 4, 5]],
    ["no locale at all!", [1, 2, 3, 4, 5, 6, 0]],
  ])("a week in %s starts on its own first day", (tag, order) => {
    expect(weekOrder(tag)).toEqual(order);
    expect(firstDayOf(tag)).toBe(order[0]);
  });
});

describe("skip next ring", () => {
  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, so awaited work that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  it("skips the next Fajr's day, sets the day after, and takes it back", async () => {
    const { store, fake } = await freshStore();
    // Saturday 2027-01-09, 21:00: the next Fajr is Sunday's
    vi.setSystemTime(new Date(2027, 0, 9, 21, 0));
    const plan = new AlarmPlan({ mode: "fajr", city: "dhaka", ramadan: true });
    await store.setArmed(true, plan);
    // Arming only stores the plan; this call sets the alarms that `dayOf` reads.
    await AlarmService.scheduleAll();
    // The day comes from the payload of the held alarm, so it shows what was really set and not
    // what the plan says.
    const dayOf = (id: number) =>
      RingPayload.decode(fake.alarms.held.find((r) => r.id === id)?.payload)?.day;
    expect([dayOf(RING_MAIN), dayOf(RING_SUHOOR)]).toEqual(["2027-01-10", "2027-01-10"]);
    expect(skipState(store.armedPlan, new Date())).toEqual({ can: "skip", day: "2027-01-10" });

    // Skipping also sets the alarms anew: the days below move on without another scheduleAll. A
    // skip covers a whole day, so Suhoor and Fajr move together.
    expect(await skipNext()).toBe("2027-01-10");
    expect(store.armedPlan?.skip).toBe("2027-01-10");
    expect([dayOf(RING_MAIN), dayOf(RING_SUHOOR)]).toEqual(["2027-01-11", "2027-01-11"]);
    expect(skipState(store.armedPlan, new Date())).toEqual({ can: "undo", day: "2027-01-10" });
    // the form plan is untouched: disarming and arming again rings every day
    expect(store.formPlan.skip).toBeNull();

    await undoSkip();
    expect(store.armedPlan?.skip).toBeNull();
    expect([dayOf(RING_MAIN), dayOf(RING_SUHOOR)]).toEqual(["2027-01-10", "2027-01-10"]);
  });

  // The stored skip stays the 10th throughout; only the clock moves, from 04:00 to 05:01, past the
  // 05:00 ring.
  it("offers the undo only until the skipped day's ring would have rung", async () => {
    const { store } = await freshStore();
    vi.setSystemTime(new Date(2027, 0, 10, 4, 0));
    const plan = new AlarmPlan({ mode: "custom", hour: 5, minute: 0, skip: "2027-01-10" });
    await store.setArmed(true, plan);
    expect(skipState(store.armedPlan, new Date())).toEqual({ can: "undo", day: "2027-01-10" });
    vi.setSystemTime(new Date(2027, 0, 10, 5, 1));
    // the skip is spent: the next ring (tomorrow's) may be skipped now
    expect(skipState(store.armedPlan, new Date())).toEqual({ can: "skip", day: "2027-01-11" });
  });

  // Here bad members are dropped one by one and the good days kept, unlike the weekday list, which
  // is rejected whole. Text that cannot be parsed reads as no days.
  it("remembers skipped days for the streak, forgets one taken back, reads damage as none", async () => {
    const { store } = await freshStore({ skipped_days: '["2027-01-01", 5, "x", "2027-01-02"]' });
    expect(store.skippedDays).toEqual(["2027-01-01", "2027-01-02"]);
    vi.setSystemTime(new Date(2027, 0, 9, 21, 0));
    await store.setArmed(true, new AlarmPlan({ mode: "fajr", city: "dhaka" }));
    await skipNext();
    expect(store.skippedDays).toEqual(["2027-01-01", "2027-01-02", "2027-01-10"]);
    await undoSkip();
    expect(store.skippedDays).toEqual(["2027-01-01", "2027-01-02"]);
    await store.prefs.setString("skipped_days", "{");
    expect(store.skippedDays).toEqual([]);
    await store.clearSession();
    expect(store.prefs.getString("skipped_days")).toBeUndefined();
  });

  // Setting a skip without an armed plan must write nothing, or a stored plan would appear that
  // nobody armed.
  it("does nothing while disarmed", async () => {
    const { store } = await freshStore();
    expect(skipState(store.armedPlan, new Date())).toBeNull();
    expect(await skipNext()).toBeNull();
    await store.setSkip("2027-01-10");
    expect(store.prefs.getString("armed_plan")).toBeUndefined();
  });
});

describe("the Hijri date", () => {
  // The adjustment moves the date by whole days: 18 February less one reads the same as the 17th
  // unadjusted, 29 of month 8.
  it.each([
    ["2026-02-17", 0, { day: 29, month: 8, year: 1447 }],
    ["2026-02-18", 0, { day: 1, month: 9, year: 1447 }],
    ["2026-02-18", -1, { day: 29, month: 8, year: 1447 }],
    ["2026-03-19", 1, { day: 1, month: 10, year: 1447 }],
    ["2027-01-03", 2, { day: 27, month: 7, year: 1448 }],
  ])("%s, adjusted by %i days, is %o", (day, adjust, expected) => {
    const [y, m, d] = day.split("-").map(Number);
    // Built from its parts as local time, since `Date` reads a bare day key as UTC midnight, which
    // is the day before in zones west of it. At 23:59 the date must still be that of the day.
    expect(hijriDate(new Date(y, m - 1, d, 23, 59), adjust)).toEqual(expected);
  });

  // Bengali has its own digits, while Hindi keeps the Latin ones.
  it.each([
    ["en", "25 Rajab 1448 AH"],
    ["bn", "২৫ রজব ১৪৪৮ হিজরি"],
    ["hi", "25 रजब 1448 हिजरी"],
  ] as const)("is written in %s words and digits", (lang, text) => {
    I18n.setLang(lang);
    expect(fmtHijri(new Date(2027, 0, 3))).toBe(text);
  });

  it("is written in Urdu words", () => {
    I18n.setLang("ur");
    expect(fmtHijri(new Date(2027, 0, 3))).toMatch(/^\S+ رجب \S+ ہجری$/);
  });

  // Outside the range the value becomes 0 and not the nearest limit: 3 reads as 0, not 2. The text
  // "1" is no number and reads as 0 as well.
  it("reads a stored adjustment outside −2…+2 as none", async () => {
    for (const [stored, read] of [
      [2, 2],
      [-2, -2],
      [3, 0],
      [-7, 0],
    ]) {
      const { store } = await freshStore({ hijri_adjust: stored });
      expect(store.hijriAdjust).toBe(read);
    }
    const { store } = await freshStore({ hijri_adjust: "1" });
    expect(store.hijriAdjust).toBe(0);
    await store.setHijriAdjust(5);
    expect(store.hijriAdjust).toBe(0);
  });
});

describe("the Ramadan offers", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  // With no adjustment 17 February is the day before Ramadan, the 20th its third day, and 21 March
  // the second day after it.
  it("offers Ramadan mode once in Ramadan, then to turn it off after", async () => {
    const { store, fake } = await freshStore();
    vi.setSystemTime(new Date(2026, 1, 17, 20, 0));
    expect(ramadanOffer(new Date())).toBeNull();
    vi.setSystemTime(new Date(2026, 1, 20, 20, 0));
    await store.setArmed(true, new AlarmPlan({ city: "dhaka" }));
    expect(ramadanOffer(new Date())).toEqual({ offer: "on", year: 1447 });
    // Accepting changes the form and the armed plan and sets the Suhoor alarm; the offer is then
    // spent.
    await answerRamadanOffer("on", 1447, true);
    expect([store.ramadan, store.armedPlan?.ramadan]).toEqual([true, true]);
    expect(fake.alarms.held.map((r) => r.id)).toContain(RING_SUHOOR);
    expect(ramadanOffer(new Date())).toBeNull();

    vi.setSystemTime(new Date(2026, 2, 21, 20, 0));
    expect(ramadanOffer(new Date())).toEqual({ offer: "off", year: 1447 });
    // Declining leaves Ramadan mode on but still counts as an answer, so the offer does not
    // return.
    await answerRamadanOffer("off", 1447, false);
    expect(ramadanOffer(new Date())).toBeNull();
    expect(store.armedPlan?.ramadan).toBe(true);
  });

  // 18 February is the first of Ramadan unadjusted and still the 29th of the month before at -1.
  // No plan is armed here, so the offer does not need one.
  it("follows the Hijri adjustment: a day later by sighting, no offer yet", async () => {
    const { store } = await freshStore({ hijri_adjust: -1 });
    vi.setSystemTime(new Date(2026, 1, 18, 20, 0));
    expect(ramadanOffer(new Date())).toBeNull();
    await store.setHijriAdjust(0);
    expect(ramadanOffer(new Date())?.offer).toBe("on");
  });
});
