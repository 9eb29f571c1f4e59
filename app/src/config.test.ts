/*
 * Checks the default addresses and how replaced ones are tidied.
 */
import { afterEach, describe, expect, it } from "vitest";
import { config, setConfig } from "./config";

describe("config", () => {
  // Read before any test changes a setting, so it holds the defaults, and it is put back after
  // each test.
  const original = config();
  afterEach(() => {
    setConfig(original);
  });

  it("defaults the API and invitation bases to the page's origin", () => {
    expect(original.apiBase).toBe(globalThis.location.origin);
    expect(original.inviteBase).toBe(globalThis.location.origin);
    expect(original.whatsappBase).toBe("https://wa.me/");
  });

  it("drops a trailing slash from the bases it is given", () => {
    // The second base ends in two slashes: all trailing ones go.
    setConfig({ apiBase: "https://api.example/tulvane/", inviteBase: "https://t.example//" });
    expect(config()).toMatchObject({
      apiBase: "https://api.example/tulvane",
      inviteBase: "https://t.example",
    });
  });
});
