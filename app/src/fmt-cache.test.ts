/*
 * Checks that formatters kept between calls still give the right text after the time zone or the
 * language changes under them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fmtClock, fmtDate, fmtTime, fmtWeekday, nf } from "./fmt";
import { I18n } from "./i18n";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  I18n.setLang("en");
});

describe("kept formatters", () => {
  it("follow a change of the phone's time zone while the app runs", () => {
    // 00:30 UTC is 06:00 on Wednesday in Kolkata (+5:30) but 19:30 on Tuesday in New York (-5), so
    // the hour, the weekday and the date must all move.
    const at = new Date(Date.UTC(2026, 0, 14, 0, 30));
    process.env.TZ = "Asia/Kolkata";
    expect([fmtTime(at), fmtClock(at), fmtWeekday(at)]).toEqual([
      "6:00\u00A0am",
      "06:00:00",
      "Wed",
    ]);
    process.env.TZ = "America/New_York";
    expect([fmtTime(at), fmtClock(at), fmtWeekday(at)]).toEqual([
      "7:30\u00A0pm",
      "07:30:00",
      "Tue",
    ]);
    expect(fmtDate(at)).toBe("Tuesday, 13 January");
  });

  it("follow a change of language", () => {
    const at = new Date(2026, 0, 14, 5, 7);
    expect([fmtTime(at), nf(45)]).toEqual(["5:07\u00A0am", "45"]);
    I18n.setLang("bn");
    expect([fmtTime(at), nf(45)]).toEqual(["৫:০৭\u00A0AM", "৪৫"]);
    I18n.setLang("en");
    expect(fmtTime(at)).toBe("5:07\u00A0am");
  });
});
