/*
 * Tests how two preference stores over one localStorage stay in step. Both live in the same page
 * and play two tabs: one writes, then a hand-made storage event tells the other.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { webPrefs } from "./prefs";

// jsdom fires no storage event for the page's own writes; a browser sends it to the other tabs.
function otherTabWrote(key: string | null) {
  // A null key is how the browser reports that the whole storage was cleared.
  window.dispatchEvent(new StorageEvent("storage", { key, storageArea: localStorage }));
}

describe("the browser preference store across tabs", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("follows another tab's writes, tells its listeners and writes back nothing", async () => {
    const a = webPrefs();
    const b = webPrefs();
    await a.open();
    await b.open();
    await a.setBool("armed", true);
    await b.setString("lang", "bn");
    const heard: string[][] = [];
    const stop = b.onExternalChange((keys) => heard.push(keys));

    await a.setBool("armed", false);
    await a.setString("history", "[1]");
    otherTabWrote("tulvane:armed");
    otherTabWrote("tulvane:history");
    otherTabWrote("unrelated");
    expect([b.getBool("armed"), b.getString("history")]).toEqual([false, "[1]"]);
    // The unrelated key has no prefix, so it reached no listener.
    expect(heard).toEqual([["armed"], ["history"]]);

    // b's own write stores only its key: a's value stays
    await b.setString("lang", "ur");
    expect(localStorage.getItem("tulvane:armed")).toBe('{"t":"b","v":false}');

    await a.remove("history");
    otherTabWrote("tulvane:history");
    expect(b.get("history")).toBeUndefined();
    localStorage.clear();
    otherTabWrote(null);
    expect(b.keys()).toEqual([]);
    // "history" was already removed, so clearing reports the two keys left.
    expect(heard.at(-1)?.sort()).toEqual(["armed", "lang"]);
    stop();
    otherTabWrote("tulvane:lang");
    // Four calls: armed, history, its removal and the clearing; none after `stop`.
    expect(heard).toHaveLength(4);
  });
});
