/*
 * Runs locatePlace and choosePlace against the fake platform and store that each test gets from
 * freshStore. The location tests set a fix or a failure before the call, then check the place or
 * LocationError that comes out. The choosing test follows a place into the form plan and on to its
 * label.
 */
import { describe, expect, it } from "vitest";
import { LocationError } from "../platform";
import { Schedule } from "../schedule";
import { freshStore } from "../test/store";
import { choosePlace, locatePlace } from "./locate";

describe("locatePlace", () => {
  it("names the fix after the nearest listed city and keeps its exact coordinates", async () => {
    const { fake } = await freshStore();
    fake.location.fix = { lat: 53.8008, lng: -1.5491, accuracyM: 1200 };
    // toEqual refuses extra keys, so this also proves the fix's accuracyM stays out of the place.
    await expect(locatePlace()).resolves.toEqual({
      name: "Leeds, United Kingdom",
      lat: 53.8008,
      lng: -1.5491,
      timeZone: "Europe/London",
      country: "GB",
    });
  });

  it.each(["denied", "timeout"] as const)("passes a %s failure on", async (reason) => {
    const { fake } = await freshStore();
    fake.faults.fail("location.current", new LocationError(reason));
    await expect(locatePlace()).rejects.toMatchObject({ reason });
  });

  it("is unavailable when the phone has no position", async () => {
    await freshStore();
    await expect(locatePlace()).rejects.toBeInstanceOf(LocationError);
  });
});

describe("choosePlace", () => {
  it("makes the place the plan's city with the method usual there, in one notice", async () => {
    const { store, notified } = await freshStore();
    const toronto = {
      name: "Toronto, Canada",
      lat: 43.7,
      lng: -79.42,
      timeZone: "America/Toronto",
      country: "CA",
    };
    await expect(choosePlace(toronto)).resolves.toBe("isna");
    // Place, city and method travel in one setForm call; split up, listeners could see the new
    // city with the old method.
    expect(notified()).toBe(1);
    expect(store.formPlan).toMatchObject({ city: "place", method: "isna", place: toronto });
    expect(Schedule.cityOf(store.formPlan).label).toBe("Toronto, Canada");
  });
});
