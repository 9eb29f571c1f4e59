/*
 * Checks how a stored alarm plan is read, written, compared and copied, and how a time becomes
 * "HH:mm" text. Decoded JSON goes through `AlarmPlan.fromJson`, which either falls back member by
 * member or throws, and comes back out through `toJson`. Comparison rests on that same JSON form,
 * so key order is part of what is checked. The plans and times are built in place, and the cases
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { AlarmPlan, PlanItem } from "./alarm-plan";
import { hmOf, two } from "./day";
import { StoredFormatError } from "./json";

describe("AlarmPlan JSON", () => {
  it("reads an empty object as the default plan", () => {
    expect(AlarmPlan.fromJson({}).equals(new AlarmPlan())).toBe(true);
    expect(AlarmPlan.fromJson({}).toJson()).toEqual({
      mode: "fajr",
      hour: 5,
      minute: 0,
      city: "kolkata",
      method: "karachi",
      offset: -10,
      ramadan: false,
      suhoor: 60,
      zone: "WASHROOM",
      randomZone: false,
    });
  });

  // Numbers are cut toward zero before the range check, so 6.9 reads as 6 and -10.7 as -10, while
  // 30 is outside 0 to 23 and gives the default 5. The ends of a range count as inside: -720 and
  // 720 are kept.
  it.each([
    [{ zone: "GARAGE" }, { station: "WASHROOM" }],
    [{ zone: "KITCHEN" }, { station: "KITCHEN" }],
    [{ ramadan: "true" }, { ramadan: false }],
    [{ ramadan: 1 }, { ramadan: false }],
    [{ randomZone: true }, { randomStation: true }],
    [{ hour: 6.9 }, { hour: 6 }],
    [{ offset: -10.7 }, { offset: -10 }],
    [{ hour: 30 }, { hour: 5 }],
    [{ hour: 1e308 }, { hour: 5 }],
    [
      { hour: 23, minute: 59 },
      { hour: 23, minute: 59 },
    ],
    [{ minute: -1e15 }, { minute: 0 }],
    [
      { offset: 1e15, suhoor: 721 },
      { offset: -10, suhoor: 60 },
    ],
    [
      { offset: -720, suhoor: 720 },
      { offset: -720, suhoor: 720 },
    ],
    [
      { hour: null, minute: null },
      { hour: 5, minute: 0 },
    ],
    [{ mode: "Custom" }, { mode: "fajr" }],
    [{ mode: "custom" }, { mode: "custom" }],
    [{ city: 12 }, { city: "kolkata" }],
    [
      { city: "atlantis", method: "Karachi" },
      { city: "kolkata", method: "karachi" },
    ],
    [
      { city: "dhaka", method: "isna" },
      { city: "dhaka", method: "isna" },
    ],
    [{ method: null }, { method: "karachi" }],
  ])("reads %j as a plan with %j", (json, expected) => {
    expect(AlarmPlan.fromJson(json)).toMatchObject(expected);
  });

  // A wrong type in a number member fails the whole plan, unlike a wrong text or switch, which
  // costs that member alone.
  it.each([[{ hour: "6" }], [{ suhoor: false }], [{ minute: [1] }], [null], [[]], ["plan"]])(
    "refuses %j",
    (json) => {
      expect(() => AlarmPlan.fromJson(json)).toThrow(StoredFormatError);
    },
  );

  it("round-trips every valid plan through its stored text, keys in order", () => {
    const plans = [
      new AlarmPlan(),
      new AlarmPlan({
        mode: "custom",
        hour: 23,
        minute: 59,
        station: "BALCONY",
        randomStation: true,
      }),
      new AlarmPlan({ city: "london", method: "isna", offset: -45, ramadan: true, suhoor: 120 }),
      new AlarmPlan({ hour: 0, minute: 0, offset: 0, suhoor: 30, station: "KITCHEN" }),
    ];
    for (const plan of plans) {
      const text = JSON.stringify(plan.toJson());
      expect(AlarmPlan.fromJson(JSON.parse(text)).equals(plan)).toBe(true);
      // None of these plans has a place, chosen weekdays or a skip, so exactly ten keys come out.
      expect(Object.keys(JSON.parse(text))).toEqual([
        "mode",
        "hour",
        "minute",
        "city",
        "method",
        "offset",
        "ramadan",
        "suhoor",
        "zone",
        "randomZone",
      ]);
    }
  });

  it("is immutable; with() makes a changed copy", () => {
    const plan = new AlarmPlan();
    // The cast gets past `readonly` at compile time; the TypeError comes from the frozen object,
    // since module code runs in strict mode.
    expect(() => {
      (plan as { hour: number }).hour = 9;
    }).toThrow(TypeError);
    const later = plan.with({ hour: 9 });
    expect([plan.hour, later.hour, later.city]).toEqual([5, 9, "kolkata"]);
  });
});

describe("time of day texts", () => {
  it.each([
    [7, "07"],
    [12, "12"],
    [0, "00"],
    [123, "123"],
  ])("two(%i) = %s", (n, text) => {
    expect(two(n)).toBe(text);
  });

  // Seconds are dropped, not rounded: 23:59:59.999 stays "23:59" and does not become midnight.
  it.each([
    [new Date(2026, 0, 5, 5, 7), "05:07"],
    [new Date(2026, 0, 5, 23, 59, 59, 999), "23:59"],
    [new Date(2026, 0, 5, 9, 5, 59), "09:05"],
    [new Date(2026, 0, 5, 0, 0), "00:00"],
  ])("hmOf(%s) = %s", (time, text) => {
    expect(hmOf(time)).toBe(text);
    const item = new PlanItem({ kind: "fajr", time, day: "2026-01-05", station: "KITCHEN" });
    expect(item.hm).toBe(text);
  });
});
