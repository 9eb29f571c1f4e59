// The error page's way out: the settings go back to their defaults, the account stays.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { I18n } from "../i18n";
import { useRootTick } from "../root-tick";
import { settingsRecovery } from "../shell";
import { AppStore } from "../store";
import { freshStore } from "../test/store";
import { ErrorBoundary } from "../theme";

/**
 * Each string is compared for equality after the reset, so even an equivalent JSON text written
 * back would fail.
 */
const KEPT = {
  token: "T".repeat(43),
  user: '{"name":"Amina"}',
  history: '[{"day":"2026-01-05","kind":"fajr","woke":"05:01","secs":40}]',
  outbox: '[{"type":"app_open","meta":{},"ts":"2026-01-05T05:00:00","cid":"0123456789abcdef"}]',
  lang: "bn",
  anon_id: "0123456789abcdef01234567",
  secret_KITCHEN: "TULVAN_KITCHEN_BBBBBBBBBB",
};

/** Stands for a screen that some stored setting breaks. */
function Fragile() {
  // Any stored value breaks this screen, whatever it is, so it renders again only once the key
  // itself is gone.
  if (AppStore.I.prefs.get("siren") !== undefined) throw new Error("cannot read siren");
  return <p>home</p>;
}

/**
 * A changed tick gives the boundary a new reset key, which lets Fragile be tried again after the
 * recovery.
 */
function Page() {
  const tick = useRootTick();
  return (
    <ErrorBoundary resetKey={tick} recovery={settingsRecovery}>
      <Fragile />
    </ErrorBoundary>
  );
}

it("resets the settings, keeps the account, history, outbox, language and readable codes, and builds the page again", async () => {
  I18n.setLang("bn");
  // A valid theme sits among the damaged values, which shows that the reset clears healthy
  // settings too.
  const { fake } = await freshStore({
    ...KEPT,
    siren: "\ud800",
    hour: 1e15,
    theme: "dark",
    armed_plan: "{",
    secret_WASHROOM: "x".repeat(1000),
  });
  // React logs a render error even when a boundary catches it; the silence covers only the render
  // meant to throw.
  const quiet = console.error;
  console.error = () => {};
  try {
    render(<Page />);
  } finally {
    console.error = quiet;
  }
  expect(screen.getByRole("alert")).toHaveTextContent("cannot read siren");
  const button = screen.getByRole("button", { name: I18n.t("error.reset", {}, "bn") });
  expect(button).toHaveAttribute("lang", "bn");
  await act(async () => fireEvent.click(button));
  expect(screen.getByText("home")).toBeInTheDocument();
  for (const [key, value] of Object.entries(KEPT))
    expect(fake.prefs.stored.get(key), key).toBe(value);
  for (const key of ["siren", "hour", "theme", "armed_plan"]) {
    expect(fake.prefs.stored.has(key), key).toBe(false);
  }
  // The unreadable code is made anew, and its poster asked for again.
  expect(AppStore.I.secretFor("WASHROOM")).toMatch(/^TULVAN_WASHROOM_[A-HJ-NP-Z2-9]{10}$/);
  // KITCHEN kept its readable code and BALCONY had none stored, so neither is listed.
  expect(AppStore.I.reprintStations).toEqual(["WASHROOM"]);
  I18n.setLang("en");
});
