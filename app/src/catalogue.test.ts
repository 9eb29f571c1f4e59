import { describe, expect, it } from "vitest";
import { catalogue, LANG_NAMES, LANGS } from "./catalogue";

// The key list, area by area, in catalogue order.
const KEY_LIST: string[] = [
  ["app.tagline"],
  [
    "auth.login",
    "auth.register",
    "auth.name",
    "auth.mobile",
    "auth.email",
    "auth.city",
    "auth.password",
    "auth.terms",
    "auth.privacy",
    "auth.updates",
    "auth.create_btn",
    "auth.login_btn",
    "auth.forgot",
    "auth.why",
  ],
  ["privacy.title", "privacy.body"],
  ["common.close", "common.cancel"],
  [
    "err.name",
    "err.mobile",
    "err.password",
    "err.terms",
    "err.network",
    "err.exists",
    "err.badlogin",
    "err.blocked",
    "err.toomany",
    "err.server",
    "err.busy",
    "err.full",
    "error.reset",
  ],
  ["home.rings_in", "home.today"],
  ["kind.fajr", "kind.suhoor", "kind.custom"],
  [
    "stat.streak",
    "stat.best",
    "stat.next",
    "stat.off",
    "stat.avg_wake",
    "stat.avg_stop",
    "stat.success",
    "stat.prayed",
  ],
  ["tab.alarm", "tab.stats", "tab.qr", "tab.settings"],
  [
    "alarm.mode",
    "alarm.mode_fajr",
    "alarm.mode_custom",
    "alarm.location",
    "alarm.method",
    "alarm.offset",
    "alarm.preview",
    "alarm.time",
    "alarm.ramadan",
    "alarm.ramadan_sub",
    "alarm.suhoor_before",
    "alarm.suhoor_preview",
    "alarm.zone",
    "alarm.random",
    "alarm.random_sub",
    "alarm.siren",
    "alarm.arm",
    "alarm.disarm",
    "alarm.test",
    "alarm.locked",
    "alarm.native_hint",
  ],
  ["offset.at", "offset.before", "offset.after"],
  ["suhoor.before"],
  ["zone.WASHROOM", "zone.KITCHEN", "zone.BALCONY"],
  ["zonep.WASHROOM", "zonep.KITCHEN", "zonep.BALCONY"],
  ["siren.nuclear", "siren.hazard", "siren.sonar"],
  [
    "toast.armed",
    "toast.disarmed",
    "toast.prayed",
    "toast.mission",
    "toast.test_pass",
    "toast.test_stop",
    "toast.awake_ok",
    "toast.awake_test",
    "toast.cant_set",
  ],
  ["prayed.q", "prayed.yes", "prayed.no"],
  ["stats.week", "stats.month", "stats.recent", "stats.empty", "stats.missed", "stats.woke"],
  ["legend.woke", "legend.prayed", "legend.missed", "legend.none"],
  [
    "qr.title",
    "qr.sub",
    "qr.regen",
    "qr.regen_confirm",
    "qr.regen_ok",
    "qr.reprint",
    "qr.share",
    "qr.kit_share",
  ],
  [
    "set.language",
    "set.anticheat",
    "set.steps",
    "set.steps_sub",
    "set.voice",
    "set.voice_sub",
    "set.awake",
    "set.awake_sub",
    "set.test_awake",
    "set.math_hint",
    "set.account",
    "set.logout",
    "set.logout_confirm",
    "set.sync_ok",
    "set.sync_pending",
    "set.support",
    "set.theme",
    "set.help",
    "set.oem",
    "set.oem_sub",
    "set.open_settings",
    "set.oem_guide",
  ],
  ["steps.n", "steps.off"],
  ["dur.secs", "dur.mins_secs", "dur.mins"],
  [
    "ring.title",
    "ring.title_fajr",
    "ring.title_suhoor",
    "ring.title_force",
    "ring.test",
    "ring.mission",
    "ring.locked",
    "ring.walk",
    "ring.steps",
    "ring.manual",
    "ring.tap_step",
    "ring.point",
    "ring.wrong",
    "ring.cam_fail",
    "ring.torch",
    "ring.math",
    "ring.math_in",
    "ring.math_solve",
    "ring.math_ph",
    "ring.submit",
    "ring.correct",
    "ring.wrong_ans",
    "ring.stop_test",
    "ring.foot",
    "ring.vol_locked",
  ],
  ["voice.nag", "voice.fajr", "voice.suhoor"],
  ["awake.title", "awake.sub", "awake.yes"],
  ["dua.title", "dua.meaning", "dua.source", "dua.done"],
  ["notify.wake", "notify.wake_body", "notify.awake", "notify.awake_body"],
  ["theme.auto", "theme.light", "theme.dark"],
  ["phase.night", "phase.predawn", "phase.fajr", "phase.day", "phase.evening"],
  [
    "fb.open",
    "fb.title",
    "fb.sub",
    "fb.type",
    "fb.bug",
    "fb.idea",
    "fb.feature",
    "fb.love",
    "fb.rating",
    "fb.msg_ph",
    "fb.send",
    "fb.thanks",
    "fb.err_empty",
  ],
  ["rate.q", "rate.sub", "rate.thanks", "rate.low", "rate.later"],
  ["invite.btn", "invite.text", "invite.title", "invite.copied"],
  ["del.btn", "del.title", "del.body", "del.pass", "del.confirm", "del.done"],
  ["perm.title", "perm.notif", "perm.exact", "perm.battery", "perm.fix"],
  ["oem.title", "oem.intro", "oem.s1", "oem.s2", "oem.s3", "oem.s4", "oem.open", "oem.done"],
  ["backup.title", "backup.sub", "backup.off_title", "backup.off_body", "backup.open_clock"],
].flat();

// Web-build additions, each right after the key it follows: the names of the sign-in screen's
// icon-only controls, the extra row of the reliability card, and the texts below.
const WEB_AFTER: Record<string, string[]> = {
  "auth.why": ["auth.show_password", "auth.country_code"],
  "perm.battery": ["perm.keep_open"],
  // what a browser says in place of promises it cannot keep, and the layer of a held-back siren
  "set.math_hint": ["set.math_hint_open"],
  "ring.vol_locked": ["ring.foot_free", "ring.continue", "ring.continue_sub"],
  "oem.s4": ["oem.s4_open"],
};
const EXPECTED_KEYS = KEY_LIST.flatMap((k) => [k, ...(WEB_AFTER[k] ?? [])]);

const PLACEHOLDER_NAMES = new Set(
  "a b alarm fajr h kind m n p secs sunrise t time url v zone".split(" "),
);

const placeholders = (s: string): string[] => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

// Emoji as pictographs, ignoring the variation selector some keyboards add or drop.
const emoji = (s: string): string[] => (s.match(/\p{Extended_Pictographic}/gu) ?? []).sort();

const productNames = (s: string): string[] => s.match(/Tulvane(?: Pro| backup)?/g) ?? [];

const SCRIPT: Record<"bn" | "hi" | "ur", RegExp> = {
  bn: /\p{Script=Bengali}/u,
  hi: /\p{Script=Devanagari}/u,
  ur: /\p{Script=Arabic}/u,
};

// Texts that read the same in every language.
const SAME_EVERYWHERE = new Set(["tab.qr"]);

const TRANSLATIONS = ["bn", "hi", "ur"] as const;

describe("catalogue", () => {
  it("holds the four languages in selector order, each named in its own script", () => {
    expect([...LANGS]).toEqual(["en", "bn", "hi", "ur"]);
    expect(Object.keys(catalogue)).toEqual(["en", "bn", "hi", "ur"]);
    expect(LANGS.map((l) => LANG_NAMES[l])).toEqual(["English", "বাংলা", "हिन्दी", "اردو"]);
  });

  it("has every listed key in English, in list order, and nothing else", () => {
    expect(Object.keys(catalogue.en)).toEqual(EXPECTED_KEYS);
  });

  it("uses only ASCII area.name keys and single-line, non-empty texts", () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(catalogue[lang])) {
        expect(key, lang).toMatch(/^[a-z]+\.[A-Za-z0-9_]+$/);
        expect(text.trim(), `${lang} ${key}`).not.toBe("");
        expect(text, `${lang} ${key}`).not.toMatch(/[\r\n]/);
      }
    }
  });

  it("uses only the known placeholder names in English", () => {
    const unknown = Object.values(catalogue.en)
      .flatMap(placeholders)
      .filter((n) => !PLACEHOLDER_NAMES.has(n));
    expect(unknown).toEqual([]);
  });

  describe.each(TRANSLATIONS)("%s", (lang) => {
    const map = catalogue[lang];

    it("holds the same keys as English in the same order", () => {
      expect(Object.keys(map)).toEqual(Object.keys(catalogue.en));
    });

    it("carries exactly the placeholders, emoji and product names of each English text", () => {
      const mismatches = Object.entries(catalogue.en).flatMap(([key, source]) => {
        const text = map[key] ?? "";
        const want = [placeholders(source), emoji(source), productNames(source)];
        const got = [placeholders(text), emoji(text), productNames(text)];
        return JSON.stringify(want) === JSON.stringify(got) ? [] : [{ key, want, got }];
      });
      expect(mismatches).toEqual([]);
    });

    it("is written in its own script", () => {
      const untranslated = Object.entries(map)
        .filter(([key, text]) => !SAME_EVERYWHERE.has(key) && !SCRIPT[lang].test(text))
        .map(([key]) => key);
      expect(untranslated).toEqual([]);
    });
  });

  it("starts no line of an Urdu notification with a Latin letter, so it is laid out right to left", () => {
    const ur = catalogue.ur;
    const lines = Object.keys(ur)
      .filter((key) => key.startsWith("notify."))
      .flatMap((key) =>
        ["WASHROOM", "KITCHEN", "BALCONY"].map((zone) => ({
          key,
          text: (ur[key] ?? "").replaceAll("{zone}", ur[`zonep.${zone}`] ?? ""),
        })),
      )
      .flatMap(({ key, text }) => text.split("\n").map((line) => ({ key, line })));
    const firstStrong = (line: string) => line.match(/[\p{L}]/u)?.[0] ?? "";
    const latin = lines.filter(({ line }) => /[A-Za-z]/.test(firstStrong(line)));
    expect(lines.length).toBeGreaterThan(0);
    expect(latin).toEqual([]);
  });
});
