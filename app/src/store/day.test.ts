/*
 * Compares the hand-written day arithmetic with the platform's UTC calendar, first for plain and
 * rolled-over dates, then through the lenient and the strict key reader on the same texts.
 */
import { describe, expect, it } from "vitest";
import { canonicalDayNumber, civilDay, dayNumber } from "./day";

const utcDays = (y: number, m: number, d: number) => {
  // setUTCFullYear takes year 5 literally, whereas Date.UTC would read it as 1905.
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t.getTime() / 86_400_000;
};

describe("day numbers", () => {
  it("agree with the calendar for every day from 1899 to 2101 and for rolled-over parts", () => {
    for (let n = utcDays(1899, 1, 1); n <= utcDays(2101, 12, 31); n++) {
      const d = new Date(n * 86_400_000);
      expect(civilDay(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())).toBe(n);
    }
    for (const [y, m, d] of [
      [5, 3, 1],
      [2026, 13, 1],
      [2026, 0, 10],
      [2026, 2, 30],
      [2024, 2, 29],
      [2026, 25, 0],
    ]) {
      expect(civilDay(y, m, d)).toBe(utcDays(y, m, d));
    }
  });

  // "2026-02-29" rolls over to 1 March for dayNumber, but canonicalDayNumber gives null because
  // dayKey never writes that text.
  it.each([
    ["2026-01-05", utcDays(2026, 1, 5), utcDays(2026, 1, 5)],
    ["2024-02-29", utcDays(2024, 2, 29), utcDays(2024, 2, 29)],
    ["5-03-01", utcDays(5, 3, 1), utcDays(5, 3, 1)],
    ["2026-1-5", utcDays(2026, 1, 5), null],
    ["02026-01-05", utcDays(2026, 1, 5), null],
    ["2026-02-29", utcDays(2026, 3, 1), null],
    ["2026-00-10", utcDays(2025, 12, 10), null],
    ["2026-01-05x", null, null],
    ["", null, null],
  ])("%s has day number %s, and %s as dayKey writes it", (key, n, canonical) => {
    expect(dayNumber(key)).toBe(n);
    expect(canonicalDayNumber(key)).toBe(canonical);
  });
});
