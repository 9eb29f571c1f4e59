import {
  type AsrMethod,
  CITIES,
  type City,
  type DayPrayers,
  dayPrayers,
  fajrIsEstimated,
  type PrayerTimes,
  prayerTimes,
} from "../prayer";
import {
  type AlarmPlan,
  AppStore,
  dayKey,
  PLACE_CITY,
  PlanItem,
  STATIONS,
  type StationId,
  type WakeKind,
} from "../store";
import { cityUtcOffset } from "./city-offset";

/**
 * How many calendar days, from the reference day on, `next` and `nextAny` look at: a week of
 * weekdays with one day skipped, and the day a ring computed for it may fall on.
 */
const SEARCH_DAYS = 9;

const MINUTE = 60_000;

function midnightOf(date: Date, plusDays = 0): Date {
  // by calendar date, so a day with a clock change is still one day
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays);
}

/** Turns a plan into its rings; every operation computes from scratch. */
export class Schedule {
  private constructor() {}

  /**
   * The plan's city: its place when it has one (whose offset changes with the day, see
   * `cityUtcOffset`), else the preset; a key not in the table gives Kolkata.
   */
  static cityOf(plan: AlarmPlan): City {
    const place = plan.place;
    if (place) return { label: place.name, lat: place.lat, lng: place.lng, utcOffsetHours: null };
    return plan.city === PLACE_CITY ? CITIES.kolkata : CITIES[plan.city];
  }

  /**
   * Fajr and sunrise of the plan's city and method whose Fajr falls on the phone's calendar day
   * of `date`, so that the day a ring is recorded under, the Stats "today" and the times shown
   * are one day; null in polar day or night.
   */
  static prayer(date: Date, plan: AlarmPlan): PrayerTimes | null {
    const day = dayKey(date);
    const own = Schedule.prayerOnCityDate(date, plan);
    if (!own || dayKey(own.fajr) === day) return own;
    // a city far east or west of the phone has that Fajr on its next or previous date
    const step = dayKey(own.fajr) < day ? 1 : -1;
    const other = Schedule.prayerOnCityDate(midnightOf(date, step), plan);
    return other && dayKey(other.fajr) === day ? other : own;
  }

  /** Fajr and sunrise on the city's own date of the phone's calendar day of `date`. */
  static prayerOnCityDate(date: Date, plan: AlarmPlan): PrayerTimes | null {
    const city = Schedule.cityOf(plan);
    return prayerTimes(date, cityUtcOffset(plan, date), plan.method, city.lat, city.lng);
  }

  /**
   * The six times of the plan's city for the same city date `prayer` takes for the phone's
   * calendar day of `date`, so that the card and the alarm's Fajr agree; null in polar day
   * or night.
   */
  static dayPrayers(
    date: Date,
    plan: AlarmPlan,
    options: { asr: AsrMethod; ramadan: boolean },
  ): DayPrayers | null {
    const city = Schedule.cityOf(plan);
    const on = (d: Date) => dayPrayers(d, plan.method, city.lat, city.lng, options);
    const day = dayKey(date);
    const own = on(midnightOf(date));
    if (!own || dayKey(own.fajr) === day) return own;
    const step = dayKey(own.fajr) < day ? 1 : -1;
    const other = on(midnightOf(date, step));
    return other && dayKey(other.fajr) === day ? other : own;
  }

  /** Whether the date's Fajr of the plan's city comes from the night rule, not the angle. */
  static fajrEstimated(date: Date, plan: AlarmPlan): boolean {
    const city = Schedule.cityOf(plan);
    return fajrIsEstimated(date, plan.method, city.lat, city.lng);
  }

  /**
   * The plan's rings for the calendar day of `date`, in time order (main before Suhoor on
   * the same minute). A day without a sunrise has no Fajr or Suhoor ring, a weekday not
   * chosen no custom ring (its Suhoor still rings), and the skipped day none at all.
   */
  static forDay(date: Date, plan: AlarmPlan): PlanItem[] {
    const d = midnightOf(date);
    const day = dayKey(d);
    if (plan.skip === day) return [];
    const times = plan.mode === "fajr" || plan.ramadan ? Schedule.prayer(d, plan) : null;
    const rings: { kind: WakeKind; time: Date }[] = [];
    if (plan.mode === "fajr") {
      if (times)
        rings.push({ kind: "fajr", time: new Date(times.fajr.getTime() + plan.offset * MINUTE) });
    } else if (plan.ringsOn(d)) {
      rings.push({
        kind: "custom",
        time: new Date(d.getFullYear(), d.getMonth(), d.getDate(), plan.hour, plan.minute),
      });
    }
    if (plan.ramadan && times) {
      rings.push({ kind: "suhoor", time: new Date(times.fajr.getTime() - plan.suhoor * MINUTE) });
    }
    // Array sort is stable, so equal times keep the main ring first.
    rings.sort((a, b) => a.time.getTime() - b.time.getTime());
    return rings.map(
      (r) => new PlanItem({ ...r, day, station: Schedule.stationFor(plan, day, r.kind) }),
    );
  }

  /** The first ring of `kind` strictly after now, or null. */
  static next(plan: AlarmPlan, kind: WakeKind): PlanItem | null {
    return Schedule.firstAfter(plan, new Date(), (item) => item.kind === kind);
  }

  /** The first ring of any kind strictly after `ref` (default now), or null. */
  static nextAny(plan: AlarmPlan, ref: Date = new Date()): PlanItem | null {
    return Schedule.firstAfter(plan, ref, () => true);
  }

  private static firstAfter(
    plan: AlarmPlan,
    ref: Date,
    wanted: (item: PlanItem) => boolean,
  ): PlanItem | null {
    const t = ref.getTime();
    for (let i = 0; i < SEARCH_DAYS; i++) {
      for (const item of Schedule.forDay(midnightOf(ref, i), plan)) {
        if (item.time.getTime() > t && wanted(item)) return item;
      }
    }
    return null;
  }

  /** The station to scan for one ring: the plan's, or in random mode one fixed per day and kind. */
  static stationFor(plan: AlarmPlan, day: string, kind: WakeKind): StationId {
    if (!plan.randomStation) return plan.station;
    const seed = AppStore.I.secretFor("WASHROOM");
    return STATIONS[Schedule.hash(seed + day + kind) % 3];
  }

  /** 32-bit FNV-1a over the text's UTF-16 code units. */
  static hash(text: string): number {
    let h = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) {
      h = Math.imul(h ^ text.charCodeAt(i), 16777619);
    }
    return h >>> 0;
  }
}
