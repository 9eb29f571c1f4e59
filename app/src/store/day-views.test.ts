/*
 * Checks how a day's rings condense into a main entry, a missed flag and a calendar cell, using a
 * shared history with two entries on each of four days. Its order, by day and then kind, matters
 * because the main entry is the first match.
 */
import { describe, expect, it } from "vitest";
import { dayCell, isMissedDay, latestWakes, mainEntryOf } from "./day-views";
import { WakeEntry } from "./wake-entry";

const e = (day: string, kind: string, outcome: string, prayed = false, secs = 60) =>
  new WakeEntry({ day, kind, outcome, prayed, secs });

const history = [
  e("2026-01-01", "custom", "missed"),
  e("2026-01-01", "suhoor", "woke"),
  e("2026-01-02", "fajr", "woke", false, 90),
  e("2026-01-02", "suhoor", "missed"),
  e("2026-01-03", "custom", "woke", false, 30),
  e("2026-01-03", "fajr", "woke", false, 45),
  e("2026-01-04", "fajr", "missed"),
  e("2026-01-04", "suhoor", "woke", true),
];

describe("day views", () => {
  // Suhoor rings count only for the cell: on 2026-01-01 the missed custom ring leaves no main
  // entry, yet the suhoor wake-up makes the cell "woke".
  it.each([
    ["2026-01-01", null, true, "woke"],
    ["2026-01-02", 90, false, "woke"],
    ["2026-01-03", 30, false, "woke"],
    ["2026-01-04", null, true, "prayed"],
    ["2026-01-05", null, false, "empty"],
  ])("%s: main entry secs %s, missed %s, cell %s", (day, secs, missed, cell) => {
    expect(mainEntryOf(history, day)?.secs ?? null).toBe(secs);
    expect(isMissedDay(history, day)).toBe(missed);
    expect(dayCell(history, day)).toBe(cell);
  });

  it("a day with only a missed ring shows missed; the latest wake-ups come latest first", () => {
    expect(dayCell([e("2026-01-09", "fajr", "missed")], "2026-01-09")).toBe("missed");
    // Twelve days exceed the default count of 10, so days 12 down to 3 remain.
    const many = Array.from({ length: 12 }, (_, i) =>
      e(`2026-02-${String(i + 1).padStart(2, "0")}`, "fajr", "woke"),
    );
    expect(latestWakes(many).map((x) => x.day)).toEqual(
      Array.from({ length: 10 }, (_, i) => `2026-02-${String(12 - i).padStart(2, "0")}`),
    );
  });
});
