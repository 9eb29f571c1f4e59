// The order a week's days are shown in: from the first day of the phone's locale.

/** Weekdays as `Date.getDay` numbers (0 = Sunday), starting on the locale's first day. */
export function weekOrder(localeTag: string): number[] {
  const first = firstDayOf(localeTag);
  return Array.from({ length: 7 }, (_, i) => (first + i) % 7);
}

interface WeekInfo {
  /** 1 = Monday … 7 = Sunday. */
  firstDay?: number;
}

/** The locale's first day as a `Date.getDay` number; Monday where the engine cannot tell. */
export function firstDayOf(localeTag: string): number {
  let info: WeekInfo | undefined;
  try {
    const locale = new Intl.Locale(localeTag) as Intl.Locale & {
      getWeekInfo?: () => WeekInfo;
      weekInfo?: WeekInfo;
    };
    info = locale.getWeekInfo?.() ?? locale.weekInfo;
  } catch {
    // A tag that is no locale: the international week.
    info = undefined;
  }
  const day = info?.firstDay;
  return typeof day === "number" && Number.isInteger(day) && day >= 1 && day <= 7 ? day % 7 : 1;
}
