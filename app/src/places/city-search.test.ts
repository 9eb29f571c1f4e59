/*
 * Runs city search, exact naming, nearest-city lookup and distance checks, mostly against the real
 * city list, loaded once into a shared array that the tests read and leave unchanged. Results are
 * compared as "City, Country" lines, so the expected winners hang on the list's names and
 * populations as well as on the scoring: new data can fail a test with the code untouched. Row
 * conversion gets a small hand-made file instead, so that broken rows can be fed in.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { placeOf } from "../store";
import {
  cityLine,
  cityNamed,
  closestCities,
  distanceKm,
  nearestCity,
  placeOfCity,
  searchCities,
  slipsAllowed,
} from "./city-search";
import { loadWorldCities, searchKey, toWorldCities, type WorldCity } from "./world-cities";

/**
 * Still undefined while the `it.each` tables are built, since vitest collects the tests before it
 * runs `beforeAll`: read it inside test bodies, not in a table.
 */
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
    ["St. John's", "saint john s"],
    ["Saint Catharines", "saint catharines"],
    ["Ste-Foy", "sainte foy"],
    ["Mt. Pearl", "mount pearl"],
    ["Stuttgart", "stuttgart"],
    ["İstanbul", "istanbul"],
    ["Ñuñoa", "nunoa"],
  ])("%j compares as %j", (text, key) => {
    // "ø", "Ł" and "ß" have no Unicode decomposition into a base letter and an accent, so
    // stripping accents alone would fail those rows. "Stuttgart" guards the abbreviations: "St"
    // becomes "saint" as a whole word, not as the start of one.
    expect(searchKey(text)).toBe(key);
  });
});

describe("searchCities over the world city list", () => {
  it("loads the list once, every row with a zone and coordinates", async () => {
    expect(await loadWorldCities()).toBe(cities);
    expect(cities.length).toBeGreaterThan(8500);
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
      // Two routes end here. The blank queries, "!!" and ",canada" leave an empty name key and
      // return at once; "toronto, france" goes through the exact pass and the one-slip pass, and
      // the area filter applies in both.
      expect(searchCities(cities, query)).toEqual([]);
    },
  );

  it("finds later words of a name after names that start with the query", () => {
    const paulo = searchCities(cities, "paulo").map(cityLine);
    // Score outranks population: "paulo afonso" starts with the query (1), "sao paulo" has it as a
    // later word (2), so the bigger city comes second.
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
    // Precision -1 accepts a difference below 5 km (10 / 2); the 0 used for the degree accepts one
    // below 0.5 km.
    expect(distanceKm(51.5072, -0.1276, 48.8566, 2.3522)).toBeCloseTo(343.5, -1);
  });
});

describe("toWorldCities", () => {
  it("leaves out rows it cannot place, and drops a region equal to the name", () => {
    // The third field indexes `regions` and the last one `zones`. Both are 0 here, so the region
    // is "Oslo", equals the name and comes out empty.
    const good = ["Oslo", "", 0, "NO", 59.9, 10.7, 700000, 0];
    const file = {
      zones: ["Europe/Oslo", "Mars/Base", null],
      aliases: {},
      regions: ["Oslo", "Viken"],
      countries: { NO: "Norway" },
      cities: [
        good,
        ["Drammen", "", 1, "NO", 59.7, 10.2, 100000, 0],
        ["Oslo", "", 0, "NO", 59.9, 10.7, 1, 2],
        ["Oslo", "", 0, "NO", 59.9, 10.7, 1, 1],
        ["Oslo", "", 0, "NO", "59.9", 10.7, 1, 0],
        ["", "", 0, "NO", 59.9, 10.7, 1, 0],
        null,
        ["Oslo", "", 0, -99, 59.9, 10.7, "many", 0],
        ["Oslo", "", 0, "NO", 59.9, 10.7, 1, 7],
      ],
    };
    const out = toWorldCities(file);
    // A row is lost to an unusable zone (index 1, 2 or 7), a latitude given as text, an empty name
    // or being null. A bad country or population is forgiven: -99 leaves country and code empty,
    // "many" counts as 0.
    expect(out.map((c) => [c.name, c.region, c.country, c.iso2, c.population])).toEqual([
      ["Oslo", "", "Norway", "NO", 700000],
      ["Drammen", "Viken", "Norway", "NO", 100000],
      ["Oslo", "", "", "", 0],
    ]);
  });
});

describe("a search that forgives", () => {
  it.each([
    ["Torontoo", "Toronto, Canada"],
    ["Tornto", "Toronto, Canada"],
    ["toronot", "Toronto, Canada"],
    ["Mississauga", "Mississauga, Canada"],
    ["Missisauga", "Mississauga, Canada"],
    ["Saint Catharines", "St. Catharines, Canada"],
    ["St Catharines", "St. Catharines, Canada"],
    ["Kolkatta", "Kolkata, India"],
    ["Karachee", "Karachi, Pakistan"],
    ["Londn", "London, United Kingdom"],
    ["londn, canada", "London, Canada"],
  ])("%j finds %s first", (query, line) => {
    // A swap costs two edits, one more than seven letters allow, so "toronot" does not match the
    // whole of "toronto". It gets in through the start "toront", one edit away, scoring 3.5 + 1 =
    // 4.5.
    expect(first(query)).toBe(line);
  });

  it.each([
    ["abc", 0],
    ["lond", 1],
    ["torontoo", 2],
    ["st john", 1],
  ])("a query %j may hold %d slips", (q, n) => {
    expect(slipsAllowed(q)).toBe(n);
  });

  it("tries slips only when no name holds the query as typed", () => {
    // "Dhaka" is a name: Dakar, a slip away, is not offered beside it
    expect(searchCities(cities, "dhaka").map(cityLine)).toEqual(["Dhaka, Bangladesh"]);
    // three letters allow no slip
    expect(searchCities(cities, "qzx")).toEqual([]);
  });

  it("offers the closest names when nothing matches, the nearest first", () => {
    expect(searchCities(cities, "Xyzzyville")).toEqual([]);
    const closest = closestCities(cities, "Xyzzyville").map(cityLine);
    expect(closest).toHaveLength(5);
    // Four edits away, within the five (half of ten letters) that `closestCities` allows here.
    expect(closest[0]).toBe("Brazzaville, Congo (Brazzaville)");
    expect(closestCities(cities, "Qqqqqqqqqq")).toEqual([]);
    expect(closestCities(cities, "ab")).toEqual([]);
  });
});

describe("cityNamed", () => {
  it.each<[string, string | null]>([
    ["Toronto", "Toronto, Canada"],
    [" toronto. ", "Toronto, Canada"],
    ["Saint Catharines", "St. Catharines, Canada"],
    ["London", "London, United Kingdom"],
    ["London, Ontario", "London, Canada"],
    ["Toront", null],
    ["Torontoo", null],
    ["", null],
  ])("%j is %s", (typed, line) => {
    const found = cityNamed(cities, typed);
    expect(found && cityLine(found)).toBe(line);
  });

  it("takes the city of that name in the phone's zone before a bigger one elsewhere", () => {
    // A zone match beats population whichever London the loop meets first; without the callback no
    // city counts as in the zone and the biggest wins.
    const found = cityNamed(cities, "London", (c) => c.timeZone === "America/Toronto");
    expect(found && cityLine(found)).toBe("London, Canada");
  });
});
