/*
 * Exercises `AppStore` over fake preferences: what it reads from stored values, what it writes,
 * and when it tells its listeners. Most cases seed the preferences through `freshStore`, act on
 * the returned store, then look at the getters, at the raw stored map and at the count of
 * notifications. Damaged or unknown stored values are expected to read as defaults without being
 * repaired. The store is reached through a shared static instance that a new init replaces, so a
 * test should use the store it was just given.
 */
import { describe, expect, it } from "vitest";
import { freshStore, scriptedRandom } from "../test/store";
import { AlarmPlan } from "./alarm-plan";
import { AppStore, StoreNotReadyError } from "./app-store";
import { RingSession } from "./ring-session";
import { SECRET_ALPHABET } from "./station-codes";

describe("AppStore on a fresh installation", () => {
  // Stands before the tests that call `freshStore`, because that call puts a store in `AppStore.I`
  // and the getter then has something to return.
  it("refuses to be read before init", () => {
    expect(() => AppStore.I).toThrow(StoreNotReadyError);
  });

  it("reads every default", async () => {
    const { store } = await freshStore();
    expect(store.loggedIn).toBe(false);
    expect(store.token).toBeNull();
    expect(store.user).toBeNull();
    expect(store.lang).toBeNull();
    expect(store.themeMode).toBe("auto");
    expect(store.armed).toBe(false);
    expect(store.armedPlan).toBeNull();
    // The default form plan has no place, rings every day and skips nothing, so `toJson` leaves
    // those three members out and the ten below are the whole object.
    expect(store.formPlan.toJson()).toEqual({
      mode: "fajr",
      hour: 5,
      minute: 0,
      city: "kolkata",
      method: "karachi",
      offset: -10,
      ramadan: false,
      suhoor: 60,
      zone: "WASHROOM",
      randomZone: false,
    });
    expect([store.siren, store.steps, store.voice, store.awakeCheck, store.clockBackup]).toEqual([
      "nuclear",
      15,
      true,
      true,
      true,
    ]);
    expect(store.outbox).toEqual([]);
    expect(store.history).toEqual([]);
    expect([store.rateDone, store.rateLater, store.oemGuideSeen, store.openDay]).toEqual([
      false,
      0,
      false,
      null,
    ]);
  });

  it("replaces I on every init, and refuses reads before the first", async () => {
    const first = await freshStore({ lang: "bn" });
    expect(AppStore.I).toBe(first.store);
    const second = await freshStore({ lang: "ur" });
    expect(AppStore.I).toBe(second.store);
    expect(AppStore.I.lang).toBe("ur");
  });
});

describe("validated reads", () => {
  // Rows hold the stored key, the stored value, the getter and the expected reading; key and
  // getter can differ, as `zone` and `station` do. A stored hour of "7" reads as 5 here, whereas
  // the same text inside a plan's JSON makes `AlarmPlan.fromJson` throw. Limits are inclusive, so
  // offset 720 stays while suhoor 0, below the minimum of 1, becomes 60. Steps 0 is a real choice
  // and must not be taken for an absent value.
  it.each([
    ["steps", 20, "steps", 15],
    ["steps", 0, "steps", 0],
    ["steps", 40, "steps", 40],
    ["steps", "25", "steps", 15],
    ["siren", "klaxon", "siren", "nuclear"],
    ["siren", "sonar", "siren", "sonar"],
    ["theme", "Dark", "themeMode", "auto"],
    ["theme", "light", "themeMode", "light"],
    ["theme", 1, "themeMode", "auto"],
    ["mode", "fajr2", "mode", "fajr"],
    ["mode", "custom", "mode", "custom"],
    ["zone", "GARAGE", "station", "WASHROOM"],
    ["zone", "kitchen", "station", "WASHROOM"],
    ["zone", "BALCONY", "station", "BALCONY"],
    ["hour", "7", "hour", 5],
    ["hour", 30, "hour", 5],
    ["hour", 23, "hour", 23],
    ["minute", -1e15, "minute", 0],
    ["offset", 2 ** 53 - 1, "offset", -10],
    ["offset", 720, "offset", 720],
    ["suhoor", 1e15, "suhoor", 60],
    ["suhoor", 0, "suhoor", 60],
    ["rate_later", 1e300, "rateLater", 0],
    ["voice", "false", "voice", true],
    ["armed", 1, "armed", false],
  ] as const)(
    "stored %s = %j reads %s as %j, nothing written back",
    async (key, value, getter, expected) => {
      const { store, fake } = await freshStore({ [key]: value });
      expect(store[getter]).toBe(expected);
      // Reading must leave a bad value in place: the getter answers with the default, and the
      // stored entry stays exactly as it was.
      expect(fake.prefs.writes).toBe(0);
      expect(fake.prefs.stored.get(key)).toBe(value);
    },
  );

  // A token alone is not enough to be signed in. The user text must also decode to a JSON object,
  // so valid JSON such as a list or a number is turned down as well.
  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["null", "null"],
    ["a string", '"u"'],
  ])("a token with a user text that is %s is not signed in", async (_, user) => {
    const { store } = await freshStore({ token: "t0k", user });
    expect(store.user).toBeNull();
    expect(store.loggedIn).toBe(false);
  });
});

describe("signed-in state", () => {
  it("sets, updates and clears the session, keeping everything else", async () => {
    const { store, fake, notified } = await freshStore({
      lang: "hi",
      theme: "dark",
      hour: 6,
      mode: "custom",
      secret_KITCHEN: "TULVAN_KITCHEN_AAAAAAAAAA",
      armed_plan: '{"mode":"custom"}',
      ring_session: '{"key":"1@5","walked":3,"unlocked":false}',
    });
    // The id is created on first read, so it is taken before sign-in to have something to compare
    // after the session is cleared.
    const anon = store.anonId;
    await store.setSession("abc", { id: 7, mobile: "9876543210" });
    expect(store.loggedIn).toBe(true);
    expect(fake.prefs.stored.get("user")).toBe('{"id":7,"mobile":"9876543210"}');
    await store.setUser({ id: 7, name: "Ayaan" });
    expect(store.user).toEqual({ id: 7, name: "Ayaan" });
    await store.setArmed(true, store.formPlan);
    await store.setOutbox([{ type: "app_open" }]);
    await store.setPrayedAnswer("2026-01-05", "yes");
    // Five writes give four notifications, because saving the outbox is quiet.
    expect(notified()).toBe(4);

    await store.clearSession();
    // Clearing removes several keys and disarms the alarm, yet listeners hear of it once.
    expect(notified()).toBe(5);
    expect(store.loggedIn).toBe(false);
    for (const k of ["token", "user", "outbox", "history", "prayed_ask"]) {
      expect(fake.prefs.stored.has(k)).toBe(false);
    }
    expect(store.armed).toBe(false);
    expect(store.armedPlan).toBeNull();
    // Signing out leaves the plan text stored, and `armedPlan` is null just because the alarm is
    // no longer armed. Disarming through `setArmed(false)` differs: it deletes the text too.
    expect(fake.prefs.stored.has("armed_plan")).toBe(true);
    expect(store.anonId).toBe(anon);
    expect(store.secretFor("KITCHEN")).toBe("TULVAN_KITCHEN_AAAAAAAAAA");
    expect([store.lang, store.themeMode, store.hour, store.mode]).toEqual([
      "hi",
      "dark",
      6,
      "custom",
    ]);
    // The ring session belongs to the device's current ring and not to the account, so its walked
    // count is still there under the same key.
    expect(store.session("1@5")?.walked).toBe(3);
  });
});

describe("the two backups' switches", () => {
  // The push switch reads its own key first, then `backup_clock`, then defaults to on. With
  // `backup_clock` false and `backup_push` "on", the text is not a boolean, so push takes false
  // from the other key. When both are damaged, neither counts and both switches read true.
  it.each([
    // [stored, Clock app backup, push backup]
    [{}, true, true],
    // an earlier version kept the push backup's switch under backup_clock
    [{ backup_clock: false }, false, false],
    [{ backup_clock: false, backup_push: true }, false, true],
    [{ backup_clock: true, backup_push: false }, true, false],
    // a damaged key reads as absent
    [{ backup_clock: false, backup_push: "on" }, false, false],
    [{ backup_clock: "off", backup_push: 1 }, true, true],
  ])("stored %j: Clock app %s, push %s", async (stored, clock, push) => {
    const { store } = await freshStore(stored);
    expect([store.clockBackup, store.backupPush]).toEqual([clock, push]);
  });

  it("moves the push backup's switch under its own key, leaving the earlier one as it was", async () => {
    const { store, fake } = await freshStore({ backup_clock: false });
    await store.setBackupPush(true);
    expect([store.clockBackup, store.backupPush]).toEqual([false, true]);
    expect([fake.prefs.getBool("backup_clock"), fake.prefs.getBool("backup_push")]).toEqual([
      false,
      true,
    ]);
    // Once push has a value of its own it no longer follows the Clock app switch, so changing one
    // must leave the other alone.
    await store.setClockBackup(true);
    expect(store.backupPush).toBe(true);
  });
});

describe("which writes notify", () => {
  it("notifies settings writes once each, and never for the quiet ones", async () => {
    const { store, notified } = await freshStore();
    // The writes are wrapped in functions so that none starts before the loop reaches it;
    // otherwise the count after each step would mean nothing.
    const loud: Array<() => Promise<unknown>> = [
      () => store.setLang("bn"),
      () => store.setThemeMode("dark"),
      () => store.setSiren("hazard"),
      () => store.setSteps(0),
      () => store.setVoice(false),
      () => store.setAwakeCheck(false),
      () => store.setClockBackup(false),
      () => store.setBackupPush(false),
      () => store.regenerateSecret("BALCONY"),
    ];
    for (const [i, write] of loud.entries()) {
      await write();
      expect(notified()).toBe(i + 1);
    }
    // These two reads may create and store a value on first use. They have to stay quiet, since a
    // notification raised by a read could make a listener read again.
    store.secretFor("WASHROOM");
    void store.anonId;
    await store.setOpenDay("2026-01-05");
    await store.setOutbox([]);
    await store.saveSession(new RingSession({ key: "x", walked: 0, unlocked: false }));
    await store.clearRingSession();
    await store.setRateDone(true);
    await store.setRateLater(5);
    await store.setOemGuideSeen(true);
    // Still nine, the count reached by the loop, so none of the quiet calls above added to it.
    expect(notified()).toBe(loud.length);
    expect([store.lang, store.themeMode, store.siren, store.steps, store.voice]).toEqual([
      "bn",
      "dark",
      "hazard",
      0,
      false,
    ]);
    expect([store.awakeCheck, store.clockBackup, store.rateDone, store.rateLater]).toEqual([
      false,
      false,
      true,
      5,
    ]);
  });

  it("stops calling a removed listener, and a throwing listener does not fail the write", async () => {
    const { store, fake } = await freshStore();
    let calls = 0;
    // Kept in a variable because removal needs the same function that was added.
    const l = () => calls++;
    store.addListener(l);
    await store.setVoice(false);
    store.removeListener(l);
    await store.setVoice(true);
    expect(calls).toBe(1);

    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // A listener's error is expected to surface outside the write, as an uncaught exception. The
    // handler collects it here so that it can be counted.
    process.on("uncaughtException", onError);
    try {
      store.addListener(() => {
        throw new Error("screen bug");
      });
      await expect(store.setSiren("sonar")).resolves.toBeUndefined();
      // One timer turn lets the error arrive while the handler is still attached; taking the
      // handler off sooner would miss it.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off("uncaughtException", onError);
    }
    // The value is stored although the listener threw, and the error shows up exactly once, so it
    // is neither lost nor repeated.
    expect(fake.prefs.stored.get("siren")).toBe("sonar");
    expect(errors).toHaveLength(1);
  });
});

describe("form plan and armed plan", () => {
  it("setForm with only the station changes only its key and notifies once", async () => {
    const { store, fake, notified } = await freshStore({ hour: 6 });
    await store.setForm({ station: "KITCHEN" });
    expect(notified()).toBe(1);
    expect(fake.prefs.writes).toBe(1);
    // Comparing the whole map shows that the other form values were not written out as defaults:
    // only `zone` joins the seeded hour.
    expect(Object.fromEntries(fake.prefs.stored)).toEqual({ hour: 6, zone: "KITCHEN" });
  });

  it("setForm writes every value to its own key, randomStation under random_zone", async () => {
    const { store, fake, notified } = await freshStore();
    const plan = new AlarmPlan({
      mode: "custom",
      hour: 4,
      minute: 45,
      city: "dhaka",
      method: "mwl",
      offset: 20,
      ramadan: true,
      suhoor: 90,
      station: "BALCONY",
      randomStation: true,
    });
    await store.setForm({ ...plan });
    expect(notified()).toBe(1);
    // The form's own key is `random_zone`, while the same value inside a plan's JSON is
    // `randomZone`. Mixing them up would make the switch read as off.
    expect(fake.prefs.stored.get("random_zone")).toBe(true);
    expect(fake.prefs.stored.has("randomZone")).toBe(false);
    expect(store.formPlan.equals(plan)).toBe(true);
  });

  // The armed plan is a copy taken at arming, so the hour stays 4 in it after the form moves to 9.
  // Arming, editing the form and disarming notify once each, which makes three.
  it("arming freezes the form; disarming removes the copy", async () => {
    const { store, fake, notified } = await freshStore({ mode: "custom", hour: 4 });
    await store.setArmed(true, store.formPlan);
    expect(notified()).toBe(1);
    await store.setForm({ hour: 9 });
    expect(store.armedPlan?.hour).toBe(4);
    expect(store.formPlan.hour).toBe(9);
    await store.setArmed(false);
    expect(notified()).toBe(3);
    expect(store.armedPlan).toBeNull();
    expect(fake.prefs.stored.has("armed_plan")).toBe(false);
  });

  // An armed alarm whose copy can't be read must still ring by some plan, so the form stands in.
  // `JSON.parse` turns 1e400 into Infinity, which the plan reader refuses as a number.
  it.each([
    ["absent", undefined],
    ["not JSON", "{mode:"],
    ["a list", "[]"],
    ["a text in a number member", '{"mode":"custom","hour":"4"}'],
    ["a boolean in a number member", '{"suhoor":true}'],
    ["a number too big for a clock", '{"hour":1e400}'],
  ])("armed with a plan copy that is %s uses the live form plan", async (_, text) => {
    const prefs: Record<string, string | number | boolean> = {
      armed: true,
      hour: 6,
      mode: "custom",
    };
    // The absent case leaves the key out altogether instead of storing an undefined value.
    if (text !== undefined) prefs.armed_plan = text;
    const { store, fake } = await freshStore(prefs);
    expect(store.armedPlan?.hour).toBe(6);
    // Changing the form afterwards shows that the fallback follows it live: the hour goes from 6
    // to 7, and the unreadable text is not replaced along the way.
    await store.setForm({ hour: 7 });
    expect(store.armedPlan?.hour).toBe(7);
    if (text !== undefined) expect(fake.prefs.stored.get("armed_plan")).toBe(text);
  });
});

describe("rest days", () => {
  // Months count from zero, so this is 9 March 2026. The two days before it, the 7th and 8th, are
  // the weekend that a Monday to Friday alarm leaves out.
  const monday = new Date(2026, 2, 9, 6);
  // Weekdays count as rest only for an armed alarm in custom mode. A disarmed form has no ring to
  // rest from, and a Fajr alarm does not go by weekdays.
  it.each([
    [
      "an armed Mon–Fri custom alarm",
      { armed: true, armed_plan: '{"mode":"custom","days":[1,2,3,4,5]}' },
      true,
    ],
    ["a disarmed Mon–Fri form", { mode: "custom", days: "[1,2,3,4,5]" }, false],
    [
      "an armed Fajr alarm",
      { armed: true, armed_plan: '{"mode":"fajr","days":[1,2,3,4,5]}' },
      false,
    ],
  ])("%s: the weekend is rest = %s, beside the skipped days", async (_, prefs, weekend) => {
    const { store } = await freshStore({ ...prefs, skipped_days: '["2026-03-04"]' });
    const rest = store.restDays(monday);
    // The skipped Wednesday is listed in all three cases, whatever the mode, while Friday the 6th
    // is a ringing day and stays out.
    expect(rest).toContain("2026-03-04");
    expect(rest.includes("2026-03-08") && rest.includes("2026-03-07")).toBe(weekend);
    expect(rest).not.toContain("2026-03-06");
  });
});

describe("station codes", () => {
  it("makes a KITCHEN code on first use and keeps it until regenerated", async () => {
    const { store, fake, notified } = await freshStore();
    const code = store.secretFor("KITCHEN");
    expect(code).toMatch(/^TULVAN_KITCHEN_[A-HJ-NP-Z2-9]{10}$/);
    // The prefix `TULVAN_KITCHEN_` has 15 characters and the random tail 10, which makes 25;
    // WASHROOM is one letter longer, hence 26 below.
    expect(code).toHaveLength(25);
    expect(store.secretFor("KITCHEN")).toBe(code);
    // `secretFor` returns at once and stores the new code in the background, so the test yields
    // once before looking in the preferences.
    await Promise.resolve();
    expect(fake.prefs.stored.get("secret_KITCHEN")).toBe(code);
    expect(store.secretFor("WASHROOM")).toHaveLength(26);
    expect(notified()).toBe(0);

    const next = await store.regenerateSecret("KITCHEN");
    expect(next).not.toBe(code);
    expect(store.secretFor("KITCHEN")).toBe(next);
    expect(fake.prefs.stored.get("secret_KITCHEN")).toBe(next);
    expect(notified()).toBe(1);
  });

  it("maps random values onto the alphabet without I, O, 0 or 1", async () => {
    // every byte value once: each of the 32 characters must come out 8 times
    const bytes = Array.from({ length: 320 }, (_, i) => i % 256);
    const { store } = await freshStore({}, scriptedRandom(bytes));
    let tails = "";
    // Each code uses 10 bytes, so 32 codes use up the 320 scripted ones. The tail is cut off
    // because the prefix is not random.
    for (let i = 0; i < 32; i++) tails += (await store.regenerateSecret("BALCONY")).slice(-10);
    // Bytes 0 to 31 come first and must give the alphabet in its own order.
    expect(tails.slice(0, 32)).toBe(SECRET_ALPHABET);
    expect(tails).not.toMatch(/[IO01]/);
    const counts = new Map<string, number>();
    // Counting stops at 256 characters because the remaining 64 come from bytes 0 to 63 a second
    // time and would upset the even count.
    for (const c of tails.slice(0, 256)) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect([...counts.values()]).toEqual(Array(32).fill(8));
  });

  it("treats a stored empty text as no code", async () => {
    const { store, fake } = await freshStore({ secret_BALCONY: "" });
    const code = store.secretFor("BALCONY");
    expect(code).toMatch(/^TULVAN_BALCONY_/);
    await Promise.resolve();
    expect(fake.prefs.stored.get("secret_BALCONY")).toBe(code);
  });

  it("a code whose background write failed is still returned", async () => {
    const { store, fake } = await freshStore();
    // Both reads below answer synchronously, so a failed write can't be reported through them; the
    // caller still gets a usable value.
    fake.prefs.setString = () => Promise.reject(new Error("disk full"));
    expect(store.secretFor("KITCHEN")).toMatch(/^TULVAN_KITCHEN_/);
    expect(store.anonId).toMatch(/^[0-9a-f]{24}$/);
    // Leaves time for the rejected writes to settle inside this test, where an unhandled rejection
    // would show up.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("anonymous id", () => {
  it("is 24 lowercase hex digits, the same on every read, and stored", async () => {
    const { store, fake } = await freshStore({}, scriptedRandom([0, 15, 16, 255, 171]));
    const id = store.anonId;
    // Twelve bytes make the 24 digits, with the five scripted ones repeating. The values 0 and 15
    // come out as 00 and 0f: without the leading zero the id would be too short.
    expect(id).toBe("000f10ffab000f10ffab000f");
    expect(store.anonId).toBe(id);
    await Promise.resolve();
    expect(fake.prefs.stored.get("anon_id")).toBe(id);
  });

  it("replaces a stored empty text", async () => {
    const { store } = await freshStore({ anon_id: "" });
    expect(store.anonId).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe("outbox", () => {
  // The `cid` is the event's position, so the first and last one kept tell which end was cut.
  const events = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ type: "e", cid: String(i) }));

  // The limit is 300 and the oldest events go first: with 1000 events, 0 to 699 are dropped and
  // "700" leads. The newest is kept in each case, and an empty list stays empty.
  it.each([
    [300, 300, "0"],
    [301, 300, "1"],
    [1000, 300, "700"],
    [0, 0, undefined],
  ])("setOutbox with %i events keeps %i, the oldest kept being %s", async (n, kept, first) => {
    const { store, notified } = await freshStore();
    await store.setOutbox(events(n));
    const box = store.outbox;
    expect(box).toHaveLength(kept);
    expect(box[0]?.cid).toBe(first);
    expect(box.at(-1)?.cid).toBe(n ? String(n - 1) : undefined);
    expect(notified()).toBe(0);
  });

  // Text that is not a list reads as an empty outbox, but one bad item does not cost the rest: the
  // number, null, text and nested list are left out and the object between them is kept.
  it.each([
    ["not JSON", "[{", []],
    ["an object", '{"type":"x"}', []],
    ["a list with non-object items", '[1,{"type":"a"},null,"x",[2]]', [{ type: "a" }]],
  ])("reads an outbox that is %s as %j", async (_, text, expected) => {
    const { store } = await freshStore({ outbox: text });
    expect(store.outbox).toEqual(expected);
  });
});
