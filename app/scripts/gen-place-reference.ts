// Writes src/places/place-reference.json: Fajr and sunrise of searched places, computed by the
// adhan package (an implementation of its own, from the astronomical algorithms of Jean Meeus)
// with the methods' angles and the angle/60-of-the-night rule for high latitudes.
// Run from app/: npx tsx scripts/gen-place-reference.ts
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { CalculationParameters, Coordinates, HighLatitudeRule, PrayerTimes, Rounding } from "adhan";
import { METHODS, usualMethod } from "../src/prayer";

interface Row {
  city: string;
  country: string;
  iso2: string | number;
  lat: number;
  lng: number;
  timezone: string;
}

// The search typed by the user, and the listed city it should find.
const PLACES: [query: string, city: string, country: string][] = [
  ["toronto", "Toronto", "Canada"],
  ["new york", "New York", "United States of America"],
  ["mexico city", "Mexico City", "Mexico"],
  ["São Paulo", "Sao Paulo", "Brazil"],
  ["buenos aires", "Buenos Aires", "Argentina"],
  ["LEEDS", "Leeds", "United Kingdom"],
  ["reykjavik", "Reykjavík", "Iceland"],
  ["stockholm", "Stockholm", "Sweden"],
  ["moscow", "Moscow", "Russia"],
  ["lagos", "Lagos", "Nigeria"],
  ["cape town", "Cape Town", "South Africa"],
  ["cairo", "Cairo", "Egypt"],
  ["istanbul", "Istanbul", "Turkey"],
  ["jakarta", "Jakarta", "Indonesia"],
  ["tokyo", "Tokyo", "Japan"],
  ["sydney", "Sydney", "Australia"],
  ["auckland", "Auckland", "New Zealand"],
];

const DAYS = ["2025-03-20", "2025-06-21", "2025-09-22", "2025-12-21"];

const rows = createRequire(import.meta.url)("city-timezones/data/cityMap.json") as Row[];

const cases = PLACES.flatMap(([query, name, country]) => {
  const row = rows.find((r) => r.city === name && r.country === country);
  if (!row) throw new Error(`${name}, ${country} is not in the city list`);
  const method = usualMethod(typeof row.iso2 === "string" ? row.iso2 : "", row.timezone);
  const params = new CalculationParameters("Other", METHODS[method].fajrAngle, 17);
  params.highLatitudeRule = HighLatitudeRule.TwilightAngle;
  params.rounding = Rounding.None;
  return DAYS.map((date) => {
    const [y, m, d] = date.split("-").map(Number);
    // adhan reads the calendar day from the date's local fields
    const times = new PrayerTimes(
      new Coordinates(row.lat, row.lng),
      new Date(y, m - 1, d, 12),
      params,
    );
    return {
      query,
      place: `${name}, ${country}`,
      lat: row.lat,
      lng: row.lng,
      zone: row.timezone,
      method,
      date,
      fajr: times.fajr.toISOString(),
      sunrise: times.sunrise.toISOString(),
    };
  });
});

const out = {
  about:
    "Fajr and sunrise of searched places on the place's calendar day, as UTC instants. " +
    "Computed by the adhan npm package 4.4.6 (CalculationParameters with the method's Fajr " +
    "angle, HighLatitudeRule.TwilightAngle, Rounding.None) by scripts/gen-place-reference.ts.",
  cases,
};
writeFileSync(
  new URL("../src/places/place-reference.json", import.meta.url),
  `${JSON.stringify(out, null, 2)}\n`,
);
console.log(`${cases.length} cases written`);
