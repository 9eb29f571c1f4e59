/*
 * Pins down the text form of a ring payload from both sides: the exact text `encode` writes, and
 * what `decode` accepts, fills in or turns away. One payload, `planned`, serves the exact-text
 * case, the round trip and the cut-off text. Absent or null members fall back to defaults, while a
 * wrong type or an unlisted value makes the whole result null.
 */
import { describe, expect, it } from "vitest";
import { RingPayload } from "./ring-payload";

/**
 * Station, secret, wake, day and alarm all differ from their defaults, so losing one on the way
 * cannot pass unnoticed.
 */
const planned = new RingPayload({
  kind: "main",
  station: "KITCHEN",
  secret: "TULVAN_KITCHEN_7KQ2M9XZAB",
  test: false,
  wake: "suhoor",
  day: "2026-01-05",
  alarm: "04:10",
});

describe("RingPayload", () => {
  // Order matters because `equals` compares encoded texts.
  it("writes the seven members in their fixed order", () => {
    expect(planned.encode()).toBe(
      '{"kind":"main","zone":"KITCHEN","secret":"TULVAN_KITCHEN_7KQ2M9XZAB","test":false,' +
        '"wake":"suhoor","day":"2026-01-05","alarm":"04:10"}',
    );
  });

  it.each([
    planned,
    new RingPayload({ kind: "test", station: "BALCONY", secret: "s", test: true }),
    new RingPayload({ kind: "check", secret: 'quote " and \\ and ünïcode' }),
    new RingPayload(),
  ])("decodes what it encodes: %o", (p) => {
    const back = RingPayload.decode(p.encode());
    // `toEqual` ignores the class, so a plain object with the same fields would pass without this
    // check.
    expect(back).toBeInstanceOf(RingPayload);
    expect(back).toEqual(p);
  });

  // The third entry holds what differs from the defaults. A `test` that is not JSON true reads as
  // false instead of failing the payload.
  it.each<[string, Record<string, unknown>, Record<string, unknown>?]>([
    ["{}", {}],
    [
      "an object of nulls",
      { kind: null, zone: null, secret: null, wake: null, day: null, alarm: null, test: null },
    ],
    ["test as the text true", { test: "true" }],
    ["test as the number 1", { test: 1 }],
    ["unknown members ignored", { zone: "BALCONY", extra: [1, 2] }, { station: "BALCONY" }],
  ])("reads %s with defaults", (_name, json, changed = {}) => {
    const p = RingPayload.decode(JSON.stringify(json));
    expect(p).not.toBeNull();
    // The spread copies own fields only, which leaves out the `isCheck` getter on the prototype.
    expect({ ...p }).toEqual({
      kind: "main",
      station: "WASHROOM",
      secret: "",
      test: false,
      wake: "custom",
      day: "",
      alarm: "",
      ...changed,
    });
  });

  it("reads test true only from JSON true", () => {
    expect(RingPayload.decode('{"test":true}')?.test).toBe(true);
  });

  it.each([
    ["none", undefined],
    ["null", null],
    ["an empty text", ""],
    ["the text null", "null"],
    ["a JSON list", '[{"kind":"main"}]'],
    ["a JSON text", '"main"'],
    ["a number", "1"],
    ["text that is not JSON", "{kind:main}"],
    ["a cut-off payload", planned.encode().slice(0, -1)],
    ["a number under zone", '{"zone":1}'],
    ["a boolean under kind", '{"kind":true}'],
    ["an object under secret", '{"secret":{"v":"x"}}'],
    ["a list under day", '{"day":["2026-01-05"]}'],
    ["a kind not listed", '{"kind":"snooze"}'],
    ["a station not listed", '{"zone":"../../KITCHEN"}'],
    ["a station in the wrong case", '{"zone":"kitchen"}'],
    ["a wake kind not listed", '{"wake":"nap"}'],
  ])("gives none for %s", (_name, text) => {
    expect(RingPayload.decode(text)).toBeNull();
  });

  it.each([
    ["check", true],
    ["main", false],
    ["test", false],
    ["force", false],
  ] as const)("isCheck of kind %s is %s", (kind, expected) => {
    expect(new RingPayload({ kind }).isCheck).toBe(expected);
  });
});
