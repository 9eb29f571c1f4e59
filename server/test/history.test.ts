// The bounded history gives the reply the full read gave, on a user with 10,000 events and on
// users whose history is mostly missed rings or has fewer entries than the cap.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HISTORY_LIMIT, wakeHistory } from "../src/storage/history";
import { signUp, type TestServer, testServer } from "./helpers";
import { wakeHistoryBefore } from "./history-before";
import { type Life, lastDayOf, lifeEvents, storeLife } from "./history-fixture";

/**
 * Signs up one user per life on a shared server, stores that life's events once, and then reads
 * the history through both wakeHistory and wakeHistoryBefore at several moments, expecting equal
 * lists. The tests depend on what beforeAll put in place: users maps a life's name to the id its
 * events were stored under, so a name looked up in a test has to be a key of LIVES. The route test
 * signs up a user of its own instead.
 */
const LIVES: Record<string, Life> = {
  "10,000 events over four years": {
    firstDay: "2022-11-20",
    days: 1500,
    missRate: 0.2,
    events: 10_000,
    seed: 21,
  },
  "mostly missed rings": {
    firstDay: "2024-02-27",
    days: 700,
    missRate: 0.6,
    events: 3000,
    seed: 7,
  },
  "fewer entries than the cap": {
    firstDay: "2025-12-25",
    days: 70,
    missRate: 0.3,
    events: 400,
    seed: 3,
  },
};

let server: TestServer;
const users = new Map<string, string>();
beforeAll(async () => {
  server = await testServer();
  for (const [name, life] of Object.entries(LIVES)) {
    const { id } = await signUp(server);
    await storeLife(server.db, id, life, Date.UTC(2026, 0, 1));
    users.set(name, id);
  }
}, 120_000);
afterAll(() => server.close());

/**
 * Hours past 23 roll over into later days, so at("2026-03-04", 36) is noon UTC on 5 March. Noon
 * UTC is midnight at UTC-12, where the previous day ends last.
 */
const at = (day: string, hours: number) => {
  const [y, m, d] = day.split("-").map(Number);
  return Date.UTC(y, m - 1, d, hours);
};

describe.each(Object.entries(LIVES))("a user with %s", (name, life) => {
  const last = lastDayOf(life);
  it.each([
    ["on the last day, before it has ended anywhere", at(last, 6)],
    ["as the day before the last ends in the last time zone", at(last, 12)],
    ["the next day at noon UTC", at(last, 36)],
    ["years later", at(last, 24 * 900)],
  ])("gives the reply the full read gave %s", async (_when, now) => {
    const id = users.get(name) as string;
    const before = await wakeHistoryBefore(server.db, id, now);
    const after = await wakeHistory(server.db, id, now);
    expect(after).toEqual(before);
    // Two equal lists could both be empty or hold a single outcome, so the reply must show both
    // kinds.
    expect(after.some((e) => e.outcome === "missed")).toBe(true);
    expect(after.some((e) => e.outcome === "woke")).toBe(true);
  });
});

it("holds the cap on the big user's reply, with both outcomes past the newest wake-ups", async () => {
  const life = LIVES["10,000 events over four years"];
  // lifeEvents stops only at the end of a day and could overshoot, so the exact count is checked
  // too.
  expect(lifeEvents(life)).toHaveLength(10_000);
  const wakes = await wakeHistory(
    server.db,
    users.get("10,000 events over four years") as string,
    at(lastDayOf(life), 48),
  );
  expect(wakes).toHaveLength(HISTORY_LIMIT);
  const missed = await wakeHistory(
    server.db,
    users.get("mostly missed rings") as string,
    at("2030-01-01", 0),
  );
  expect(missed).toHaveLength(HISTORY_LIMIT);
  expect(missed.filter((e) => e.outcome === "missed").length).toBeGreaterThan(HISTORY_LIMIT / 2);
});

it("answers the history route with the same entries", async () => {
  const { token, id } = await signUp(server);
  const life = LIVES["fewer entries than the cap"];
  await storeLife(server.db, id, { ...life, seed: 11 }, Date.UTC(2026, 0, 1));
  const reply = await server.post("history", {}, token);
  expect(reply.status).toBe(200);
  expect(reply.body.wakes).toEqual(await wakeHistoryBefore(server.db, id, Date.now()));
});
