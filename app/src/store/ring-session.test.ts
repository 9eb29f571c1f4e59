/*
 * Checks how ring progress is read back from its single stored record and replaced or removed. A
 * session is given only to the ring whose key matches, so progress left by an earlier ring opens
 * nothing for the next. Damage ends in a default or in null, depending on the field.
 */
import { describe, expect, it } from "vitest";
import { freshStore } from "../test/store";
import { RingSession } from "./ring-session";

describe("ring session", () => {
  // 7.9 is cut to 7, and -2.5 becomes -2 and is then raised to 0. The lock opens for the JSON
  // value true alone, not for "true" or 1.
  it.each([
    ['{"key":"1@1767571800000","walked":7.9,"unlocked":false}', { walked: 7, unlocked: false }],
    ['{"key":"1@1767571800000","walked":null,"unlocked":true}', { walked: 0, unlocked: true }],
    ['{"key":"1@1767571800000","unlocked":"true"}', { walked: 0, unlocked: false }],
    ['{"key":"1@1767571800000","walked":-2.5,"unlocked":1}', { walked: 0, unlocked: false }],
  ])("reads %s", async (text, expected) => {
    const { store } = await freshStore({ ring_session: text });
    expect(store.session("1@1767571800000")).toMatchObject(expected);
  });

  it.each([
    ["an earlier ring's key", '{"key":"1@1767485400000","walked":9,"unlocked":true}'],
    ["a number key", '{"key":1,"walked":9,"unlocked":true}'],
    ["no key", '{"walked":9}'],
    ["walked as text", '{"key":"1@1767571800000","walked":"9"}'],
    // 1e400 decodes as Infinity: no count of steps, and no free pass through the step lock
    ["walked beyond any number", '{"key":"1@1767571800000","walked":1e400,"unlocked":false}'],
    ["not JSON", '{"key":"1@1767571800000"'],
    ["a list", '["1@1767571800000"]'],
  ])("gives no session for %s", async (_, text) => {
    const { store, fake } = await freshStore({ ring_session: text });
    expect(store.session("1@1767571800000")).toBeNull();
    // A record that gives no session is left in place, as reading must not write.
    expect(fake.prefs.writes).toBe(0);
  });

  it("saves over a leftover session, reads it back and is gone after clearing", async () => {
    const { store, fake, notified } = await freshStore({
      ring_session: '{"key":"1@1","walked":12,"unlocked":true}',
    });
    const fresh = new RingSession({ key: "1@2", walked: 0, unlocked: true });
    await store.saveSession(fresh);
    expect(fake.prefs.stored.get("ring_session")).toBe('{"key":"1@2","walked":0,"unlocked":true}');
    expect(store.session("1@1")).toBeNull();
    expect(store.session("1@2")).toEqual(fresh);
    await store.clearRingSession();
    expect(fake.prefs.stored.has("ring_session")).toBe(false);
    // Saving and clearing progress does not notify the store's listeners.
    expect(notified()).toBe(0);
  });
});
