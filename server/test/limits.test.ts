import { describe, expect, it } from "vitest";
import { isEmail, LIMITS } from "../src/limits";

describe("isEmail", () => {
  it.each([
    ["a@b.org", true],
    ["amina.rahman+fajr@mail.example.co.bd", true],
    ["ইমেল@উদাহরণ.বাংলা", true],
    ["", false],
    ["amina", false],
    ["amina@", false],
    ["@b.org", false],
    ["amina@b", false],
    ["amina@b.", false],
    ["amina@.org", false],
    ["a b@c.org", false],
    ["a@b@c.org", false],
    ["a@b..org", false],
    [`${"a".repeat(LIMITS.email - 6)}@b.org`, true],
    [`${"a".repeat(LIMITS.email - 5)}@b.org`, false],
  ])("%j is an email: %s", (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});
