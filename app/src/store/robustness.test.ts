// Damaged values under every key: every getter still reads, to its default or its own reading,
// and reading writes nothing back.
import { describe, expect, it } from "vitest";
import type { PrefValue } from "../platform/types";
import { freshStore } from "../test/store";
import { AlarmPlan, inPlanRange, type RangedMember } from "./alarm-plan";
import type { AppStore } from "./app-store";
import { decodeJson, isJsonObject } from "./json";
import { STATIONS } from "./station-codes";
import { WakeEntry } from "./wake-entry";

/**
 * A key is tested only if it is named here. One that is added also needs its reads listed in
 * `GETTERS_OF`, or the test demands that no read changes with it.
 */
const KEYS = [
  "token",
  "user",
  "lang",
  "theme",
  "armed",
  "armed_plan",
  "mode",
  "hour",
  "minute",
  "city",
  "method",
  "offset",
  "ramadan",
  "suhoor",
  "zone",
  "random_zone",
  "place_name",
  "place_lat",
  "place_lng",
  "place_zone",
  "place_country",
  "siren",
  "steps",
  "voice",
  "awake",
  "backup_clock",
  "backup_push",
  "secret_WASHROOM",
  "secret_KITCHEN",
  "secret_BALCONY",
  "anon_id",
  "open_day",
  "outbox",
  "outbox_refused",
  "history",
  "prayed_ask",
  "ring_session",
  "rate_done",
  "rate_later",
  "oem_guide_seen",
];

/**
 * The same values go under each key whatever its type, so some are valid for some keys: 0 is a
 * step choice and true is a sound bool. "1e999" decodes to Infinity, and the very long entries
 * check that size alone breaks nothing.
 */
const DAMAGED: PrefValue[] = [
  "",
  "garbage ✓ ﷽",
  "{",
  "[1,",
  '{"a":',
  "null",
  "true",
  "1e999",
  '"text"',
  "[null]",
  "[[]]",
  '[{"day":{},"kind":[],"secs":{"a":1},"woke":":","prayed":{}}]',
  '{"key":[],"walked":"3"}',
  '{"mode":{"x":1},"hour":[5],"zone":7,"city":{}}',
  '{"__proto__":{"polluted":true},"2026-01-05":{}}',
  "x".repeat(2_000_000),
  `[${"0,".repeat(100_000)}0]`,
  `[${'{"day":"2026-01-05","woke":"99:99","secs":1e300},'.repeat(2_000)}{}]`,
  0,
  -1,
  3.7,
  Number.MAX_SAFE_INTEGER,
  1e15,
  -1e15,
  1e308,
  Number.NaN,
  true,
  false,
];

// Every no-argument read and the reads that take a key.
function readAll(store: AppStore) {
  // `GETTERS_OF` refers to these property names, not to the store's: `zone` holds `store.station`
  // and `awakeCheck` is fed by the key "awake". Properties are evaluated in the order written,
  // which is what puts the creating reads last.
  return {
    token: store.token,
    user: store.user,
    loggedIn: store.loggedIn,
    lang: store.lang,
    themeMode: store.themeMode,
    armed: store.armed,
    siren: store.siren,
    steps: store.steps,
    voice: store.voice,
    awakeCheck: store.awakeCheck,
    clockBackup: store.clockBackup,
    backupPush: store.backupPush,
    mode: store.mode,
    hour: store.hour,
    minute: store.minute,
    city: store.city,
    method: store.method,
    offset: store.offset,
    ramadan: store.ramadan,
    suhoor: store.suhoor,
    zone: store.station,
    randomZone: store.randomStation,
    place: store.place,
    formPlan: store.formPlan.toJson(),
    armedPlan: store.armedPlan?.toJson() ?? null,
    openDay: store.openDay,
    outbox: store.outbox,
    outboxRefused: store.outboxRefused,
    history: store.history,
    stats: store.stats,
    prayedAnswer: store.prayedAnswer("2026-01-05"),
    session: store.session("1@1767571800000"),
    rateDone: store.rateDone,
    rateLater: store.rateLater,
    oemGuideSeen: store.oemGuideSeen,
    // these two create a value when none is readable, so they go last
    secrets: STATIONS.map((z) => store.secretFor(z)),
    anonId: store.anonId,
  };
}

type Reading = ReturnType<typeof readAll>;

/**
 * Rules that hold for a reading whatever was stored. Whether a value is the right one is decided
 * later, against the baseline.
 */
function expectSane(r: Reading) {
  expect(["auto", "light", "dark"]).toContain(r.themeMode);
  expect(["nuclear", "hazard", "sonar"]).toContain(r.siren);
  expect([15, 25, 40, 0]).toContain(r.steps);
  expect(STATIONS).toContain(r.zone);
  expect(["fajr", "custom"]).toContain(r.mode);
  for (const n of [r.hour, r.minute, r.offset, r.suhoor, r.rateLater])
    expect(Number.isInteger(n)).toBe(true);
  // Reading a plan's JSON and writing it again must change nothing, which shows that its fields
  // were already within range. The form plan stands in when no armed plan is read.
  const plan = r.armedPlan ?? r.formPlan;
  expect(AlarmPlan.fromJson(plan).toJson()).toEqual(plan);
  for (const b of [
    r.armed,
    r.voice,
    r.awakeCheck,
    r.clockBackup,
    r.backupPush,
    r.ramadan,
    r.randomZone,
    r.rateDone,
    r.oemGuideSeen,
  ]) {
    expect(typeof b).toBe("boolean");
  }
  expect(r.loggedIn).toBe(r.token !== null && r.user !== null);
  for (const e of r.history) {
    expect(e).toBeInstanceOf(WakeEntry);
    // The damaged history has 1e300 seconds, which `Number.isInteger` would accept; the
    // safe-integer test does not.
    expect(Number.isSafeInteger(e.secs) && Number.isSafeInteger(e.steps)).toBe(true);
  }
  for (const ev of [...r.outbox, ...r.outboxRefused])
    expect(typeof ev === "object" && ev !== null && !Array.isArray(ev)).toBe(true);
  const s = r.stats;
  for (const n of [s.streak, s.bestStreak, s.prayedCount]) expect(Number.isInteger(n)).toBe(true);
  // Null is allowed because there may be no entries to take an average or a percentage from.
  for (const n of [s.avgStop, s.successPct]) expect(n === null || Number.isFinite(n)).toBe(true);
  expect(r.session === null || Number.isInteger(r.session.walked)).toBe(true);
  for (const c of r.secrets) expect(c.length).toBeGreaterThan(0);
  expect(r.anonId.length).toBeGreaterThan(0);
}

/**
 * Reading may fill or replace these keys, so their stored values are not expected to stay as they
 * were, except for a usable `anon_id`.
 */
const CREATED = new Set(["secret_WASHROOM", "secret_KITCHEN", "secret_BALCONY", "anon_id"]);

// What a store holding only `prefs` reads, without the random codes and id.
async function baseline(prefs: Record<string, PrefValue>) {
  const { store } = await freshStore(prefs);
  // Codes and id are random in each store and would make two otherwise equal readings differ.
  const { secrets: _s, anonId: _a, ...rest } = readAll(store);
  return rest;
}

describe("damaged values under every key", () => {
  it("a fresh store reads sanely", async () => {
    const { store } = await freshStore();
    expectSane(readAll(store));
  });

  it.each(KEYS)(
    "under %s",
    async (key) => {
      // Being armed lets the form's keys show through `armedPlan` as well, as `GETTERS_OF` lists.
      // When "armed" is itself under test the base is empty, so the baseline is the default state.
      const base: Record<string, PrefValue> = key === "armed" ? {} : { armed: true };
      const fresh = await baseline(base);
      // The tables are declared further down, which works because this callback runs after the
      // whole module has loaded.
      const own = GETTERS_OF[key] ?? [];
      for (const value of DAMAGED) {
        // Cut to 40 characters because one of the values is two million long.
        const label = `${key} = ${JSON.stringify(value).slice(0, 40)}`;
        const { store, fake } = await freshStore({ ...base, [key]: value });
        let r: Reading | undefined;
        expect(() => {
          r = readAll(store);
        }, label).not.toThrow();
        // A throwing read has already failed the assertion above, so this only narrows the type.
        if (!r) continue;
        expectSane(r);

        // Reading creates only the missing codes and id, and never rewrites a damaged value
        // other than a code: that one is made anew and its poster marked to print again.
        const kept = key === "anon_id" && typeof value === "string" && value !== "";
        const remade = key.startsWith("secret_");
        // Four writes are three station codes and the id. A non-empty text under `anon_id` is
        // kept, which leaves three; a damaged code adds the write that marks its poster, which
        // makes five.
        expect(fake.prefs.writes, label).toBe(kept ? 3 : remade ? 5 : 4);
        // `toEqual` takes NaN as equal to NaN, which the NaN entry needs.
        if (!CREATED.has(key) || kept) expect(fake.prefs.stored.get(key), label).toEqual(value);
        if (remade) expect(store.reprintStations, label).toEqual([key.slice("secret_".length)]);

        const { secrets: _s, anonId: _a, ...rest } = r;
        for (const [name, v] of Object.entries(rest)) {
          // Reads the key does not feed must match the baseline for all values. Its own reads must
          // match only when the predicate calls the value unusable; keys without a predicate, such
          // as `history` or `armed_plan`, have their own reads held to `expectSane` alone.
          const mine = own.includes(name);
          // other reads are untouched; the key's own reads fall back when the value is unusable
          if (!mine || WRONG_TYPE_READS_DEFAULT[key]?.(value)) {
            expect(v, `${name} with ${label}`).toEqual(fresh[name as keyof typeof fresh]);
          }
        }
      }
    },
    60_000,
  );
});

// Which reads a key feeds.
const GETTERS_OF: Record<string, string[]> = {
  token: ["token", "loggedIn"],
  user: ["user", "loggedIn"],
  lang: ["lang"],
  theme: ["themeMode"],
  armed: ["armed", "armedPlan"],
  armed_plan: ["armedPlan"],
  mode: ["mode", "formPlan", "armedPlan"],
  hour: ["hour", "formPlan", "armedPlan"],
  minute: ["minute", "formPlan", "armedPlan"],
  city: ["city", "formPlan", "armedPlan"],
  method: ["method", "formPlan", "armedPlan"],
  offset: ["offset", "formPlan", "armedPlan"],
  ramadan: ["ramadan", "formPlan", "armedPlan"],
  suhoor: ["suhoor", "formPlan", "armedPlan"],
  zone: ["zone", "formPlan", "armedPlan"],
  random_zone: ["randomZone", "formPlan", "armedPlan"],
  place_name: ["place", "formPlan", "armedPlan"],
  place_lat: ["place", "formPlan", "armedPlan"],
  place_lng: ["place", "formPlan", "armedPlan"],
  place_zone: ["place", "formPlan", "armedPlan"],
  place_country: ["place", "formPlan", "armedPlan"],
  siren: ["siren"],
  steps: ["steps"],
  voice: ["voice"],
  awake: ["awakeCheck"],
  backup_clock: ["clockBackup", "backupPush"],
  backup_push: ["backupPush"],
  open_day: ["openDay"],
  outbox: ["outbox"],
  outbox_refused: ["outboxRefused"],
  history: ["history", "stats"],
  prayed_ask: ["prayedAnswer"],
  ring_session: ["session"],
  rate_done: ["rateDone"],
  rate_later: ["rateLater"],
  oem_guide_seen: ["oemGuideSeen"],
};

const notString = (v: PrefValue) => typeof v !== "string";
/**
 * Whole but huge numbers such as 1e308 count as integers here, so a range has to be tested
 * separately.
 */
const notInt = (v: PrefValue) => !Number.isInteger(v);
const notBool = (v: PrefValue) => typeof v !== "boolean";
/**
 * The range comes from the plan's own check, so the expectation moves with it if a limit changes.
 */
const outside = (key: RangedMember) => (v: PrefValue) => inPlanRange(key, v) === undefined;
/**
 * Each predicate says when a value must read exactly as if the key were absent. False promises
 * nothing about the reading beyond `expectSane`.
 */
const WRONG_TYPE_READS_DEFAULT: Record<string, (v: PrefValue) => boolean> = {
  theme: (v) => v !== "light" && v !== "dark",
  mode: (v) => v !== "custom",
  // No damaged value names a station, so the default is expected throughout; the same goes for
  // `siren` below.
  zone: () => true,
  siren: () => true,
  // 0 is among the damaged values and is also a real choice, so it may read as itself.
  steps: (v) => ![15, 25, 40, 0].includes(v as number),
  hour: outside("hour"),
  minute: outside("minute"),
  offset: outside("offset"),
  suhoor: outside("suhoor"),
  // 1e15 is within the limit and may be read as stored, while `Number.MAX_SAFE_INTEGER`, about
  // 9.007e15, is over it and must give the default.
  rate_later: (v) => notInt(v) || (v as number) < 0 || (v as number) > 8.64e15,
  city: notString,
  method: notString,
  lang: notString,
  token: notString,
  open_day: notString,
  // Any JSON object will do, even one with unrelated fields; lists, "null" and plain values read
  // as no user.
  user: (v) => !isJsonObject(decodeJson(typeof v === "string" ? v : undefined)),
  outbox: (v) => {
    const list = decodeJson(typeof v === "string" ? v : undefined);
    // One object in the list is enough for a reading of its own. "[null]" and "[[]]" decode as
    // lists but hold none, so they must read as the default.
    return !Array.isArray(list) || !list.some(isJsonObject);
  },
  // None of the values carries the ring key that `readAll` asks for; the one record with a `key`
  // has a list there.
  ring_session: () => true,
  // One damaged value does have the day asked for, but with an object as its answer, and that must
  // read like no answer at all.
  prayed_ask: () => true,
  armed: notBool,
  ramadan: notBool,
  random_zone: notBool,
  voice: notBool,
  awake: notBool,
  backup_clock: notBool,
  backup_push: notBool,
  rate_done: notBool,
  oem_guide_seen: notBool,
};
