// The server client: every account operation, the event outbox and the history sync.
import type { ProfileRequest } from "../../../server/src/protocol";
import { report } from "../alarm-log";
import { APP_VERSION, config } from "../config";
import { platform } from "../platform";
import { AppStore, isJsonObject, type JsonObject, textOf } from "../store";
import { ApiError, isOffline } from "./api-error";
import { dailyPing, flush, pending, pullHistory, track } from "./outbox";
import { post } from "./post";

export { ApiError, isOffline } from "./api-error";
export type { MobileCheck, MobileProblem } from "./norm-mobile";
/** The number check, loaded with the sign-in form (it carries every country's number forms). */
export type MobileModule = typeof import("./norm-mobile");
export {
  dailyPing,
  flush,
  pullHistory,
  track,
} from "./outbox";
export { outgoing, post, postOnLeave, type RequestOf } from "./post";

export interface FeedbackOptions {
  message?: string;
}

const UTM = { utm_source: "app" } as const;

// A sign-in reply must carry both a token and a user, or nothing is stored.
async function storeSession(reply: JsonObject): Promise<void> {
  const { token, user } = reply;
  if (typeof token !== "string" || !isJsonObject(user)) throw new ApiError("server");
  await AppStore.I.setSession(token, user);
}

/** Static operations on the account server; each call passes through `post`. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless service, reached as Api.login
export class Api {
  static readonly post = post;
  static readonly track = track;
  static readonly flush = flush;
  static readonly pending = pending;
  static readonly dailyPing = dailyPing;
  static readonly pullHistory = pullHistory;

  /** Signs in with a normalised mobile number; stores the session. */
  static async login(mobile: string, password: string): Promise<void> {
    const reply = await post("login", {
      mobile,
      password,
      platform: platform().device.platformName,
      app_version: APP_VERSION,
      anon_id: AppStore.I.anonId,
    });
    await storeSession(reply);
  }

  /** Creates the account (terms always accepted by the form) and stores its session. */
  static async register({
    name,
    mobile,
    email,
    city,
    password,
    lang,
    marketingOk,
  }: Registration): Promise<void> {
    const reply = await post("register", {
      name,
      mobile,
      email,
      city,
      password,
      lang,
      marketing_ok: marketingOk,
      terms: true,
      anon_id: AppStore.I.anonId,
      utm: { ...UTM },
      platform: platform().device.platformName,
      app_version: APP_VERSION,
      tz: platform().device.timeZoneName(),
    });
    await storeSession(reply);
  }

  /**
   * Refreshes the stored user. False only when the server rejects the session ("unauthorized"
   * or "blocked"): a bad connection or a server fault never signs the user out.
   */
  static async refreshMe(): Promise<boolean> {
    const store = AppStore.I;
    if (!store.loggedIn) return false;
    let reply: JsonObject;
    try {
      reply = await post("me", {});
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return e.code !== "unauthorized" && e.code !== "blocked";
    }
    // A success without a readable user is a server fault: keep the profile we have.
    if (isJsonObject(reply.user)) await store.setUser(reply.user);
    return true;
  }

  /**
   * Sends what waits and tells the server which device leaves; never fails. The session itself
   * ends in `endSession`, which calls this while it still stands.
   */
  static async logout(): Promise<void> {
    await flush();
    try {
      await post("logout", { anon_id: AppStore.I.anonId });
    } catch (e) {
      // The session ends here whatever the server heard.
      if (!isOffline(e)) report("logout", e);
    }
  }

  /** Changes the stored profile at once and tells the server; never fails, never retried. */
  static async updateProfile(members: ProfileRequest): Promise<void> {
    try {
      const store = AppStore.I;
      const user = store.user;
      if (user) await store.setUser({ ...user, ...members });
      await post("profile", members);
    } catch (e) {
      // Shown locally already; the server learns of it at the next change.
      if (!isOffline(e)) report("profile", e);
    }
  }

  /** Deletes the account on the server with every plan of it; failures reach the caller. */
  static async deleteAccount(password: string): Promise<void> {
    const mobile = AppStore.I.user?.mobile;
    await post("delete_account", {
      mobile: mobile === undefined || mobile === null ? "" : textOf(mobile),
      password,
    });
  }

  /** Sends feedback: a rating 1 to 5 (or null), where it was given, its type and a message. */
  static async feedback(
    rating: number | null,
    source: string,
    type: string,
    { message = "" }: FeedbackOptions = {},
  ): Promise<void> {
    await post("feedback", {
      type,
      rating,
      message,
      source,
      platform: platform().device.platformName,
      app_version: APP_VERSION,
      lang: AppStore.I.lang ?? "en",
    });
  }

  /** The user's invitation link, ending in "ref=" alone when no user id is stored. */
  static inviteUrl(): string {
    const id = AppStore.I.user?.id;
    const ref = id === undefined || id === null ? "" : textOf(id);
    return `${config().inviteBase}/?utm_source=invite&utm_campaign=friend&ref=${encodeURIComponent(ref)}`;
  }
}

type RegisterLang = Parameters<typeof post<"register">>[1]["lang"];

/** What the sign-up form sends; the terms are always accepted by the form. */
export interface Registration {
  name: string;
  mobile: string;
  email: string;
  city: string;
  password: string;
  lang: RegisterLang;
  marketingOk: boolean;
}
