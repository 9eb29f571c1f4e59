/*
 * Tests the location and method selectors on a fully mounted home screen, with the phone's
 * location faked. Each test mounts its own screen from stored preferences, acts through the
 * visible controls and compares what is drawn with what AppStore holds. The tests go from the
 * plain list to the search dialog, the phone's location and the effects of a chosen place on Fajr
 * and arming. The world's cities are loaded once beforehand, and the language and real timers are
 * put back after each test.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { I18n } from "../../i18n";
import { loadWorldCities } from "../../places/world-cities";
import { LocationError } from "../../platform";
import { AppStore } from "../../store";
import { mountHome } from "./home-kit";

/**
 * Preferences are stored as text, coordinates included. The value "place" in city is what selects
 * the stored place; a test that overrides city keeps the place stored but not chosen.
 */
const LEEDS_PREFS = {
  city: "place",
  method: "mwl",
  place_name: "Leeds, United Kingdom",
  place_lat: "53.83000755",
  place_lng: "-1.580017539",
  place_zone: "Europe/London",
  place_country: "GB",
};

/**
 * These are functions, so each call looks up the element as it is now and not one kept from an
 * earlier drawing.
 */
const citySelect = () => screen.getByLabelText("LOCATION") as HTMLSelectElement;
const methodSelect = () => screen.getByLabelText("CALCULATION METHOD") as HTMLSelectElement;
const shownText = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent;
/**
 * Picks by the visible label, as a user would, and sends the option's value. A missing label
 * throws, so a test cannot go on with nothing chosen.
 */
const choose = (select: HTMLSelectElement, label: string) => {
  const option = [...select.options].find((o) => o.textContent === label);
  if (!option) throw new Error(`no option ${label}`);
  fireEvent.change(select, { target: { value: option.value } });
};
const optionTexts = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent);
// the picker's own search; a zone notice may offer one too
const searchButton = () => {
  // Buttons inside a note are left out, and exactly one must remain; otherwise a test could press
  // the wrong search.
  const all = screen.getAllByRole("button", { name: "Search a city…" });
  const own = all.filter((b) => b.closest('[role="note"]') === null);
  expect(own).toHaveLength(1);
  return own[0];
};
const locateButton = () => screen.getByRole("button", { name: "Use my location" });

beforeAll(async () => {
  // the list loads by a real dynamic import, which fake timers do not move
  await loadWorldCities();
});

// Runs after a failed test too, so its language or clock does not reach the next one.
afterEach(() => {
  I18n.setLang("en");
  vi.useRealTimers();
});

describe("the location selector", () => {
  it("lists the presets first, then the stored place, with the search and the location as buttons", async () => {
    // Dhaka is chosen while Leeds stays stored, which shows that a stored place is offered even
    // when not in use.
    const home = await mountHome({ ...LEEDS_PREFS, city: "dhaka" });
    const texts = optionTexts(citySelect());
    // 21 presets and the stored place make 22 entries. Index 20 is the last preset and index 21
    // the place, which is what the slice from 20 checks.
    expect(texts).toHaveLength(22);
    expect(texts.slice(0, 2)).toEqual(["Kolkata", "Arambagh"]);
    expect(texts.slice(20)).toEqual(["London", "Leeds, United Kingdom"]);
    expect(shownText(citySelect())).toBe("Dhaka");
    expect(searchButton()).toBeEnabled();
    expect(searchButton()).toHaveAttribute("aria-haspopup", "dialog");
    expect(locateButton()).toBeEnabled();
    home.unmount();
  });

  it("does not offer the location where the platform has none, and reads a damaged place as none", async () => {
    // "north" is no number, so the place cannot be read although city still points to it.
    const home = await mountHome({ ...LEEDS_PREFS, place_lat: "north" });
    home.fake.location.available = false;
    // The location was switched off after mounting; choosing another method makes the screen draw
    // again and take that in.
    choose(methodSelect(), "Dubai (UAE)");
    await home.settle();
    // Only London from index 20 on means 21 entries: the presets and no place.
    expect(optionTexts(citySelect()).slice(20)).toEqual(["London"]);
    expect(searchButton()).toBeVisible();
    // The query form returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Use my location" })).toBeNull();
    // the plan falls back to Kolkata, shown first
    expect(shownText(citySelect())).toBe("Kolkata");
    home.unmount();
  });

  it("moving through every entry, as arrow keys on a closed select do, never opens the search nor asks for the location", async () => {
    const home = await mountHome({ ...LEEDS_PREFS, city: "dhaka" });
    const asked = vi.spyOn(home.fake.location, "current");
    const select = citySelect();
    // The labels are read once, before the first choice. Going down and back up makes 44 steps
    // over 22 entries and ends on Kolkata.
    for (const text of [...optionTexts(select), ...optionTexts(select).reverse()]) {
      // The key event alone does not move the selection in the test's DOM; the choice on the next
      // line does that.
      fireEvent.keyDown(select, { key: "ArrowDown" });
      choose(select, text ?? "");
      await home.settle();
      expect(screen.queryByRole("dialog")).toBeNull();
      // Looked up again after settling, so this checks the redrawn selector.
      expect(shownText(citySelect())).toBe(text);
    }
    expect(asked).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Finding your location…")).toBeNull();
    // the last entry reached is the first preset
    expect(AppStore.I.formPlan).toMatchObject({ city: "kolkata", place: null });
    home.unmount();
  });
});

describe("searching a city", () => {
  it("finds a city as typed and takes the best match on Enter, with the method usual there", async () => {
    // Months count from 0, so this opens the screen at 01:00 on 21 June 2025.
    const home = await mountHome({}, { at: new Date(2025, 5, 21, 1, 0) });
    fireEvent.click(searchButton());
    await home.settle();
    const dialog = screen.getByRole("dialog", { name: "Search a city" });
    const field = within(dialog).getByLabelText("City name");
    expect(field).toHaveFocus();
    expect(within(dialog).getByRole("status")).toHaveTextContent(/Type a city's name/);

    // A text with no near name either gives an empty list; the next one has no match but does have
    // near names.
    fireEvent.change(field, { target: { value: "Qqqqqqqqqq" } });
    expect(within(dialog).getByRole("status")).toHaveTextContent("No place found");
    expect(within(dialog).queryAllByRole("listitem")).toHaveLength(0);

    // nothing by that name: the nearest names are offered, and Enter takes none of them
    fireEvent.change(field, { target: { value: "Xyzzyville" } });
    expect(within(dialog).getByRole("status")).toHaveTextContent(
      "No city by that name. Closest names:",
    );
    expect(within(dialog).getByRole("button", { name: /^Brazzaville/ })).toBeVisible();
    // Enter must not take a mere suggestion, so the dialog has to be open still.
    fireEvent.keyDown(field, { key: "Enter" });
    await home.settle();
    expect(screen.getByRole("dialog", { name: "Search a city" })).toBeVisible();

    fireEvent.change(field, { target: { value: "toronto" } });
    expect(within(dialog).getByRole("status")).toHaveTextContent("Places found: 1");
    expect(within(dialog).getByRole("button", { name: /Toronto.*Ontario, Canada/ })).toBeVisible();
    // No result is clicked here: Enter alone takes the match and closes the dialog.
    fireEvent.keyDown(field, { key: "Enter" });
    await home.settle();

    expect(screen.queryByRole("dialog")).toBeNull();
    // The stored name is shorter than the result's text: the province is left out. The test never
    // picks a method, so "isna" must have come with the city.
    expect(AppStore.I.formPlan).toMatchObject({
      city: "place",
      method: "isna",
      place: { name: "Toronto, Canada", timeZone: "America/Toronto", country: "CA" },
    });
    expect(shownText(citySelect())).toBe("Toronto, Canada");
    expect(shownText(methodSelect())).toBe("ISNA (North America) · usual here");
    expect(
      screen.getByText(/Method set to .*ISNA \(North America\).*usual for this place/),
    ).toBeVisible();
    home.unmount();
  });

  it("takes a city picked from the list, accents ignored, and keeps it after a preset", async () => {
    const home = await mountHome();
    fireEvent.click(searchButton());
    await home.settle();
    const dialog = screen.getByRole("dialog");
    // Typed with its accent, while the button matched below is spelled without one.
    fireEvent.change(within(dialog).getByLabelText("City name"), {
      target: { value: "São Paulo" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: /^Sao Paulo/ }));
    await home.settle();
    expect(AppStore.I.formPlan.place?.name).toBe("Sao Paulo, Brazil");
    expect(AppStore.I.method).toBe("mwl");

    // A preset clears the place from the plan, but the city found before must stay in the list to
    // be picked again.
    choose(citySelect(), "Delhi");
    await home.settle();
    expect(AppStore.I.formPlan.place).toBeNull();
    expect(optionTexts(citySelect())).toContain("Sao Paulo, Brazil");
    home.unmount();
  });

  it("changes nothing when cancelled", async () => {
    const home = await mountHome({ city: "dhaka" });
    fireEvent.click(searchButton());
    await home.settle();
    // Searched within the dialog, so that no other Cancel on the screen can match.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await home.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(AppStore.I.city).toBe("dhaka");
    expect(shownText(citySelect())).toBe("Dhaka");
    home.unmount();
  });
});

describe("using the phone's location", () => {
  it("names the place after the nearest city and keeps the exact fix", async () => {
    const home = await mountHome();
    home.fake.location.fix = { lat: 6.5244, lng: 3.3792, accuracyM: 800 };
    fireEvent.click(locateButton());
    await home.settle();
    // An exact comparison: the coordinates are those of the fix and not the city's own, and the
    // accuracy is not stored.
    expect(AppStore.I.formPlan.place).toEqual({
      name: "Lagos, Nigeria",
      lat: 6.5244,
      lng: 3.3792,
      timeZone: "Africa/Lagos",
      country: "NG",
    });
    expect(AppStore.I.method).toBe("egypt");
    expect(shownText(citySelect())).toBe("Lagos, Nigeria");
    home.unmount();
  });

  // The const assertion keeps each reason as its literal type, which the typed constructor of
  // LocationError can then accept.
  it.each([
    ["denied", /Location access was refused/],
    ["timeout", /could not be found in time/],
    ["unavailable", /cannot tell its location/],
  ] as const)("says so when the location is %s, and keeps the city", async (reason, text) => {
    const home = await mountHome({ city: "dhaka" });
    // Set before the tap, so the request that the button starts is the one that fails.
    home.fake.faults.fail("location.current", new LocationError(reason));
    fireEvent.click(locateButton());
    await home.settle();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    // The failure must leave both sides alone: no place in the plan, and Dhaka still shown.
    expect(AppStore.I.formPlan.place).toBeNull();
    expect(shownText(citySelect())).toBe("Dhaka");
    home.unmount();
  });

  it("shows that it is looking while the fix is on its way", async () => {
    const home = await mountHome();
    // Holds the answer back until release, so that the state in between can be checked.
    const held = home.fake.faults.hang("location.current");
    home.fake.location.fix = { lat: 53.8, lng: -1.55, accuracyM: 50 };
    fireEvent.click(locateButton());
    await home.settle();
    expect(screen.getByText("Finding your location…")).toBeVisible();
    // one request at a time
    expect(locateButton()).toBeDisabled();
    held.release();
    await home.settle();
    expect(screen.queryByText("Finding your location…")).toBeNull();
    expect(locateButton()).toBeEnabled();
    // The fix differs slightly from the coordinates in LEEDS_PREFS and still gets the same name,
    // as the nearest city decides it.
    expect(shownText(citySelect())).toBe("Leeds, United Kingdom");
    home.unmount();
  });
});

describe("a place's Fajr", () => {
  // Month 5 is June and 11 is December. At 53.83 degrees north the midsummer sun sinks only about
  // 12.7 degrees below the horizon (90 - 53.83 - 23.44), so the night never gets fully dark; in
  // December it does.
  it.each([
    [new Date(2025, 5, 21, 1, 0), true],
    [new Date(2025, 11, 21, 1, 0), false],
  ])("on %s says whether it is estimated: %s", async (at, estimated) => {
    const home = await mountHome(LEEDS_PREFS, { at });
    const note = screen.queryByText("Fajr is estimated here in summer");
    expect(note !== null).toBe(estimated);
    // Checked on both dates: an estimated Fajr must still show a time and not dashes.
    expect(screen.getByText(/^Today Fajr/)).not.toHaveTextContent("--");
    home.unmount();
  });

  it("names the place in alarm_armed", async () => {
    const home = await mountHome({ ...LEEDS_PREFS, oem_guide_seen: true });
    fireEvent.click(screen.getByRole("button", { name: "🔔 Arm alarm" }));
    await home.settle();
    // Takes the first such event; if none was logged, armed is undefined and the next line fails.
    const [armed] = home.events("alarm_armed");
    expect(armed.meta).toMatchObject({ city: "place", place: "Leeds, United Kingdom" });
    // The details are searched as one text, so the latitude is found under whatever key it might
    // stand. The event may name the city but not carry the position.
    expect(JSON.stringify(armed.meta)).not.toContain("53.83");
    // The armed plan keeps its place, which the ring times depend on.
    expect(AppStore.I.armedPlan?.place?.name).toBe("Leeds, United Kingdom");
    // locked while armed
    expect(citySelect()).toBeDisabled();
    expect(searchButton()).toBeDisabled();
    expect(locateButton()).toBeDisabled();
    home.unmount();
  });
});
