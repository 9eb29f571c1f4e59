// Fajr companions on the phone: the list the card and the settings sheet show, the code made
// and shared as a link into the app, and the link's acceptance.

import { COMPANIONS } from "../../server/src/limits";
import type { CompanionWire } from "../../server/src/protocol";
import { report } from "./alarm-log";
import { ApiError, isOffline, post } from "./api";
import { nf } from "./fmt";
import { t } from "./i18n";
import { cancelledByUser, platform } from "./platform";
import { AppStore, isJsonObject } from "./store";

export type Companion = CompanionWire;
type CompanionStatus = Companion["status"];

export const MAX_COMPANIONS = COMPANIONS.max;
const STATUSES: ReadonlySet<string> = new Set(["woke", "ringing", "not_yet", "no_alarm"]);
const CODE_FRAGMENT = /^companion=([A-Za-z0-9]{6,40})$/;
/** The fragment that opens the companion card (a tapped nudge). */
export const CARD_FRAGMENT = "companions";

/** The companions of a reply, each one checked; a malformed one is left out. */
export function readCompanions(value: unknown): Companion[] {
  if (!Array.isArray(value)) throw new ApiError("server");
  return value.flatMap((c): Companion[] => {
    if (!isJsonObject(c)) return [];
    const { link, name, status, time, streak, sends, receives } = c;
    if (typeof link !== "string" || typeof name !== "string") return [];
    if (typeof status !== "string" || !STATUSES.has(status)) return [];
    if (time !== null && typeof time !== "string") return [];
    if (typeof streak !== "number" || !Number.isInteger(streak) || streak < 0) return [];
    if (typeof sends !== "boolean" || typeof receives !== "boolean") return [];
    return [{ link, name, status: status as CompanionStatus, time, streak, sends, receives }];
  });
}

/** The code of a companion link's fragment, or null when it is not one. */
export function codeOfFragment(fragment: string): string | null {
  return CODE_FRAGMENT.exec(fragment)?.[1] ?? null;
}

/** What this phone tells the server for its companions: its zone and its worded nudge. */
function aboutMe() {
  const timeZone = platform().device.timeZone();
  return {
    ...(timeZone !== "" && /^[A-Za-z0-9_+/-]{1,64}$/.test(timeZone) ? { zone: timeZone } : {}),
    nudge_title: t("comp.nudge_title"),
    nudge_body: t("comp.nudge_body", { n: nf(COMPANIONS.nudgeAfterMinutes) }),
  };
}

let known: Companion[] | null = null;
/** Whose list it is: another account signed in on this phone never sees it. */
let knownFor: unknown = null;
let failed = false;
const listeners = new Set<() => void>();

function learn(list: Companion[]): Companion[] {
  known = list;
  knownFor = AppStore.I.user?.id ?? null;
  failed = false;
  for (const l of [...listeners]) l();
  return list;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a stateless service, reached as Companions.list
export class Companions {
  /** The list last heard from the server; null before the first answer. */
  static get known(): Companion[] | null {
    return known !== null && knownFor === (AppStore.I.user?.id ?? null) ? known : null;
  }

  /** True when the last fetch failed (the card says so). */
  static get failed(): boolean {
    return failed;
  }

  static onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** For tests and sign-out: forgets the list. */
  static reset(): void {
    known = null;
    failed = false;
    for (const l of [...listeners]) l();
  }

  /** Fetches the list; a failure keeps what was known and is marked. */
  static async refresh(): Promise<Companion[] | null> {
    if (!AppStore.I.loggedIn) return null;
    try {
      const reply = await post("companions", aboutMe());
      return learn(readCompanions(reply.companions));
    } catch (e) {
      failed = true;
      for (const l of [...listeners]) l();
      if (!isOffline(e)) report("companions.list", e);
      return Companions.known;
    }
  }

  /** Makes a code and hands its link to the share sheet; failures reach the caller. */
  static async invite(): Promise<"shared" | "copied" | "cancelled"> {
    const reply = await post("companion_invite", aboutMe());
    if (typeof reply.code !== "string") throw new ApiError("server");
    const url = platform().links.appLink(`companion=${reply.code}`);
    try {
      const outcome = await platform().share.shareText(
        t("comp.invite_text", { url }),
        t("comp.invite_title"),
      );
      return outcome === "copied" ? "copied" : "shared";
    } catch (e) {
      if (cancelledByUser(e)) return "cancelled";
      throw e;
    }
  }

  /** Accepts a code; gives the new companion. Failures (ApiError) reach the caller. */
  static async accept(code: string): Promise<Companion | null> {
    const mine = Companions.known;
    const before = mine === null ? null : new Set(mine.map((c) => c.link));
    const reply = await post("companion_accept", { code, ...aboutMe() });
    const list = learn(readCompanions(reply.companions));
    return (before && list.find((c) => !before.has(c.link))) ?? list[list.length - 1] ?? null;
  }

  static async end(link: string): Promise<void> {
    const reply = await post("companion_end", { link });
    learn(readCompanions(reply.companions));
  }

  static async choose(link: string, sends: boolean, receives: boolean): Promise<void> {
    const reply = await post("companion_choices", { link, sends, receives });
    learn(readCompanions(reply.companions));
  }
}
