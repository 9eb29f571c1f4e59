/*
 * Checks dayIsOver against a table of cases. With no later day stamped, a day ends at noon UTC on
 * the next date: 2026-01-05 is still open at 11:59 on the 6th and over at 12:00, when midnight
 * reaches UTC-12.
 */
import { describe, expect, it } from "vitest";
import { dayIsOver } from "../src/storage/history";

describe("dayIsOver", () => {
  it.each([
    [
      "before the day has ended anywhere",
      "2026-01-05",
      undefined,
      Date.UTC(2026, 0, 6, 11, 59),
      false,
    ],
    [
      "once it has ended in the last time zone",
      "2026-01-05",
      undefined,
      Date.UTC(2026, 0, 6, 12),
      true,
    ],
    [
      "when the phone already stamped a later day",
      "2026-01-05",
      "2026-01-06",
      Date.UTC(2026, 0, 5, 20),
      true,
    ],
    [
      "not for an event of the same day",
      "2026-01-05",
      "2026-01-05",
      Date.UTC(2026, 0, 5, 20),
      false,
    ],
    ["across a month's end", "2026-01-31", undefined, Date.UTC(2026, 1, 1, 12), true],
  ])("%s", (_what, day, latest, now, over) => {
    expect(dayIsOver(day, latest, now)).toBe(over);
  });
});
