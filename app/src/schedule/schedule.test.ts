/*
 * These tests pin how a plan becomes rings: the city and its prayer times, the ring list of one
 * day, the search for the next ring, and the station drawn for a ring. Expected Fajr times come
 * from calling `prayerTimes` directly with Kolkata's numbers, so they do not pass through
 * `Schedule`. `Schedule.next` reads the current time itself, so a test sets the fake clock before
 * calling it, while `nextAny` can be handed a reference time. Random stations depend on the stored
 * washroom code, which the setup fixes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CITIES, CITY_KEYS, prayerTimes } from "../prayer";
import { AlarmPlan, type AlarmPlanFields, PlanItem, STATIONS } from "../store";
import { freshStore } from "../test/store";
import { Schedule } from "./schedule";

// Runs under Asia/Kolkata (no clock changes); see schedule.tz.test.ts for the rest.
const MIN = 60_000;
const plan = (f: Partial<AlarmPlanFields> = {}) => new AlarmPlan(f);
/**
 * The month counts from 1 here. A day past the month's end rolls over, which the 366-day loop
 * relies on.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);
/**
 * Fajr as an instant, from a fixed 5.5-hour offset and Kolkata's coordinates. The throw also
 * narrows away null for the callers.
 */
const kolkataFajr = (day: Date) => {
  const t = prayerTimes(day, 5.5, "karachi", 22.5726, 88.3639);
  if (!t) throw new Error("Kolkata always has a sunrise");
  return t.fajr;
};
/**
 * `day` is the key the ring was computed for and `hm` is its clock time, so a ring that falls on
 * another date does not show it here.
 */
const summary = (items: PlanItem[]) => items.map((i) => `${i.kind} ${i.day} ${i.hm}`);

// Only `Date` is faked, so promises and timers still run while the store is built.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  await freshStore({ secret_WASHROOM: "TULVAN_WASHROOM_ABCDEFGHJK" });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Schedule tables", () => {
  it("holds the preset cities in their order, all of them with a sunrise every day", () => {
    expect(CITY_KEYS[0]).toBe("kolkata");
    expect(CITY_KEYS.at(-1)).toBe("london");
    expect(CITY_KEYS).toHaveLength(21);
    for (const key of CITY_KEYS) {
      // Steps of 5 from 0 to 365 give 74 dates per city, the last one being 1 January 2026.
      for (let i = 0; i < 366; i += 5) {
        expect(Schedule.prayer(at(2025, 1, 1 + i), plan({ city: key }))).not.toBeNull();
      }
    }
  });

  // `__proto__` and `toString` can be reached on any plain object, so a bare property lookup would
  // accept them; "Kolkata" differs from the real key only in case. Ramadan is on so that both the
  // Fajr and the Suhoor ring are compared.
  it.each(["atlantis", "", "__proto__", "toString", "Kolkata"])(
    "a stored city key %o that is not in the table is Kolkata",
    (city) => {
      expect(AlarmPlan.fromJson({ city }).city).toBe("kolkata");
      expect(Schedule.cityOf(AlarmPlan.fromJson({ city }))).toBe(CITIES.kolkata);
      const day = at(2025, 6, 21);
      expect(Schedule.forDay(day, AlarmPlan.fromJson({ city, ramadan: true }))).toEqual(
        Schedule.forDay(day, plan({ ramadan: true })),
      );
    },
  );

  it("feeds the city's place and offset and the plan's method to the calculation", () => {
    const day = at(2025, 3, 1);
    expect(Schedule.prayer(day, plan({ city: "makkah", method: "makkah" }))).toEqual(
      prayerTimes(day, 3, "makkah", 21.3891, 39.8579),
    );
  });
});

// The empty text returns the starting value untouched. `Math.imul` gives a signed result, so a
// value such as 0xe40c292c comes out positive only through the final `>>> 0`. The two long texts
// have the shape `stationFor` hashes: code, day, kind.
describe("Schedule.hash", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    ["TULVAN_WASHROOM_ABCDEFGHJK2026-01-05fajr", 0x04919ec1],
    ["TULVAN_WASHROOM_ABCDEFGHJK2026-01-05suhoor", 0x3236b8b8],
  ])("hash(%o) = %i", (text, h) => {
    expect(Schedule.hash(text)).toBe(h);
  });
});

describe("Schedule.forDay", () => {
  it("rings a Fajr plan at the day's Fajr plus the offset", () => {
    const day = at(2025, 6, 21, 15, 20);
    const [ring, ...rest] = Schedule.forDay(day, plan({ offset: -10 }));
    expect(rest).toEqual([]);
    expect(ring).toBeInstanceOf(PlanItem);
    expect(ring.time.getTime()).toBe(kolkataFajr(day).getTime() - 10 * MIN);
    // Fajr is at 03:26 that day, and the offset of −10 brings the ring to 03:16.
    expect(summary([ring])).toEqual(["fajr 2025-06-21 03:16"]);
    expect(ring.station).toBe("WASHROOM");
  });

  // With −45 and 45 both rings land on the same instant. `forDay` adds the main ring before Suhoor
  // and the sort is stable, so Fajr stays first; adding them the other way round would flip these
  // two rows.
  it.each([
    ["Suhoor reaching further back than the offset", -10, 60, ["suhoor", "fajr"]],
    ["an offset reaching further back than Suhoor", -45, 30, ["fajr", "suhoor"]],
    ["both on one minute (−45, 45)", -45, 45, ["fajr", "suhoor"]],
    ["both on one minute (−30, 30)", -30, 30, ["fajr", "suhoor"]],
  ])("orders a Ramadan day by time: %s", (_name, offset, suhoor, kinds) => {
    const day = at(2025, 12, 21);
    const items = Schedule.forDay(day, plan({ ramadan: true, offset, suhoor }));
    expect(items.map((i) => i.kind)).toEqual(kinds);
    const fajr = kolkataFajr(day).getTime();
    const byKind = Object.fromEntries(items.map((i) => [i.kind, i.time.getTime()]));
    expect(byKind).toEqual({ fajr: fajr + offset * MIN, suhoor: fajr - suhoor * MIN });
  });

  it("adds Suhoor before Fajr to a custom plan in Ramadan", () => {
    const day = at(2025, 12, 21);
    const items = Schedule.forDay(
      day,
      plan({ mode: "custom", hour: 6, minute: 30, ramadan: true, suhoor: 45 }),
    );
    // Suhoor counts back from the computed Fajr, not from the custom ring: 04:52 less 45 minutes
    // is 04:07, whatever the hour of the 06:30 alarm.
    expect(summary(items)).toEqual(["suhoor 2025-12-21 04:07", "custom 2025-12-21 06:30"]);
    expect(items[0].time.getTime()).toBe(kolkataFajr(day).getTime() - 45 * MIN);
  });

  // Going back 240 minutes from 03:26 on the 21st reaches 23:26 on the 20th, and hour 30 rolls on
  // to 06:00 on the 22nd. Both rings keep the 21st as their `day`, which also goes into the
  // station draw.
  it("keeps the computed day's key when a ring falls on another calendar day", () => {
    const items = Schedule.forDay(at(2025, 6, 21), plan({ ramadan: true, suhoor: 240 }));
    expect(summary(items)).toEqual(["suhoor 2025-06-21 23:26", "fajr 2025-06-21 03:16"]);
    expect(items[0].time.getDate()).toBe(20);
    const late = Schedule.forDay(at(2025, 6, 21), plan({ mode: "custom", hour: 30, minute: 0 }));
    expect(summary(late)).toEqual(["custom 2025-06-21 06:00"]);
    expect(late[0].time).toEqual(at(2025, 6, 22, 6, 0));
  });

  it("computes no prayer times for a custom plan outside Ramadan", () => {
    expect(
      summary(Schedule.forDay(at(2026, 1, 5), plan({ mode: "custom", hour: 5, minute: 7 }))),
    ).toEqual(["custom 2026-01-05 05:07"]);
  });
});

describe("Schedule.next and nextAny", () => {
  const custom5 = plan({ mode: "custom", hour: 5, minute: 0 });

  // The search compares with a strict `>`, so a ring that is due at this very millisecond is
  // already past and cannot be returned a second time.
  it.each([
    ["a second before", at(2025, 6, 21, 4, 59, 59), at(2025, 6, 21, 5, 0)],
    ["exactly on the ring", at(2025, 6, 21, 5, 0, 0), at(2025, 6, 22, 5, 0)],
    ["a millisecond after", new Date(at(2025, 6, 21, 5, 0).getTime() + 1), at(2025, 6, 22, 5, 0)],
    ["on the last evening of a month", at(2025, 6, 30, 23, 59), at(2025, 7, 1, 5, 0)],
    ["on the last evening of a year", at(2025, 12, 31, 22, 0), at(2026, 1, 1, 5, 0)],
  ])("take the first ring strictly after the time: %s", (_name, now, expected) => {
    vi.setSystemTime(now);
    expect(Schedule.next(custom5, "custom")?.time).toEqual(expected);
    expect(Schedule.nextAny(custom5)?.time).toEqual(expected);
    expect(Schedule.nextAny(custom5, now)?.time).toEqual(expected);
  });

  it("moves on to tomorrow's Fajr, computed with tomorrow's prayer times", () => {
    const p = plan({ offset: -20 });
    const today = Schedule.forDay(at(2025, 3, 15), p)[0];
    vi.setSystemTime(today.time.getTime() + 1000);
    const next = Schedule.next(p, "fajr");
    expect(next?.day).toBe("2025-03-16");
    expect(next?.time.getTime()).toBe(kolkataFajr(at(2025, 3, 16)).getTime() - 20 * MIN);
    // Fajr shifts from one day to the next, so adding 24 hours to today's ring would miss
    // tomorrow's.
    expect(next?.time.getTime()).not.toBe(today.time.getTime() + 86_400_000);
  });

  it("finds the Suhoor and the Fajr ring independently", () => {
    const p = plan({ ramadan: true, offset: -10, suhoor: 60 });
    const [suhoor, fajr] = Schedule.forDay(at(2025, 12, 21), p);
    // One minute after Suhoor, that kind has moved on to the 22nd while the Fajr ring of the 21st
    // is still to come.
    vi.setSystemTime(suhoor.time.getTime() + MIN);
    expect(Schedule.next(p, "fajr")).toEqual(fajr);
    expect(Schedule.next(p, "suhoor")?.day).toBe("2025-12-22");
    expect(Schedule.nextAny(p)).toEqual(fajr);
    expect(Schedule.nextAny(p, at(2025, 12, 21))).toEqual(suhoor);
  });

  it("finds tomorrow's Suhoor when it falls this evening", () => {
    const p = plan({ ramadan: true, suhoor: 240 });
    // Both rings computed for the 20th are over by 23:00. The search then takes the 21st, whose
    // Suhoor rings at 23:26 this same evening.
    const ref = at(2025, 6, 20, 23, 0);
    expect(summary([Schedule.nextAny(p, ref) as PlanItem])).toEqual(["suhoor 2025-06-21 23:26"]);
  });

  // The search runs through all its days without a match and ends in null instead of going on.
  it("gives none for a kind the plan never rings", () => {
    vi.setSystemTime(at(2025, 6, 21, 12, 0));
    expect(Schedule.next(custom5, "fajr")).toBeNull();
    expect(Schedule.next(plan(), "suhoor")).toBeNull();
    expect(Schedule.next(plan(), "custom")).toBeNull();
  });
});

describe("Schedule.zoneFor", () => {
  // In random mode the plan's own `station` is ignored, so BALCONY here does not influence the
  // draws below.
  const random = plan({ randomStation: true, station: "BALCONY" });

  it("gives the plan's station when not random, without making a code", async () => {
    const { fake } = await freshStore();
    expect(Schedule.stationFor(plan({ station: "KITCHEN" }), "2026-01-05", "fajr")).toBe("KITCHEN");
    // `stationFor` returns before it asks for the secret, so a plan with a fixed station leaves
    // the preferences untouched.
    expect(fake.prefs.getString("secret_WASHROOM")).toBeUndefined();
  });

  // The remainder of the hash by 3 picks the station. For 2026-01-05, the Fajr hash 0x04919ec1
  // leaves 2, which is BALCONY, and the Suhoor hash 0x3236b8b8 leaves 1, which is KITCHEN.
  it.each([
    ["2026-01-05", "fajr", "BALCONY"],
    ["2026-01-05", "suhoor", "KITCHEN"],
    ["2026-01-06", "fajr", "KITCHEN"],
  ] as const)("draws from the washroom code, the day and the kind: %s %s", (day, kind, station) => {
    expect(Schedule.stationFor(random, day, kind)).toBe(station);
  });

  it("is the same on every call and after a restart, and spreads over the three stations", async () => {
    // Days such as 2026-02-60 do not exist, but the day is only hashed as text, so any distinct
    // strings will do.
    const days = Array.from({ length: 60 }, (_, i) => `2026-02-${String(i + 1).padStart(2, "0")}`);
    const first = days.map((d) => Schedule.stationFor(random, d, "fajr"));
    expect(days.map((d) => Schedule.stationFor(random, d, "fajr"))).toEqual(first);
    await freshStore({ secret_WASHROOM: "TULVAN_WASHROOM_ABCDEFGHJK" });
    expect(days.map((d) => Schedule.stationFor(random, d, "fajr"))).toEqual(first);
    for (const station of STATIONS) {
      // An even spread would be 20 of 60 each. The code is fixed, so the counts are the same on
      // every run.
      expect(first.filter((z) => z === station).length).toBeGreaterThan(10);
    }
  });

  it("makes and keeps the washroom code on first use, and follows a new one", async () => {
    const { store, fake } = await freshStore();
    const days = Array.from({ length: 20 }, (_, i) => `2026-03-${String(i + 1).padStart(2, "0")}`);
    const before = days.map((d) => Schedule.stationFor(random, d, "fajr"));
    const code = fake.prefs.getString("secret_WASHROOM");
    // Ten characters follow the prefix, from an alphabet without I, O, 0 and 1.
    expect(code).toMatch(/^TULVAN_WASHROOM_[A-HJ-NP-Z2-9]{10}$/);
    expect(days.map((d) => Schedule.stationFor(random, d, "fajr"))).toEqual(before);
    await store.regenerateSecret("WASHROOM");
    // A new code would have to repeat all 20 draws by luck to fail this, about 1 chance in 3^20.
    expect(days.map((d) => Schedule.stationFor(random, d, "fajr"))).not.toEqual(before);
  });

  it("gives each ring of a Ramadan day the station of its own kind", () => {
    const items = Schedule.forDay(at(2026, 1, 5), random.with({ ramadan: true }));
    expect(items.map((i) => [i.kind, i.station])).toEqual([
      ["suhoor", "KITCHEN"],
      ["fajr", "BALCONY"],
    ]);
  });
});
