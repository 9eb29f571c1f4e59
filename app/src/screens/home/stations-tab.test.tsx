/*
 * Drives the stations tab on a mounted home screen backed by a fake platform, and judges it by
 * what a user or a phone camera would get. Tests seed stored codes, open the tab, tap its
 * controls, then compare the ID line, the decoded QR symbol, the stored prefs, the shared PNG
 * files and the queued events with one another. Drawing and sharing finish some time after a tap,
 * so checks on them poll until they pass, while plain screen changes need just a settle. Faults
 * planted in the fake platform before a tap stand in for a broken, closed or slow share sheet.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogue } from "../../catalogue";
import { I18n } from "../../i18n";
import { rootTick } from "../../root-tick";
import { AlarmPlan, AppStore, type StationId } from "../../store";
import { crop, decodePng, type Pixels, readQrCodes } from "../../test/decode";
import { type MountedHome, mountHome } from "./home-kit";

/**
 * Each code carries its own station's name and a distinct tail, so a mix-up between stations shows
 * in the decoded text.
 */
const CODES = {
  WASHROOM: "TULVAN_WASHROOM_AAAAAAAAAA",
  KITCHEN: "TULVAN_KITCHEN_BBBBBBBBBB",
  BALCONY: "TULVAN_BALCONY_CCCCCCCCCC",
};
/**
 * Builds prefs for the listed stations. One left out has no stored code, which is how tests reach
 * the path that makes a new one.
 */
const stored = (stations: StationId[] = ["WASHROOM", "KITCHEN", "BALCONY"]) =>
  Object.fromEntries(stations.map((z) => [`secret_${z}`, CODES[z]]));

// Real timers come back after each test, so a clock replaced in one cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

async function openTab(prefs: Record<string, string | boolean> = {}): Promise<MountedHome> {
  const home = await mountHome(prefs);
  fireEvent.click(screen.getByRole("button", { name: "QR" }));
  await home.settle();
  return home;
}

/** Waits (real drawing and encoding take real time) until the check passes. */
const until = (check: () => void) => act(() => vi.waitFor(check, { timeout: 8000, interval: 10 }));
/**
 * Waits for exactly n recorded shares since mounting, not n more: a second share in the same test
 * needs n = 2.
 */
const shares = (home: MountedHome, n = 1) =>
  until(() => expect(home.fake.share.shared).toHaveLength(n));
/**
 * The reprint note has the status role too, and getByRole throws on two matches, so this suits
 * tests whose stored codes are sound and show no note.
 */
const toastShown = () => until(() => expect(screen.getByRole("status")).toBeInTheDocument());

/**
 * Returns the whole line with its prefix; tests that need the bare code cut the four characters of
 * "ID: " with slice(4).
 */
const idLine = () => screen.getByText(/^ID: /).textContent;
const selector = () => screen.getByRole("combobox", { name: "Printable target station" });
const regenButton = () => screen.getByRole("button", { name: "🔄 Make a new secret key" });

/** Paints the on-screen symbol's modules (4 px each, with a quiet zone) and reads it back. */
async function readSymbol(): Promise<string[]> {
  const svg = screen.getByRole("img");
  // The viewBox reads "0 0 size size", so its third part is the number of modules along one side.
  const size = Number(svg.getAttribute("viewBox")?.split(" ")[2]);
  const d = svg.querySelector("path")?.getAttribute("d") ?? "";
  const scale = 4;
  // Four white modules go on each side, since the drawn symbol has no quiet zone of its own. A
  // symbol of 25 modules gives (25 + 8) * 4 = 132 pixels.
  const side = (size + 8) * scale;
  const img: Pixels = { width: side, height: side, data: new Uint8ClampedArray(side * side * 4) };
  // Filling with 255 makes the image white and opaque, so just the dark runs remain to be painted.
  img.data.fill(255);
  // The pattern mirrors the path that the tab writes, one rectangle per dark run. "M0 2h7v1h-7z"
  // is column 0, row 2, 7 modules long: it paints x from 16 to 43 and y from 24 to 27. A change to
  // the path format must be made here too, or no module is painted.
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [col, row, run] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let y = (row + 4) * scale; y < (row + 5) * scale; y++) {
      for (let x = (col + 4) * scale; x < (col + 4 + run) * scale; x++) {
        // The end index stops before the fourth byte, so colour goes to black and alpha stays 255.
        img.data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  // Returns the text of each symbol found, so comparing with a one-item list also proves that
  // there is just one.
  return (await readQrCodes(img)).map((r) => r.text);
}

async function sharedPng(home: MountedHome, index = 0): Promise<Pixels> {
  const share = home.fake.share.shared[index];
  // Narrows the share to the kind that carries files, and fails with a clear message when nothing
  // was shared at that index.
  if (share?.kind !== "files") throw new Error("no file was shared");
  return decodePng(share.files[0].bytes);
}

describe("Stations tab", () => {
  it("shows the alarm's station at first; choosing another leaves the alarm's station alone", async () => {
    const plan = new AlarmPlan({ station: "BALCONY" });
    // The station of the alarm is kept twice, as the zone pref and inside the armed plan; both are
    // set here so that both can be checked for change later.
    let home = await openTab({
      ...stored(),
      zone: "BALCONY",
      armed: true,
      armed_plan: JSON.stringify(plan.toJson()),
    });
    expect(idLine()).toBe(`ID: ${CODES.BALCONY}`);
    expect(await readSymbol()).toEqual([CODES.BALCONY]);

    // The option value is the station's position in the list: 0 washroom, 1 kitchen, 2 balcony.
    fireEvent.change(selector(), { target: { value: "1" } });
    await home.settle();
    expect(idLine()).toBe(`ID: ${CODES.KITCHEN}`);
    expect(await readSymbol()).toEqual([CODES.KITCHEN]);
    expect(AppStore.I.station).toBe("BALCONY");
    expect(AppStore.I.armedPlan?.station).toBe("BALCONY");
    expect(home.fake.prefs.getString("zone")).toBe("BALCONY");

    // a home screen built anew (after signing in again) starts from the alarm's station
    home.unmount();
    // The kitchen was the last choice before unmounting, so seeing the balcony again shows that
    // the tab's choice does not outlive its home screen.
    home = await openTab({ ...stored(), zone: "BALCONY" });
    expect(idLine()).toBe(`ID: ${CODES.BALCONY}`);
  });

  it("gives a station without a code one, and keeps it", async () => {
    const home = await openTab(stored(["KITCHEN", "BALCONY"]));
    const shown = idLine()?.slice(4);
    // The tail is ten characters from a set without I, O, 0 and 1. The same pattern is expected
    // wherever a code is made.
    expect(shown).toMatch(/^TULVAN_WASHROOM_[A-HJ-NP-Z2-9]{10}$/);
    await home.settle();
    expect(home.fake.prefs.getString("secret_WASHROOM")).toBe(shown);
    // A further, longer settle shows that later redraws reuse the stored code and do not make
    // another.
    await home.settle(2000);
    expect(idLine()).toBe(`ID: ${shown}`);
  });

  // Each value fails in its own way: far too long, right length with one character that is no
  // valid text, well formed but for the kitchen, and not a string at all.
  it.each([
    ["a megabyte of text", "x".repeat(1_000_000)],
    ["a lone surrogate", "TULVAN_WASHROOM_AAAAAAAAA\ud800"],
    ["another station's code", CODES.KITCHEN],
    ["a number", 42],
  ])(
    "a stored code that is %s reads as none: a new one, and a note to print its poster again until shared",
    async (_what, damaged) => {
      const reprint = I18n.t("qr.reprint");
      // The cast on this object lets the number 42 through, which the type of the prefs would
      // refuse.
      const home = await openTab({
        ...stored(["KITCHEN", "BALCONY"]),
        secret_WASHROOM: damaged,
      } as Record<string, string>);
      const shown = idLine()?.slice(4);
      expect(shown).toMatch(/^TULVAN_WASHROOM_[A-HJ-NP-Z2-9]{10}$/);
      expect(await readSymbol()).toEqual([shown]);
      expect(screen.getByText(reprint)).toBeInTheDocument();
      await home.settle();
      expect(home.fake.prefs.getString("secret_WASHROOM")).toBe(shown);
      // Another station shows no note; the one whose code was remade keeps it until shared.
      fireEvent.change(selector(), { target: { value: "1" } });
      await home.settle();
      expect(screen.queryByText(reprint)).toBeNull();
      fireEvent.change(selector(), { target: { value: "0" } });
      await home.settle();
      expect(screen.getByText(reprint)).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "🖼️ Share / print poster (PNG)" }));
      await shares(home);
      // The note is cleared once the share has succeeded, which may come after the share is
      // recorded, so this polls instead of checking at once.
      await until(() => expect(screen.queryByText(reprint)).toBeNull());
      expect(AppStore.I.reprintStations).toEqual([]);
      expect(idLine()).toBe(`ID: ${shown}`);
    },
  );

  it("while armed: no new code, the locked note, but sharing and choosing still work", async () => {
    const home = await openTab({ ...stored(), armed: true });
    expect(regenButton()).toBeDisabled();
    expect(screen.getByText("Disarm the alarm to change these settings.")).toBeInTheDocument();
    // The button has no action while armed, so even a click sent straight to it must open no
    // dialog.
    fireEvent.click(regenButton());
    await home.settle();
    expect(screen.queryByRole("dialog")).toBeNull();

    expect(selector()).toBeEnabled();
    fireEvent.change(selector(), { target: { value: "1" } });
    // The tap follows the choice with no settle between, so the event and the decoded poster below
    // prove that the newly chosen kitchen is used, not the washroom shown at first.
    fireEvent.click(screen.getByRole("button", { name: "🖼️ Share / print poster (PNG)" }));
    await shares(home);
    await home.settle();
    expect(home.events("poster_download")).toEqual([
      { type: "poster_download", meta: { zone: "KITCHEN" } },
    ]);
    const png = await sharedPng(home);
    expect([png.width, png.height]).toEqual([1200, 1600]);
    expect((await readQrCodes(png)).map((r) => r.text)).toEqual([CODES.KITCHEN]);
  });

  it("not armed: no locked note", async () => {
    await openTab(stored());
    expect(regenButton()).toBeEnabled();
    expect(screen.queryByText("Disarm the alarm to change these settings.")).toBeNull();
  });

  // Regenerating goes on only when the dialog answers exactly true, so these three ways out must
  // each leave the code as it was.
  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    [
      "a tap outside",
      () => {
        const layer = document.querySelector(".route-dialog");
        if (!layer) throw new Error("no dialog layer");
        fireEvent.pointerDown(layer);
      },
    ],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("closing the confirmation with %s keeps the code and queues nothing", async (_, close) => {
    const home = await openTab({ ...stored(), zone: "KITCHEN" });
    fireEvent.click(regenButton());
    await home.settle();
    expect(within(screen.getByRole("dialog")).getByText(/^Make a new key for/).textContent).toBe(
      "Make a new key for ☕ Kitchen? The old printed QR will stop working.",
    );
    close();
    await home.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(home.fake.prefs.getString("secret_KITCHEN")).toBe(CODES.KITCHEN);
    expect(idLine()).toBe(`ID: ${CODES.KITCHEN}`);
    expect(home.events()).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("in Urdu the confirmation reads right to left, in the page's language", async () => {
    const home = await openTab({ ...stored(), zone: "BALCONY" });
    // The language is switched before the tick is bumped, so that the redraw picks up Urdu; the
    // button is then looked up by its Urdu label.
    act(() => {
      I18n.setLang("ur");
      rootTick.bump();
    });
    fireEvent.click(screen.getByRole("button", { name: catalogue.ur["qr.regen"] }));
    await home.settle();
    const text = within(screen.getByRole("dialog")).getByText(/QR/);
    expect(text.textContent).toBe(
      catalogue.ur["qr.regen_confirm"].replace("{zone}", catalogue.ur["zone.BALCONY"]),
    );
    // Takes the nearest ancestor with a direction. The dialog lies outside the page and must set
    // direction and language itself.
    expect(text.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    expect(text.closest("[lang]")?.getAttribute("lang")).toBe("ur");
  });

  it("a new code redraws the symbol and the ID line at once, and later posters carry it", async () => {
    const home = await openTab(stored());
    fireEvent.click(regenButton());
    await home.settle();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await home.settle();

    const fresh = home.fake.prefs.getString("secret_WASHROOM");
    expect(fresh).toMatch(/^TULVAN_WASHROOM_[A-HJ-NP-Z2-9]{10}$/);
    expect(fresh).not.toBe(CODES.WASHROOM);
    expect(idLine()).toBe(`ID: ${fresh}`);
    expect(await readSymbol()).toEqual([fresh]);
    expect(screen.getByRole("status").textContent).toBe("New key made — print the new poster");
    expect(home.events()).toEqual([{ type: "qr_regenerated", meta: { zone: "WASHROOM" } }]);
    // the other stations keep theirs
    expect(home.fake.prefs.getString("secret_KITCHEN")).toBe(CODES.KITCHEN);

    fireEvent.click(screen.getByRole("button", { name: "🖼️ Share / print poster (PNG)" }));
    await shares(home);
    expect((await readQrCodes(await sharedPng(home))).map((r) => r.text)).toEqual([fresh]);
  });

  it("shares the kit in the order washroom, kitchen, balcony, making missing codes", async () => {
    // Only the balcony has a code and it is also the shown station, so the order found below can
    // come neither from the choice nor from what was stored.
    const home = await openTab({ ...stored(["BALCONY"]), zone: "BALCONY" });
    fireEvent.click(screen.getByRole("button", { name: "🖨️ Share QR kit — all 3 stations (PNG)" }));
    await shares(home);
    await home.settle();
    const washroom = home.fake.prefs.getString("secret_WASHROOM");
    const kitchen = home.fake.prefs.getString("secret_KITCHEN");
    expect(washroom).toMatch(/^TULVAN_WASHROOM_/);
    expect(kitchen).toMatch(/^TULVAN_KITCHEN_/);

    const png = await sharedPng(home);
    expect([png.width, png.height]).toEqual([1240, 1754]);
    // Each cell is cropped and read alone, because the order of codes found on a whole page would
    // not prove their places. Washroom is top left, kitchen 600 pixels to its right, balcony in
    // the row below.
    const cells = [crop(png, 40, 180, 560, 760), crop(png, 640, 180, 560, 760)];
    cells.push(crop(png, 40, 960, 560, 760));
    // A cell without a readable code gives undefined, which then fails the comparison at its own
    // position.
    const texts = await Promise.all(cells.map(async (c) => (await readQrCodes(c))[0]?.text));
    expect(texts).toEqual([washroom, kitchen, CODES.BALCONY]);
    expect(home.events()).toEqual([{ type: "qr_kit_print", meta: {} }]);
  });

  it.each([
    [
      "a failing share sheet",
      (h: MountedHome) =>
        h.fake.faults.fail("share.shareFiles", new Error("No app can share this")),
      "No app can share this",
    ],
    [
      "a poster that cannot be encoded",
      (h: MountedHome) => h.fake.faults.answer("canvas.toPng", null),
      "Could not encode poster",
    ],
  ])("%s shows its text as an error toast and queues no event", async (_, fault, text) => {
    const home = await openTab(stored());
    // The fault is planted after the tab has opened and before the tap, so it meets the share
    // itself.
    fault(home);
    fireEvent.click(screen.getByRole("button", { name: "🖼️ Share / print poster (PNG)" }));
    await toastShown();
    const toast = screen.getByRole("status");
    expect(toast.textContent).toBe(text);
    expect(toast).toHaveClass("toast-error");
    expect(home.events()).toEqual([]);
  });

  it("a failing kit share shows its text; a share sheet closed by the user shows nothing", async () => {
    const home = await openTab(stored());
    home.fake.faults.fail("share.shareFiles", new Error("Share sheet broke"), 1);
    const kit = screen.getByRole("button", { name: "🖨️ Share QR kit — all 3 stations (PNG)" });
    fireEvent.click(kit);
    await toastShown();
    expect(screen.getByRole("status").textContent).toBe("Share sheet broke");
    // Gives the first toast time to go; if it stayed, the check for no toast at the end would
    // fail.
    await home.settle(3000);

    // AbortError is how a share sheet reports that the user closed it, as opposed to a real
    // failure.
    home.fake.faults.fail("share.shareFiles", new DOMException("Share canceled", "AbortError"));
    fireEvent.click(kit);
    // The count includes the earlier failed call, hence 2. The poster tap has to wait for it,
    // because a tap made while another action runs is dropped.
    await until(() => expect(home.fake.faults.count("share.shareFiles")).toBe(2));
    fireEvent.click(screen.getByRole("button", { name: "🖼️ Share / print poster (PNG)" }));
    await until(() => expect(home.fake.faults.count("share.shareFiles")).toBe(3));
    await home.settle();
    expect(screen.queryByRole("status")).toBeNull();
    expect(home.events()).toEqual([]);
  });

  it("a second tap while a share is on its way does not share twice", async () => {
    const home = await openTab(stored());
    // Holds the share call open, which keeps the tab's action running until release is called.
    const held = home.fake.faults.hang("share.shareFiles");
    const poster = screen.getByRole("button", { name: "🖼️ Share / print poster (PNG)" });
    fireEvent.click(poster);
    await until(() => expect(held.pending).toBe(1));
    fireEvent.click(poster);
    await home.settle(500);
    expect(held.pending).toBe(1);
    // Releasing inside act lets the updates that follow the finished share reach the screen before
    // the next check.
    await act(async () => held.release());
    await shares(home);
    await home.settle();
    expect(home.events("poster_download")).toHaveLength(1);
    // and once it is done, the button works again
    fireEvent.click(poster);
    // The guard is lifted when the action ends, so this tap shares again and the total becomes 2.
    await shares(home, 2);
  });
});
