// The home screen on the browser platform with a seeded account and wake history, for
// screenshots and the tick bench. Query: lang, theme ("light" | "dark" | "auto"),
// entries (history size, default 400), pending (queued events).
import "./tick-hook";
import { flushSync } from "react-dom";
import { isLang } from "../src/catalogue";
import { I18n } from "../src/i18n";
import { installPlatform } from "../src/platform";
import { webPlatform } from "../src/platform/web";
import { AppStore, addDays, dayKey, type ThemeMode, WakeEntry } from "../src/store";
import { applyThemeMode } from "../src/theme-mode";
import { renderHome } from "./home-root";
import { holdTicks, runHeldTicks } from "./tick-hook";

const q = new URLSearchParams(location.search);

/** A varied history ending today: a miss every ninth day, a Suhoor ring every fourth, gaps. */
function sampleHistory(count: number): WakeEntry[] {
  const out: WakeEntry[] = [];
  const today = new Date();
  for (let i = 0; out.length < count; i++) {
    const day = dayKey(addDays(today, -i));
    if (i % 4 === 1) {
      out.push(new WakeEntry({ day, kind: "suhoor", alarm: "03:50", woke: "03:56", secs: 25 }));
      if (out.length >= count) break;
    }
    if (i % 11 === 5) continue; // a Suhoor-only or empty day
    const missed = i % 9 === 3;
    out.push(
      new WakeEntry({
        day,
        kind: i % 7 === 6 ? "custom" : "fajr",
        alarm: "04:50",
        woke: missed ? "" : `05:${String((i * 7) % 60).padStart(2, "0")}`,
        secs: missed ? 0 : 25 + ((i * 37) % 190),
        method: i % 5 ? "qr" : "math",
        steps: 15,
        station: "KITCHEN",
        outcome: missed ? "missed" : "woke",
        prayed: !missed && i % 3 === 0,
      }),
    );
  }
  return out;
}

async function start() {
  localStorage.clear();
  installPlatform(webPlatform());
  const store = await AppStore.init();
  await store.setSession("harness-token", {
    name: "Ayesha Rahman",
    mobile: "+91 98300 12345",
    city: "Kolkata",
  });
  await store.saveHistory(sampleHistory(Number(q.get("entries") ?? 400)));
  const pending = Number(q.get("pending") ?? 0);
  await store.setOutbox(
    Array.from({ length: pending }, (_, i) => ({
      type: "app_open",
      meta: {},
      ts: i,
      cid: `c${i}`,
    })),
  );
  const asked = q.get("lang");
  const lang = isLang(asked) ? asked : "en";
  await store.setLang(lang);
  I18n.setLang(lang);
  await store.setThemeMode((q.get("theme") as ThemeMode | null) ?? "light");
  applyThemeMode();

  holdTicks();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root");
  renderHome(root);
}

declare global {
  interface Window {
    homeHarness: {
      ready: Promise<void>;
      /** One home-screen tick, rendered at once: script time, then style and layout, in ms. */
      tick(): { script: number; layout: number; ticks: number };
    };
  }
}

window.homeHarness = {
  ready: start(),
  tick() {
    const t0 = performance.now();
    let ticks = 0;
    flushSync(() => {
      ticks = runHeldTicks();
    });
    const t1 = performance.now();
    void document.body.offsetHeight;
    return { script: t1 - t0, layout: performance.now() - t1, ticks };
  },
};
