// Runs under several phone time zones: the instants must not depend on the zone.
import { describe, expect, it } from "vitest";
import { isMethodKey, type MethodKey, prayerTimes } from "./prayer-times";
import reference from "./reference-times.json";

function localDay(key: string, hour = 0, minute = 0): Date {
  const [y, m, d] = key.split("-").map(Number);
  // Built from its parts, the date is local midnight. Parsing "2025-03-30" as a string would give
  // midnight UTC, which is still the 29th on a phone west of Greenwich.
  return new Date(y, m - 1, d, hour, minute);
}

function listedMethod(key: string): MethodKey {
  // `prayerTimes` would quietly compute an unknown key as karachi, so a mistyped row must stop
  // here.
  if (!isMethodKey(key)) throw new Error(`no method ${key}`);
  return key;
}

/** "YYYY-MM-DD HH:mm" of an instant on a clock in `zone`. */
function wallClock(instant: Date, timeZone: string): string {
  // `h23` writes midnight as 00, and taking named parts makes the result independent of the order
  // en-US prints them in.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).formatToParts(instant);
  const p = (type: string) => parts.find((x) => x.type === type)?.value;
  return `${p("year")}-${p("month")}-${p("day")} ${p("hour")}:${p("minute")}`;
}

describe("prayerTimes reference table", () => {
  it.each(reference.cases)("$place on $date, phone in $phoneZone", (c) => {
    const r = prayerTimes(localDay(c.date), c.utcOffset, listedMethod(c.method), c.lat, c.lng);
    expect(r).not.toBeNull();
    if (!r) return;
    // The instants are read in the row's own `phoneZone`, so the comparison does not depend on the
    // zone the test process runs in.
    expect({
      fajr: wallClock(r.fajr, c.phoneZone),
      sunrise: wallClock(r.sunrise, c.phoneZone),
    }).toEqual({
      fajr: c.fajr,
      sunrise: c.sunrise,
    });
    // `wallClock` stops at the minute, so stray seconds would go unseen in the comparison above.
    expect([
      r.fajr.getSeconds(),
      r.fajr.getMilliseconds(),
      r.sunrise.getSeconds(),
      r.sunrise.getMilliseconds(),
    ]).toEqual([0, 0, 0, 0]);
  });
});

describe("prayerTimes over a day", () => {
  // Clock changes: Europe/London on 2025-03-30 and 2025-10-26, America/New_York on 2025-03-09
  // and 2025-11-02. The day's times must not depend on which hour of the day is passed.
  it.each(["2025-03-30", "2025-10-26", "2025-03-09", "2025-11-02", "2025-06-21"])(
    "%s: every hour of the day gives the same instants",
    (day) => {
      for (const [lat, lng] of [
        [51.5072, -0.1276],
        [40.7128, -74.006],
        [22.5726, 88.3639],
      ]) {
        const atMidnight = prayerTimes(localDay(day), null, "karachi", lat, lng);
        for (const hour of [1, 2, 3, 6, 12, 23]) {
          // Where the clocks go forward, 01:30 or 02:30 may not exist that day; `Date` then moves
          // it on an hour, still within the same date.
          expect(prayerTimes(localDay(day, hour, 30), null, "karachi", lat, lng)).toEqual(
            atMidnight,
          );
        }
      }
    },
  );

  it("the place's own offset does not move the instants", () => {
    const withOffset = prayerTimes(localDay("2025-06-21"), 5.5, "karachi", 22.5726, 88.3639);
    expect(prayerTimes(localDay("2025-06-21"), null, "karachi", 22.5726, 88.3639)).toEqual(
      withOffset,
    );
    // Even an offset that is wrong for Kolkata changes nothing, since `solve` is never given it.
    expect(prayerTimes(localDay("2025-06-21"), -3, "karachi", 22.5726, 88.3639)).toEqual(
      withOffset,
    );
  });
});
