/*
 * Checks how single wake entries are read and written, and how the store keeps them as a history
 * and as a map of prayed answers. Entry tests call `WakeEntry` directly; the others go through a
 * store from `freshStore`, awaiting each write before they look at the result. They compare what
 * the store gives back with the raw text in the fake preferences, and use `notified()` to count
 * change notifications. The date is set to 10 February 2026 before each test, and tests that
 * depend on age move it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore } from "../test/store";
import { StoredFormatError } from "./json";
import { WakeEntry } from "./wake-entry";

/**
 * Builds a completed wake-up that is not marked as prayed, since outcome and prayed take the
 * constructor's defaults. `more` is spread last, so its fields win over the ones given here.
 */
const wake = (day: string, kind: string, more: Partial<WakeEntry> = {}) =>
  new WakeEntry({
    day,
    kind,
    alarm: "05:00",
    woke: "05:10",
    secs: 40,
    method: "qr",
    steps: 15,
    station: "KITCHEN",
    ...more,
  });

beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, so awaited store calls that might rely on
  // them cannot stall.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0 in this constructor, so 1 is February.
  vi.setSystemTime(new Date(2026, 1, 10, 6, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reading an entry", () => {
  // Only the fields named in a row are compared; the first row names all ten to fix the defaults.
  // The older names `alarm_time` and `woke_at` are used only when the newer member is absent or
  // null: in the third row `alarm` wins, but the null `woke` gives way to "05:07". Numbers must be
  // whole, so 12.5 and "12.0" read as 0, and so does a digit string too large to hold exactly.
  it.each([
    [
      {},
      {
        day: "",
        kind: "custom",
        alarm: "",
        woke: "",
        secs: 0,
        method: "",
        steps: 0,
        station: "",
        outcome: "woke",
        prayed: false,
      },
    ],
    [
      { alarm_time: "05:00", woke_at: "05:07" },
      { alarm: "05:00", woke: "05:07" },
    ],
    [
      { alarm: "05:01", alarm_time: "05:00", woke: null, woke_at: "05:07" },
      { alarm: "05:01", woke: "05:07" },
    ],
    [{ secs: "12" }, { secs: 12 }],
    [
      { secs: 12.5, steps: "12.0" },
      { secs: 0, steps: 0 },
    ],
    [
      { secs: "abc", steps: true },
      { secs: 0, steps: 0 },
    ],
    [{ secs: "99999999999999999999" }, { secs: 0 }],
    [
      { day: 20260105, kind: null, zone: 3 },
      { day: "20260105", kind: "custom", station: "3" },
    ],
    [{ outcome: "missed" }, { outcome: "missed" }],
  ])("%j reads as %j", (json, expected) => {
    expect(WakeEntry.fromJson(json)).toMatchObject(expected);
  });

  // Apart from the boolean true, a value counts as prayed only if its text is "1". The string
  // "true" therefore reads as false, although the boolean reads as true.
  it.each([
    ["1", true],
    [1, true],
    [true, true],
    ["true", false],
    [0, false],
    ["yes", false],
    [null, false],
    [undefined, false],
  ])("prayed %j reads as %s", (prayed, expected) => {
    expect(WakeEntry.fromJson({ prayed }).prayed).toBe(expected);
  });

  it("refuses what is not an object, and writes members in order with prayed as 1 or 0", () => {
    // Null and the empty array are here because `typeof` calls both "object"; a check by `typeof`
    // alone would let them through.
    for (const bad of [null, [], "x", 3])
      expect(() => WakeEntry.fromJson(bad)).toThrow(StoredFormatError);
    // The text is compared instead of the object because `toEqual` ignores the order of members,
    // which is part of the stored form.
    const text = JSON.stringify(wake("2026-01-05", "fajr", { prayed: true }).toJson());
    expect(text).toBe(
      '{"day":"2026-01-05","kind":"fajr","alarm":"05:00","woke":"05:10","secs":40,"method":"qr","steps":15,"zone":"KITCHEN","outcome":"woke","prayed":1}',
    );
  });
});

describe("history", () => {
  // The first text does not parse and the second parses to something other than an array. Both
  // give `isList` false, which sets them apart from a history that was never stored.
  it.each([
    ["not JSON", "[{"],
    ["an object", '{"day":"2026-01-05"}'],
  ])("that is %s reads as empty and is kept aside before the next write", async (_, text) => {
    const { store, fake } = await freshStore({ history: text });
    expect(store.history).toEqual([]);
    await store.addWake(wake("2026-01-06", "fajr"));
    // The unreadable text moves unchanged to its own key, because the write that follows replaces
    // "history" with a list holding just the new entry.
    expect(fake.prefs.stored.get("history_unread")).toBe(text);
    expect(store.history.map((e) => e.identity)).toEqual(["2026-01-06@fajr"]);
  });

  it("reads the readable entries beside a damaged one and writes the damaged one back", async () => {
    // Spreads 399 entries over made-up months of 28 days: index 0 gives 2025-01-01 and index 398
    // gives 2025-15-07. Month 15 is no real date, but the history compares days as text only, and
    // they all stay distinct and sort before 2026.
    const good = Array.from({ length: 399 }, (_, i) =>
      wake(
        `2025-${String(1 + Math.floor(i / 28)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
        "fajr",
      ).toJson(),
    );
    const { store, fake } = await freshStore({
      history: JSON.stringify([...good.slice(0, 5), 7, ...good.slice(5)]),
    });
    expect(store.history).toHaveLength(399);
    await store.addWake(wake("2026-01-05", "fajr"));
    const written = JSON.parse(String(fake.prefs.stored.get("history"))) as unknown[];
    // 399 entries plus the new one make 400, and the kept 7 makes 401. The cap of 400 counts
    // entries only, so an unread element pushes none of them out.
    expect(written).toHaveLength(401);
    expect(written).toContain(7);
    expect(store.history).toHaveLength(400);
    expect(store.history.at(-1)?.identity).toBe("2026-01-05@fajr");
  });

  it("merges two completions of one day and kind into one entry", async () => {
    const { store, notified } = await freshStore();
    await store.addWake(wake("2026-01-05", "fajr", { secs: 40, woke: "05:10" }));
    await store.addWake(
      wake("2026-01-05", "fajr", {
        secs: 25,
        woke: "05:16",
        method: "math",
        steps: 0,
        station: "BALCONY",
      }),
    );
    expect(store.history).toHaveLength(1);
    // Seconds add up, 40 + 25 = 65, and the wake-up time moves to the later one. Method, steps and
    // station stay those of the first completion, as `withWake` changes only the other two fields.
    expect(store.history[0]).toMatchObject({
      secs: 65,
      woke: "05:16",
      method: "qr",
      steps: 15,
      station: "KITCHEN",
    });
    expect(notified()).toBe(2);
  });

  // The first entry has 40 seconds and the second 25, so `secs` tells which one survived. A
  // completion over a missed entry gives 25, not 65: the missed entry's seconds are not added.
  it.each([
    ["a completion replaces a missed entry", "missed", "woke", { outcome: "woke", secs: 25 }],
    [
      "a missed entry does not replace a completion",
      "woke",
      "missed",
      { outcome: "woke", secs: 40 },
    ],
    [
      "a missed entry does not replace a missed one",
      "missed",
      "missed",
      { outcome: "missed", secs: 40 },
    ],
  ])("%s", async (_, first, second, expected) => {
    const { store } = await freshStore();
    await store.addWake(wake("2026-01-05", "fajr", { outcome: first, secs: 40 }));
    await store.addWake(wake("2026-01-05", "fajr", { outcome: second, secs: 25 }));
    expect(store.history).toHaveLength(1);
    expect(store.history[0]).toMatchObject(expected);
  });

  it("keeps entries sorted by day then kind and drops the oldest beyond 400", async () => {
    const { store, fake } = await freshStore();
    await store.addWake(wake("2026-01-05", "suhoor"));
    await store.addWake(wake("2026-01-05", "fajr"));
    await store.addWake(wake("2026-01-04", "custom"));
    // Identities are compared as text, so on one day "fajr" comes before "suhoor" whatever the
    // order of adding.
    expect(store.history.map((e) => e.identity)).toEqual([
      "2026-01-04@custom",
      "2026-01-05@fajr",
      "2026-01-05@suhoor",
    ]);

    const start = new Date(2024, 0, 1);
    // 401 consecutive days, one more than the cap. `setDate` carries over into the next month by
    // itself, and it changes its date in place, hence the copy of `start`.
    const many = Array.from({ length: 401 }, (_, i) => {
      const d = new Date(start);
      d.setDate(d.getDate() + i);
      return wake(
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`,
        "fajr",
      );
    });
    // Given newest first, the list shows that sorting comes before cutting: keeping the last 400
    // unsorted would lose the newest day instead of 2024-01-01. The array is copied because
    // `reverse` works in place and `many[400]` is needed below as the newest day.
    await store.saveHistory([...many].reverse());
    const saved = store.history;
    expect(saved).toHaveLength(400);
    expect(saved[0].day).toBe("2024-01-02");
    expect(saved.at(-1)?.day).toBe(many[400].day);
    expect(JSON.parse(fake.prefs.stored.get("history") as string)).toHaveLength(400);
  });

  it("merges the server's copy: adds what is missing, takes only its prayed flag otherwise", async () => {
    const { store, fake, notified } = await freshStore();
    await store.addWake(wake("2026-01-05", "fajr", { secs: 40 }));
    await store.addWake(wake("2026-01-06", "fajr", { secs: 50, prayed: true }));
    // The first two entries exist locally with other values. The server's 999 seconds and "07:00"
    // must not get in, its prayed flag must, and its `prayed: false` must not clear a local true.
    // The third is new, so it is taken whole, with the helper's 40 seconds.
    await store.mergeHistory([
      wake("2026-01-05", "fajr", { secs: 999, woke: "07:00", prayed: true }),
      wake("2026-01-06", "fajr", { secs: 1, prayed: false }),
      wake("2026-01-03", "custom", { outcome: "missed", woke: "" }),
    ]);
    expect(store.history.map((e) => [e.identity, e.secs, e.woke, e.prayed, e.outcome])).toEqual([
      ["2026-01-03@custom", 40, "", false, "missed"],
      ["2026-01-05@fajr", 40, "05:10", true, "woke"],
      ["2026-01-06@fajr", 50, "05:10", true, "woke"],
    ]);
    const writes = fake.prefs.writes;
    // An empty server list must cause neither a write nor a notification. The count of 3 below
    // comes from the two `addWake` calls and the first merge.
    await store.mergeHistory([]);
    expect(fake.prefs.writes).toBe(writes);
    expect(notified()).toBe(3);
  });

  it("marks a day's completed non-Suhoor entries as prayed, and saves even when none match", async () => {
    const { store, notified } = await freshStore();
    await store.saveHistory([
      wake("2026-01-05", "fajr"),
      wake("2026-01-05", "suhoor"),
      wake("2026-01-05", "custom", { outcome: "missed" }),
      wake("2026-01-06", "fajr"),
    ]);
    await store.markPrayed("2026-01-05");
    // After sorting, the order is custom, fajr and suhoor of the 5th, then fajr of the 6th. Only
    // the second qualifies: the first was missed, the third is a Suhoor entry and the last belongs
    // to another day.
    expect(store.history.map((e) => e.prayed)).toEqual([false, true, false, false]);
    await store.markPrayed("2030-01-01");
    expect(notified()).toBe(3);
  });
});

it("reads a history written behind its back afresh", async () => {
  const { store } = await freshStore();
  await store.addWake(wake("2026-01-05", "fajr"));
  const first = store.history;
  // The caller may change the array it got: the next read must still find the entry, so `history`
  // cannot hand out a list that the store goes on using.
  first.pop();
  expect(store.history).toHaveLength(1);
  // Writing through `prefs` goes around the store's own history methods. The next read must follow
  // the stored text, so a list remembered from an earlier read may be reused only while that text
  // is unchanged.
  await store.prefs.setString("history", JSON.stringify([wake("2026-01-06", "custom").toJson()]));
  expect(store.history.map((e) => e.identity)).toEqual(["2026-01-06@custom"]);
  await store.prefs.setString("history", "[oops");
  expect(store.history).toEqual([]);
  await store.prefs.setString(
    "history",
    JSON.stringify([null, wake("2026-01-07", "fajr").toJson()]),
  );
  expect(store.history.map((e) => e.identity)).toEqual(["2026-01-07@fajr"]);
});

describe("prayed answers", () => {
  it("stores answers by day and drops those older than 40 days at the next write", async () => {
    const { store, fake, notified } = await freshStore();
    vi.setSystemTime(new Date(2026, 0, 1, 6, 0));
    await store.setPrayedAnswer("2026-01-01", "yes");
    // From 1 January to 10 February is exactly 40 days, so the answer survives this write. On the
    // 11th it is 41 days old, and the write on that day removes it.
    vi.setSystemTime(new Date(2026, 1, 10, 6, 0)); // 40 days later
    await store.setPrayedAnswer("2026-02-10", "no");
    expect(store.prayedAnswer("2026-01-01")).toBe("yes");
    vi.setSystemTime(new Date(2026, 1, 11, 6, 0));
    await store.setPrayedAnswer("2026-02-11", "yes");
    expect(store.prayedAnswer("2026-01-01")).toBeNull();
    expect(fake.prefs.stored.get("prayed_ask")).toBe('{"2026-02-10":"no","2026-02-11":"yes"}');
    expect(notified()).toBe(3);
  });

  // The texts are a JSON array, text that does not parse and a JSON string. Each must count as an
  // empty map, and the next answer must start a new one.
  it.each([["[1]"], ["nope"], ['"yes"']])(
    "a map stored as %s reads as empty and is replaced",
    async (text) => {
      const { store, fake } = await freshStore({ prayed_ask: text });
      expect(store.prayedAnswer("2026-02-10")).toBeNull();
      await store.setPrayedAnswer("2026-02-10", "yes");
      expect(fake.prefs.stored.get("prayed_ask")).toBe('{"2026-02-10":"yes"}');
    },
  );

  it("gives none for an answer that is not text", async () => {
    // The number 1 is no answer, but it must not spoil its neighbour: the "no" of the 9th stays
    // readable in the same map.
    const { store } = await freshStore({ prayed_ask: '{"2026-02-10":1,"2026-02-09":"no"}' });
    expect(store.prayedAnswer("2026-02-10")).toBeNull();
    expect(store.prayedAnswer("2026-02-09")).toBe("no");
  });
});
