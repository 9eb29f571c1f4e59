import { beforeAll, describe, expect, it } from "vitest";
import { placeOf } from "../store";
import { cityLine, distanceKm, nearestCity, placeOfCity, searchCities } from "./city-search";
import { loadWorldCities, searchKey, toWorldCities, type WorldCity } from "./world-cities";

let cities: readonly WorldCity[];
beforeAll(async () => {
  cities = await loadWorldCities();
});

const first = (query: string) => {
  const found = searchCities(cities, query);
  return found.length > 0 ? cityLine(found[0]) : null;
};

describe("searchKey", () => {
  it.each([
    ["São Paulo", "sao paulo"],
    ["  LEEDS ", "leeds"],
    ["Reykjavík", "reykjavik"],
    ["Tromsø", "tromso"],
    ["Łódź", "lodz"],
    ["Straße", "strasse"],
    ["Qal eh-ye Now", "qal eh ye now"],
    ["St. John's", "st john s"],
    ["İstanbul", "istanbul"],
    ["Ñuñoa", "nunoa"],
  ])("%j compares as %j", (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe("searchCities over the world city list", () => {
  it("loads the list once, every row with a zone and coordinates", async () => {
    expect(await loadWorldCities()).toBe(cities);
    expect(cities.length).toBeGreaterThan(7000);
    for (const c of cities) expect(placeOf(placeOfCity(c)), c.name).not.toBeNull();
  });

  it.each([
    ["toronto", "Toronto, Canada"],
    ["LEEDS", "Leeds, United Kingdom"],
    ["São Paulo", "Sao Paulo, Brazil"],
    ["sao paulo", "Sao Paulo, Brazil"],
    ["SAO-PAULO", "Sao Paulo, Brazil"],
    ["reykjavik", "Reykjavík, Iceland"],
    ["malmo", "Malmö, Sweden"],
    ["london", "London, United Kingdom"],
    ["london, canada", "London, Canada"],
    ["London, ontario", "London, Canada"],
    ["london, kentucky", "London, United States of America"],
    ["lagos", "Lagos, Nigeria"],
    ["cape", "Cape Town, South Africa"],
  ])("%j finds %s first", (query, line) => {
    expect(first(query)).toBe(line);
  });

  it.each(["Xyzzyville", "toronto, france", "", "  ", ",canada", "!!"])(
    "%j finds nothing",
    (query) => {
      expect(searchCities(cities, query)).toEqual([]);
    },
  );

  it("finds later words of a name after names that start with the query", () => {
    const paulo = searchCities(cities, "paulo").map(cityLine);
    expect(paulo.slice(0, 2)).toEqual(["Paulo Afonso, Brazil", "Sao Paulo, Brazil"]);
  });

  it("puts whole names before longer ones and keeps to the limit", () => {
    const found = searchCities(cities, "san");
    expect(found).toHaveLength(20);
    const york = searchCities(cities, "york").map(cityLine);
    expect(york.indexOf("York, United Kingdom")).toBeLessThan(
      york.indexOf("New York, United States of America"),
    );
  });
});

describe("nearestCity", () => {
  it.each([
    [53.8008, -1.5491, "Leeds, United Kingdom"],
    [-33.87, 151.21, "Sydney, Australia"],
    [43.65, -79.38, "Toronto, Canada"],
    [6.45, 3.4, "Lagos, Nigeria"],
  ])("names %d, %d after %s and keeps the exact fix", (lat, lng, line) => {
    const city = nearestCity(cities, lat, lng);
    expect(city && cityLine(city)).toBe(line);
    const place = city && placeOfCity(city, { lat, lng });
    expect(place).toMatchObject({ name: line, lat, lng });
    expect(placeOf(place ?? {})).not.toBeNull();
  });

  it("is null without cities, and measures on a sphere", () => {
    expect(nearestCity([], 0, 0)).toBeNull();
    // a degree of latitude is about 111 km; London to Paris about 344 km
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo(111.2, 0);
    expect(distanceKm(51.5072, -0.1276, 48.8566, 2.3522)).toBeCloseTo(343.5, -1);
  });
});

describe("toWorldCities", () => {
  it("leaves out rows it cannot place, and drops a region equal to the name", () => {
    const good = { city: "Oslo", lat: 59.9, lng: 10.7, country: "Norway", iso2: "NO" };
    const rows = [
      { ...good, timezone: "Europe/Oslo", province: "Oslo" },
      { ...good, timezone: null },
      { ...good, timezone: "Mars/Base" },
      { ...good, lat: "59.9", timezone: "Europe/Oslo" },
      { ...good, city: undefined, timezone: "Europe/Oslo" },
      null,
      { ...good, iso2: -99, timezone: "Europe/Oslo" },
    ];
    const out = toWorldCities(rows);
    expect(out.map((c) => [c.region, c.iso2])).toEqual([
      ["", "NO"],
      ["", ""],
    ]);
  });
});
