/*
 * Answers position requests from two fields that the test may change between calls. With `fix`
 * null at first, requests reject until a position is set.
 */
import { LocationError } from "../location-error";
import type { GeoFix, LocationPort } from "../types";
import type { FakeFaults } from "./faults";

export interface FakeLocation extends LocationPort {
  available: boolean;
  /** Where the fake phone is; null: no position can be found ("unavailable"). */
  fix: GeoFix | null;
}

export function fakeLocation(faults: FakeFaults): FakeLocation {
  const location: FakeLocation = {
    available: true,
    fix: null,
    current: () =>
      faults.run("location.current", [], () => {
        // Thrown inside the fault runner's promise, so the caller gets a rejection.
        if (!location.available || !location.fix) throw new LocationError("unavailable");
        return { ...location.fix };
      }),
  };
  return location;
}
