import { report } from "../alarm-log";
import { isLang, type Lang } from "../catalogue";
import { platform } from "../platform";
import { type AsrMethod, isAsrMethod, isMethodKey, type MethodKey } from "../prayer";
import {
  AlarmPlan,
  type AlarmPlanFields,
  EVERY_DAY,
  inPlanRange,
  isPlanCity,
  type PlanCity,
  type PlanMode,
  type RangedMember,
  readDays,
  readSkip,
} from "./alarm-plan";
import { addDays, dayKey } from "./day";
import { hexOf } from "./hex";
import { decodeJson, isJsonObject, type JsonObject, StoredFormatError } from "./json";
import { coordinateText, type Place, parseCoordinate, placeOf } from "./place";
import {
  type BoolKey,
  boolDefault,
  FORM_KEYS,
  type IntKey,
  type PrefKey,
  SETTING_KEYS,
  type StringKey,
  type TypedPrefs,
} from "./pref-keys";
import { RingSession } from "./ring-session";
import {
  isStationCode,
  isStationId,
  newSecret,
  STATIONS,
  type StationId,
  secretKey,
} from "./station-codes";
import type { WakeEntry } from "./wake-entry";
import {
  type HistoryRead,
  merged,
  readHistory,
  sortAndCap,
  withPrayed,
  withWake,
} from "./wake-history";
import { offDays, type WakeStats, wakeStats } from "./wake-stats";

export type ThemeMode = "auto" | "light" | "dark";
export const SIRENS = ["nuclear", "hazard", "sonar"] as const;
export type Siren = (typeof SIRENS)[number];
/** Steps to walk before the scanner opens; 0 = no step lock. */
export const STEP_CHOICES = [15, 25, 40, 0] as const;
export type StepsSetting = (typeof STEP_CHOICES)[number];
/** One queued server event ("type", "meta", "ts", "cid"). */
export type OutboxEvent = JsonObject;
export type StoreListener = () => void;

const OUTBOX_CAP = 300;
/** Events the server refused as malformed, kept for a look rather than sent again. */
const REFUSED_CAP = 50;
const PRAYED_ASK_DAYS = 40;

/** `AppStore.I` was read before `AppStore.init` finished. */
export class StoreNotReadyError extends Error {
  override name = "StoreNotReadyError";
  constructor() {
    super("AppStore.I read before AppStore.init finished");
  }
}

// The stored place, one key per part; coordinates as decimal text (the store keeps no fractions).
const PLACE_KEYS = ["place_name", "place_lat", "place_lng", "place_zone", "place_country"] as const;

/** Skipped days remembered for the streak: more than a month and a half of them. */
const SKIPPED_KEPT = 60;

/** How far the Hijri date may be moved for a local sighting, in days either way. */
const HIJRI_ADJUST_MAX = 2;

/** The bedtime reminder: off by default, at 22:00 once turned on. */
export interface BedtimeSetting {
  on: boolean;
  hour: number;
  minute: number;
}
const BEDTIME_DEFAULT: BedtimeSetting = Object.freeze({
  on: boolDefault("bedtime_on"),
  hour: 22,
  minute: 0,
});
const HM_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Which offer of Ramadan mode was put away, by the Hijri year it was shown in. */
export type RamadanOffer = "on" | "off";

/** The latest time a Date can hold; a later "later" would break every date made from it. */
const MAX_EPOCH_MS = 8.64e15;

// Writes nobody waits for: a failure means the value is made again next time, and is logged.
const background = (where: string, write: Promise<void>) => {
  write.catch((e) => report(where, e));
};

/**
 * Every setting and record kept on the phone. Getters read from memory and never fail;
 * setters resolve once the value is persisted and, unless noted, then notify listeners.
 */
export class AppStore {
  private static instance: AppStore | undefined;
  private readonly listeners = new Set<StoreListener>();
  // The last history text read and its entries: stats reads the history every second,
  // and decoding an unchanged text again would give the same (immutable) entries.
  private decoded: { text: string | undefined; read: HistoryRead } = {
    text: undefined,
    read: readHistory(undefined),
  };

  private constructor(readonly prefs: TypedPrefs) {}

  /** The one store; reading it before `init` has finished is a programming error. */
  static get I(): AppStore {
    if (!AppStore.instance) throw new StoreNotReadyError();
    return AppStore.instance;
  }

  /** Opens the installed platform's preferences and makes the store `I` (again, in tests). */
  static async init(): Promise<AppStore> {
    const prefs = platform().prefs;
    await prefs.open();
    const store = new AppStore(prefs);
    AppStore.instance = store;
    // another tab's writes reach every screen that listens, as this tab's own do
    prefs.onExternalChange(() => store.notifyListeners());
    return store;
  }

  // ---- observable

  addListener(listener: StoreListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: StoreListener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        // A failing screen must not turn a saved value into a failed write; surface it apart.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  // ---- small typed readers

  private str(key: StringKey): string | null {
    return this.prefs.getString(key) ?? null;
  }
  private int(key: IntKey, fallback: number): number {
    return this.prefs.getInt(key) ?? fallback;
  }
  /** A form number within its real range, else the plan's default. */
  private ranged(key: RangedMember): number {
    return inPlanRange(key, this.prefs.getInt(key)) ?? AlarmPlan.DEFAULTS[key];
  }
  private bool(key: BoolKey): boolean {
    return this.prefs.getBool(key) ?? boolDefault(key);
  }
  private json(key: StringKey): unknown {
    return decodeJson(this.prefs.getString(key));
  }
  private async notifyAfter(write: Promise<void>): Promise<void> {
    await write;
    this.notifyListeners();
  }

  // ---- signed-in state

  get token(): string | null {
    return this.str("token");
  }

  /** The signed-in user's profile, or null (also when the stored text is no JSON object). */
  get user(): JsonObject | null {
    const u = this.json("user");
    return isJsonObject(u) ? u : null;
  }

  get loggedIn(): boolean {
    return this.token !== null && this.user !== null;
  }

  async setSession(token: string, user: Readonly<Record<string, unknown>>): Promise<void> {
    await this.prefs.setString("token", token);
    await this.prefs.setString("user", JSON.stringify(user));
    this.notifyListeners();
  }

  setUser(user: Readonly<Record<string, unknown>>): Promise<void> {
    return this.notifyAfter(this.prefs.setString("user", JSON.stringify(user)));
  }

  /** Drops the account's data; keeps plans, codes, language, theme and other settings. */
  async clearSession(): Promise<void> {
    const accountKeys: readonly PrefKey[] = [
      "token",
      "user",
      "outbox",
      "outbox_refused",
      "history",
      "history_unread",
      "prayed_ask",
      "skipped_days",
    ];
    for (const key of accountKeys) {
      await this.prefs.remove(key);
    }
    await this.prefs.setBool("armed", false);
    this.notifyListeners();
  }

  // ---- interface

  /** The chosen language code, or null when the device's is used. */
  /** The chosen language; null when none is stored or the stored one is not offered. */
  get lang(): Lang | null {
    const v = this.str("lang");
    return isLang(v) ? v : null;
  }
  setLang(code: Lang): Promise<void> {
    return this.notifyAfter(this.prefs.setString("lang", code));
  }

  get themeMode(): ThemeMode {
    const t = this.str("theme");
    return t === "light" || t === "dark" ? t : "auto";
  }
  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.notifyAfter(this.prefs.setString("theme", mode));
  }

  // ---- alarm settings

  get armed(): boolean {
    return this.bool("armed");
  }

  get siren(): Siren {
    const s = this.str("siren");
    return SIRENS.find((x) => x === s) ?? "nuclear";
  }
  setSiren(siren: Siren): Promise<void> {
    return this.notifyAfter(this.prefs.setString("siren", siren));
  }

  get steps(): StepsSetting {
    const n = this.prefs.getInt("steps");
    return STEP_CHOICES.find((x) => x === n) ?? 15;
  }
  setSteps(steps: StepsSetting): Promise<void> {
    return this.notifyAfter(this.prefs.setInt("steps", steps));
  }

  get voice(): boolean {
    return this.bool("voice");
  }
  setVoice(on: boolean): Promise<void> {
    return this.notifyAfter(this.prefs.setBool("voice", on));
  }

  get awakeCheck(): boolean {
    return this.bool("awake");
  }
  setAwakeCheck(on: boolean): Promise<void> {
    return this.notifyAfter(this.prefs.setBool("awake", on));
  }

  /** The backup alarm in the phone's Clock app, where the platform has one that takes it. */
  get clockBackup(): boolean {
    return this.bool("backup_clock");
  }
  setClockBackup(on: boolean): Promise<void> {
    return this.notifyAfter(this.prefs.setBool("backup_clock", on));
  }

  /**
   * The push backup, where there is no Clock app. Until its switch is first moved it reads the
   * choice made under `backup_clock`, which once held both.
   */
  get backupPush(): boolean {
    return this.prefs.getBool("backup_push") ?? this.bool("backup_clock");
  }
  setBackupPush(on: boolean): Promise<void> {
    return this.notifyAfter(this.prefs.setBool("backup_push", on));
  }

  // ---- form plan (one key per control) and armed plan

  get mode(): PlanMode {
    return this.str("mode") === "custom" ? "custom" : "fajr";
  }
  get hour(): number {
    return this.ranged("hour");
  }
  get minute(): number {
    return this.ranged("minute");
  }
  /** The stored city; one outside the table reads as the default. */
  get city(): PlanCity {
    const v = this.str("city");
    return isPlanCity(v) ? v : AlarmPlan.DEFAULTS.city;
  }
  /** Whether a city was ever stored or a plan armed: a new installation has neither. */
  get cityChosen(): boolean {
    return this.prefs.get("city") !== undefined || this.armed;
  }
  /** Whether a method was ever stored. */
  get methodChosen(): boolean {
    return this.prefs.get("method") !== undefined;
  }
  /** The stored method; one outside the table reads as the default. */
  get method(): MethodKey {
    const v = this.str("method");
    return isMethodKey(v) ? v : AlarmPlan.DEFAULTS.method;
  }
  get offset(): number {
    return this.ranged("offset");
  }
  get ramadan(): boolean {
    return this.bool("ramadan");
  }
  get suhoor(): number {
    return this.ranged("suhoor");
  }
  get station(): StationId {
    const z = this.str("zone");
    return isStationId(z) ? z : AlarmPlan.DEFAULTS.station;
  }
  get randomStation(): boolean {
    return this.bool("random_zone");
  }

  /** The searched or located place; null when absent or when any of its keys is damaged. */
  get place(): Place | null {
    const name = this.str("place_name");
    if (name === null) return null;
    return placeOf({
      name,
      lat: parseCoordinate(this.str("place_lat"), 90),
      lng: parseCoordinate(this.str("place_lng"), 180),
      timeZone: this.str("place_zone"),
      country: this.str("place_country") ?? "",
    });
  }

  /** The custom time's weekdays; a missing or damaged list reads as every day. */
  get days(): readonly number[] {
    const text = this.str("days");
    if (text === null) return EVERY_DAY;
    const parts = text.split(",");
    // "" or "1,,2" is no list of days
    if (!parts.every((p) => /^[0-6]$/.test(p))) return EVERY_DAY;
    return readDays(parts.map(Number));
  }
  /** Stores the weekdays; an empty choice is refused (the time would never ring). */
  setDays(days: readonly number[]): Promise<void> {
    const kept = readDays(days);
    if (days.length === 0) return Promise.resolve();
    return this.notifyAfter(this.prefs.setString("days", kept.join(",")));
  }

  get formPlan(): AlarmPlan {
    return new AlarmPlan({
      mode: this.mode,
      hour: this.hour,
      minute: this.minute,
      city: this.city,
      method: this.method,
      offset: this.offset,
      ramadan: this.ramadan,
      suhoor: this.suhoor,
      station: this.station,
      randomStation: this.randomStation,
      place: this.place,
      days: this.days,
    });
  }

  /** The plan in force, or null when not armed; a missing or damaged copy gives the form plan. */
  get armedPlan(): AlarmPlan | null {
    if (!this.armed) return null;
    const text = this.prefs.getString("armed_plan");
    if (text === undefined) return this.formPlan;
    try {
      return AlarmPlan.fromJson(decodeJson(text));
    } catch (e) {
      if (e instanceof StoredFormatError) return this.formPlan;
      throw e;
    }
  }

  /**
   * Writes only the given form values, in table order; notifies once. A `place` is written
   * first (null removes it), so a `city` of "place" given with it finds it stored.
   */
  async setForm(values: Partial<AlarmPlanFields>): Promise<void> {
    if (values.place !== undefined) await this.writePlace(values.place);
    for (const [field, key] of FORM_KEYS) {
      const v = values[field];
      if (v === undefined) continue;
      // the map gives each form key the type of its field
      if (typeof v === "number") await this.prefs.setInt(key as IntKey, v);
      else if (typeof v === "boolean") await this.prefs.setBool(key as BoolKey, v);
      else await this.prefs.setString(key as StringKey, v);
    }
    this.notifyListeners();
  }

  private async writePlace(place: Place | null): Promise<void> {
    if (place === null) {
      for (const key of PLACE_KEYS) await this.prefs.remove(key);
      return;
    }
    const parts = [place.name, coordinateText(place.lat), coordinateText(place.lng)];
    const values = [...parts, place.timeZone, place.country];
    for (const [i, key] of PLACE_KEYS.entries()) await this.prefs.setString(key, values[i]);
  }

  /** Arms with a frozen copy of a plan, or disarms (dropping the copy); notifies once. */
  async setArmed(armed: boolean, plan?: AlarmPlan): Promise<void> {
    await this.prefs.setBool("armed", armed);
    if (plan) await this.prefs.setString("armed_plan", JSON.stringify(plan.toJson()));
    if (!armed) await this.prefs.remove("armed_plan");
    this.notifyListeners();
  }

  /**
   * Skips the armed plan's rings of one day (a day key), or takes the skip back (null); the
   * rings themselves are set again by the caller. Does nothing while disarmed.
   */
  async setSkip(day: string | null): Promise<void> {
    const plan = this.armedPlan;
    if (!plan) return;
    // the days skipped are kept for the streak, which they do not break
    const kept = this.skippedDays.filter((d) => d !== plan.skip || day !== null);
    if (day !== null && !kept.includes(day)) kept.push(day);
    await this.prefs.setString("skipped_days", JSON.stringify(kept.slice(-SKIPPED_KEPT)));
    await this.setArmed(true, plan.with({ skip: day }));
  }

  /**
   * Days that neither count in a streak nor break one: the days skipped, and the days off of an
   * armed custom alarm (its weekdays now stand for the past days too).
   */
  restDays(now: Date): string[] {
    const plan = this.armedPlan;
    const off = plan?.mode === "custom" ? offDays(plan.days, now) : [];
    return [...this.skippedDays, ...off];
  }

  /** Days whose rings were skipped, oldest first; anything unreadable in the list is left out. */
  get skippedDays(): string[] {
    const list = this.json("skipped_days");
    return Array.isArray(list) ? list.filter((d): d is string => readSkip(d) !== null) : [];
  }

  // ---- prayer times and the Hijri date

  /** The chosen Asr method, or null for the region's usual one. */
  get asrMethod(): AsrMethod | null {
    const v = this.str("asr");
    return isAsrMethod(v) ? v : null;
  }
  setAsrMethod(method: AsrMethod): Promise<void> {
    return this.notifyAfter(this.prefs.setString("asr", method));
  }

  /** Days added to the computed Hijri date, −2 … +2; anything else reads as 0. */
  get hijriAdjust(): number {
    const n = this.prefs.getInt("hijri_adjust");
    return n !== undefined && Math.abs(n) <= HIJRI_ADJUST_MAX ? n : 0;
  }
  setHijriAdjust(days: number): Promise<void> {
    if (!Number.isInteger(days) || Math.abs(days) > HIJRI_ADJUST_MAX) return Promise.resolve();
    return this.notifyAfter(this.prefs.setInt("hijri_adjust", days));
  }

  /** The Hijri year in which that offer was answered or put away, or null. */
  ramadanOfferDone(offer: RamadanOffer): number | null {
    const n = this.prefs.getInt(`ramadan_offer_${offer}`);
    return n !== undefined && n >= 1 && n <= 9999 ? n : null;
  }
  setRamadanOfferDone(offer: RamadanOffer, year: number): Promise<void> {
    return this.notifyAfter(this.prefs.setInt(`ramadan_offer_${offer}`, year));
  }

  /** The bedtime reminder; a damaged time reads as the default time. */
  get bedtime(): BedtimeSetting {
    const m = HM_TEXT.exec(this.str("bedtime_time") ?? "");
    return {
      on: this.bool("bedtime_on"),
      hour: m ? Number(m[1]) : BEDTIME_DEFAULT.hour,
      minute: m ? Number(m[2]) : BEDTIME_DEFAULT.minute,
    };
  }
  async setBedtime(value: BedtimeSetting): Promise<void> {
    await this.prefs.setBool("bedtime_on", value.on);
    const hm = `${String(value.hour).padStart(2, "0")}:${String(value.minute).padStart(2, "0")}`;
    if (HM_TEXT.test(hm)) await this.prefs.setString("bedtime_time", hm);
    this.notifyListeners();
  }

  // ---- station codes

  /**
   * The station's code, made and stored (without waiting or notifying) on first use. A stored
   * value not of a code's form reads as none: a new code is made, and its poster must be
   * printed again.
   */
  secretFor(station: StationId): string {
    const key = secretKey(station);
    const stored = this.prefs.get(key);
    if (isStationCode(station, stored)) return stored;
    const code = newSecret(station);
    background("store.secret", this.prefs.setString(key, code));
    if (stored !== undefined) background("store.reprint", this.setReprint(station, true));
    return code;
  }

  /** Replaces the station's code (old posters stop working) and returns the new one. */
  async regenerateSecret(station: StationId): Promise<string> {
    const code = newSecret(station);
    await this.prefs.setString(secretKey(station), code);
    this.notifyListeners();
    return code;
  }

  /** Stations whose code was made anew because the stored one could not be read. */
  get reprintStations(): StationId[] {
    const list = (this.str("qr_reprint") ?? "").split(",");
    return STATIONS.filter((z) => list.includes(z));
  }
  /** Marks or clears a station whose poster must be printed again; does not notify. */
  async setReprint(station: StationId, due: boolean): Promise<void> {
    const stations = new Set(this.reprintStations);
    if (due === stations.has(station)) return;
    if (due) stations.add(station);
    else stations.delete(station);
    if (stations.size === 0) await this.prefs.remove("qr_reprint");
    else
      await this.prefs.setString("qr_reprint", STATIONS.filter((z) => stations.has(z)).join(","));
  }

  // ---- recovery

  /**
   * Puts every setting back to its default, for when a stored value breaks the interface;
   * keeps the account, history, outbox, language and each readable station code. Notifies.
   */
  async resetSettings(): Promise<void> {
    for (const key of SETTING_KEYS) await this.prefs.remove(key);
    for (const station of STATIONS) {
      const stored = this.prefs.get(secretKey(station));
      if (stored === undefined || isStationCode(station, stored)) continue;
      await this.prefs.setString(secretKey(station), newSecret(station));
      await this.setReprint(station, true);
    }
    if (this.prefs.get("armed") !== undefined && this.prefs.getBool("armed") === undefined) {
      await this.prefs.remove("armed");
    }
    this.notifyListeners();
  }

  // ---- server support

  /** 24 lowercase hex digits, made once per installation and stored on first read. */
  get anonId(): string {
    const stored = this.prefs.getString("anon_id");
    if (stored) return stored;
    const id = hexOf(platform().random.bytes(12));
    background("store.anon_id", this.prefs.setString("anon_id", id));
    return id;
  }

  /** Day key of the last daily ping, or null. */
  get openDay(): string | null {
    return this.str("open_day");
  }
  /** Does not notify. */
  setOpenDay(day: string): Promise<void> {
    return this.prefs.setString("open_day", day);
  }

  /** Queued events, oldest first; unreadable text reads as none, non-object items are skipped. */
  get outbox(): OutboxEvent[] {
    const list = this.json("outbox");
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }
  /** Stores the newest `OUTBOX_CAP` events; does not notify. */
  setOutbox(events: readonly Readonly<Record<string, unknown>>[]): Promise<void> {
    const kept = events.length > OUTBOX_CAP ? events.slice(events.length - OUTBOX_CAP) : events;
    return this.prefs.setString("outbox", JSON.stringify(kept));
  }

  /** Events the server refused as malformed, oldest first; unreadable text reads as none. */
  get outboxRefused(): OutboxEvent[] {
    const list = this.json("outbox_refused");
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }
  /** Keeps a refused event apart (the newest `REFUSED_CAP`); does not notify. */
  setAsideEvent(event: OutboxEvent): Promise<void> {
    const kept = [...this.outboxRefused, event].slice(-REFUSED_CAP);
    return this.prefs.setString("outbox_refused", JSON.stringify(kept));
  }

  // ---- rating prompt and setup guide flags (written without notifying)

  get rateDone(): boolean {
    return this.bool("rate_done");
  }
  setRateDone(done: boolean): Promise<void> {
    return this.prefs.setBool("rate_done", done);
  }
  /** Epoch milliseconds of the last "later", 0 when never. */
  get rateLater(): number {
    const v = this.int("rate_later", 0);
    return v >= 0 && v <= MAX_EPOCH_MS ? v : 0;
  }
  setRateLater(epochMs: number): Promise<void> {
    return this.prefs.setInt("rate_later", epochMs);
  }
  get oemGuideSeen(): boolean {
    return this.bool("oem_guide_seen");
  }
  setOemGuideSeen(seen: boolean): Promise<void> {
    return this.prefs.setBool("oem_guide_seen", seen);
  }

  // ---- wake history

  private readHistory(): HistoryRead {
    const text = this.prefs.getString("history");
    if (text !== this.decoded.text || text === undefined)
      this.decoded = { text, read: this.storedHistory(text) };
    return this.decoded.read;
  }

  // A value of another type than text is no list either: it is kept aside like damaged text.
  private storedHistory(text: string | undefined): HistoryRead {
    if (text !== undefined || this.prefs.get("history") === undefined) return readHistory(text);
    return { entries: [], unread: [], isList: false };
  }

  /** Entries in stored order (by day, then kind); elements that cannot be read are left out. */
  get history(): WakeEntry[] {
    return [...this.readHistory().entries];
  }

  /**
   * Sorts, keeps the latest entries, writes and notifies. Stored elements that could not be read
   * are written back unchanged; a stored value that is no list is first copied to
   * `history_unread`, so nothing unread is written over.
   */
  async saveHistory(entries: readonly WakeEntry[]): Promise<void> {
    const { unread, isList } = this.readHistory();
    if (!isList) {
      const raw = String(this.prefs.get("history"));
      const before = this.prefs.getString("history_unread");
      await this.prefs.setString("history_unread", before ? `${before}\n${raw}` : raw);
    }
    const list = [...unread, ...sortAndCap(entries).map((e) => e.toJson())];
    return this.notifyAfter(this.prefs.setString("history", JSON.stringify(list)));
  }

  addWake(entry: WakeEntry): Promise<void> {
    return this.saveHistory(withWake(this.history, entry));
  }

  /** Merges the server's copy; an empty copy writes nothing. */
  async mergeHistory(server: readonly WakeEntry[]): Promise<void> {
    if (server.length === 0) return;
    await this.saveHistory(merged(this.history, server));
  }

  markPrayed(day: string): Promise<void> {
    return this.saveHistory(withPrayed(this.history, day));
  }

  get stats(): WakeStats {
    const now = new Date();
    return wakeStats(this.history, now, this.restDays(now));
  }

  private get prayedMap(): Map<string, unknown> {
    const m = this.json("prayed_ask");
    return new Map(isJsonObject(m) ? Object.entries(m) : []);
  }

  /** The answer ("yes"/"no") given on that day, or null. */
  prayedAnswer(day: string): string | null {
    const a = this.prayedMap.get(day);
    return typeof a === "string" ? a : null;
  }

  /** Stores the day's answer and drops answers older than 40 days; notifies. */
  setPrayedAnswer(day: string, answer: string): Promise<void> {
    const map = this.prayedMap;
    map.set(day, answer);
    const cutoff = dayKey(addDays(new Date(), -PRAYED_ASK_DAYS));
    for (const k of [...map.keys()]) if (k < cutoff) map.delete(k);
    return this.notifyAfter(
      this.prefs.setString("prayed_ask", JSON.stringify(Object.fromEntries(map))),
    );
  }

  // ---- ring session

  /** The stored session under that key, or null. */
  session(key: string): RingSession | null {
    const s = RingSession.fromJson(this.json("ring_session"));
    return s && s.key === key ? s : null;
  }
  /** Replaces the stored session; does not notify. */
  saveSession(session: RingSession): Promise<void> {
    return this.prefs.setString("ring_session", JSON.stringify(session.toJson()));
  }
  /** Does not notify. */
  clearRingSession(): Promise<void> {
    return this.prefs.remove("ring_session");
  }
}
