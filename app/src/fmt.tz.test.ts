/*
 * Pins the exact text the formatters give in each of the four languages, then the edge cases of
 * durations, typed digits and stored times. Dates are built from local fields and read back as
 * local fields, so the expectations hold in whatever zone the tests run. Cases that set no
 * language rely on English being in force.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  fmtAmPm,
  fmtClock,
  fmtDate,
  fmtHM,
  fmtSecs,
  fmtShortDate,
  fmtTime,
  fmtWeekday,
  loadDateData,
  nf,
  typedDigits,
} from "./fmt";
import { I18n } from "./i18n";

// The language is shared state: left on Urdu, it would break the English expectations further
// down.
afterEach(() => I18n.setLang("en"));

// Saturday 19 December 2026, 17:07:09 local time, whatever the zone.
const evening = new Date(2026, 11, 19, 17, 7, 9);
/**
 * Four minutes past midnight: hour 0 has to show as 12 on the 12-hour clock.
 */
const morning = new Date(2026, 0, 5, 0, 4, 3);

describe.each([
  {
    lang: "en",
    nf: "12,34,567",
    secs: "1m 15s",
    hm: "5:07 am",
    hmZero: "12:07 am",
    time: "5:07\u00A0pm",
    short: "Sat, 19 Dec",
    weekday: "Sat",
    date: "Saturday, 19 December",
    ampm: ["pm", "am"],
    clock: ["05:07:09", "12:04:03"],
  },
  {
    lang: "bn",
    nf: "১২,৩৪,৫৬৭",
    secs: "১ মিনিট ১৫ সেকেন্ড",
    hm: "৫:০৭ AM",
    hmZero: "১২:০৭ AM",
    time: "৫:০৭\u00A0PM",
    short: "শনি, ১৯ ডিসে",
    weekday: "শনি",
    date: "শনিবার, ১৯ ডিসেম্বর",
    ampm: ["PM", "AM"],
    clock: ["০৫:০৭:০৯", "১২:০৪:০৩"],
  },
  {
    lang: "hi",
    nf: "12,34,567",
    secs: "1 मिनट 15 सेकंड",
    hm: "5:07 am",
    hmZero: "12:07 am",
    time: "5:07\u00A0pm",
    short: "शनि, 19 दिस॰",
    weekday: "शनि",
    date: "शनिवार, 19 दिसंबर",
    ampm: ["pm", "am"],
    clock: ["05:07:09", "12:04:03"],
  },
  {
    lang: "ur",
    nf: "1,234,567",
    secs: "1 منٹ 15 سیکنڈ",
    hm: "5:07 AM",
    hmZero: "12:07 AM",
    time: "5:07\u00A0PM",
    short: "ہفتہ, 19 دسمبر",
    weekday: "ہفتہ",
    date: "ہفتہ, 19 دسمبر",
    ampm: ["PM", "AM"],
    clock: ["05:07:09", "12:04:03"],
  },
])("in $lang", (want) => {
  it("formats numbers, durations and stored times", () => {
    I18n.setLang(want.lang);
    expect(nf(1234567)).toBe(want.nf);
    expect(fmtSecs(75)).toBe(want.secs);
    expect(fmtHM("05:07")).toBe(want.hm);
    // A piece that is not a number counts as 0, so "ab:07" becomes 00:07.
    expect(fmtHM("ab:07")).toBe(want.hmZero);
  });

  it("formats dates and clock times with the locale's names and digits", () => {
    I18n.setLang(want.lang);
    expect(fmtTime(evening)).toBe(want.time);
    expect(fmtShortDate(evening)).toBe(want.short);
    expect(fmtWeekday(evening)).toBe(want.weekday);
    expect(fmtDate(evening)).toBe(want.date);
    expect([fmtAmPm(evening), fmtAmPm(morning)]).toEqual(want.ampm);
    expect([fmtClock(evening), fmtClock(morning)]).toEqual(want.clock);
  });
});

describe("fmtSecs", () => {
  // There is no hour unit: 3700 is 61 whole minutes (3660) with 40 seconds left. A negative count
  // is below 60 and so takes the seconds-only form.
  it.each([
    [0, "0s"],
    [59, "59s"],
    [60, "1m 0s"],
    [75, "1m 15s"],
    [120, "2m 0s"],
    [3700, "61m 40s"],
    [-5, "-5s"],
  ])("%d gives %s", (secs, want) => {
    expect(fmtSecs(secs)).toBe(want);
  });
});

describe("typedDigits", () => {
  it.each([
    ["404", "404"],
    ["৪০৪", "404"],
    ["४०४", "404"],
    ["۴۰۴", "404"],
    ["٤٠٤", "404"],
    [" 4 ০-۴x", "404"],
    ["", ""],
  ])("%j reads as %j", (typed, want) => {
    expect(typedDigits(typed)).toBe(want);
  });
});

describe("fmtHM", () => {
  // Two pieces are required, but their ranges are not checked: 24:30 rolls into the next day's
  // 00:30, and 7:75 becomes 8:15. Only an hour count past the last date a `Date` can hold gives
  // "--".
  it.each([
    ["5", "--"],
    ["5:07:00", "--"],
    ["", "--"],
    ["ab:07", "12:07 am"],
    ["05:xx", "5:00 am"],
    ["23:59", "11:59 pm"],
    ["24:30", "12:30 am"],
    ["7:75", "8:15 am"],
    ["99999999999:00", "--"],
  ])("%j gives %s", (hm, want) => {
    expect(fmtHM(hm)).toBe(want);
  });
});

describe("locale data", () => {
  it("is there for all four languages", async () => {
    await expect(loadDateData()).resolves.toBeUndefined();
  });

  it("follows a change of language at the next call", () => {
    expect(nf(100000)).toBe("1,00,000");
    I18n.setLang("bn");
    expect(nf(100000)).toBe("১,০০,০০০");
  });
});
