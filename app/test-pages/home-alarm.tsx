// The home screen's Alarm tab on the browser platform with a signed-in account, for
// screenshots. Query: lang, theme ("light" | "dark" | "auto"), armed (1 = armed Fajr plan
// with Ramadan mode), mode ("fajr" | "custom"), woke (1 = a Fajr wake-up today, unanswered).
import { isLang } from "../src/catalogue";
import { I18n } from "../src/i18n";
import { installPlatform } from "../src/platform";
import { webPlatform } from "../src/platform/web";
import { AppStore, dayKey, type ThemeMode, WakeEntry } from "../src/store";
import { applyThemeMode } from "../src/theme-mode";
import { renderHome } from "./home-root";

const q = new URLSearchParams(location.search);

async function start() {
  localStorage.clear();
  installPlatform(webPlatform());
  const store = await AppStore.init();
  await store.setSession("harness-token", { name: "ayesha Rahman", mobile: "+91 98300 12345" });
  const today = dayKey(new Date());
  const woke = q.get("woke") === "1";
  await store.saveHistory(
    [1, 2, 3, ...(woke ? [0] : [])].map(
      (ago) =>
        new WakeEntry({
          day: dayKey(new Date(Date.now() - ago * 86_400_000)),
          kind: "fajr",
          alarm: "04:50",
          woke: "04:53",
          secs: 140,
          outcome: "woke",
          prayed: ago === 2,
        }),
    ),
  );
  void today;
  await store.setForm({
    mode: q.get("mode") === "custom" ? "custom" : "fajr",
    hour: 5,
    minute: 30,
  });
  if (q.get("armed") === "1") {
    await store.setForm({ ramadan: true, suhoor: 60, city: "dhaka" });
    await store.setArmed(true, store.formPlan);
    await store.setOemGuideSeen(true);
  }
  const asked = q.get("lang");
  const lang = isLang(asked) ? asked : "en";
  await store.setLang(lang);
  I18n.setLang(lang);
  document.documentElement.lang = lang;
  document.documentElement.dir = I18n.dir;
  await store.setThemeMode((q.get("theme") as ThemeMode | null) ?? "light");
  applyThemeMode();

  const root = document.getElementById("root");
  if (!root) return;
  renderHome(root);
}

void start();
