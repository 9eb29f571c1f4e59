// The wire protocol between the app's client and the account server, as types only. The app
// imports these with `import type`, so nothing of the server reaches its bundle.
import type { Static } from "typebox";
import type * as S from "./schemas";

/**
 * Names the routes, the error codes and the JSON shapes that client and server exchange. The
 * shapes are not written by hand: Static derives each from its schema value, so editing a schema
 * changes the type here, and code that no longer fits stops compiling. Routes then pairs a request
 * with a success reply under each route name, while refusals carry an ErrorCode instead. Nothing
 * here ties the keys of Routes to this union, so a new route has to be added to both.
 */
export type RouteName =
  | "login"
  | "register"
  | "me"
  | "logout"
  | "profile"
  | "delete_account"
  | "feedback"
  | "history"
  | "events"
  | "visit"
  | "push_key"
  | "push_plan"
  | "push_ack"
  | "companions"
  | "companion_invite"
  | "companion_accept"
  | "companion_end"
  | "companion_choices";

/** Codes the server sends in `error`; the app's catalogue has texts for some of them. */
export type ErrorCode =
  | "invalid"
  | "name"
  | "mobile"
  | "password"
  | "password_repeated"
  | "password_common"
  | "terms"
  | "empty"
  | "unauthorized"
  | "badlogin"
  | "blocked"
  | "notfound"
  | "method"
  | "exists"
  | "toolarge"
  | "toomany"
  | "timeout"
  | "busy"
  | "full"
  | "server"
  | "code"
  | "self"
  | "limit"
  | "linked";

/** A typed field a refusal names (`{"ok":false,"error":"invalid","field":"name"}`). */
export type FormField = Static<typeof S.FormField>;
/**
 * Shared by five routes (logout, delete_account, feedback, visit, push_ack), so a field added to
 * its schema changes the reply type of them all.
 */
type OkReply = Static<typeof S.OkReply>;
export type User = Static<typeof S.User>;
/**
 * Login and register answer with the same shape, so a client can handle a new account and a
 * returning one alike.
 */
type SessionReply = Static<typeof S.SessionReply>;
type UserReply = Static<typeof S.UserReply>;
type LoginRequest = Static<typeof S.LoginRequest>;
type RegisterRequest = Static<typeof S.RegisterRequest>;
/**
 * For routes that take no input of their own: me, history and push_key.
 */
type EmptyRequest = Static<typeof S.EmptyRequest>;
type LogoutRequest = Static<typeof S.LogoutRequest>;
export type ProfileRequest = Static<typeof S.ProfileRequest>;
type DeleteAccountRequest = Static<typeof S.DeleteAccountRequest>;
type FeedbackRequest = Static<typeof S.FeedbackRequest>;
/**
 * Named apart from its schema, so that importing it does not shadow the global Event type of the
 * DOM.
 */
export type EventRecord = Static<typeof S.Event>;
type EventsRequest = Static<typeof S.EventsRequest>;
type EventsReply = Static<typeof S.EventsReply>;
export type WakeEntryWire = Static<typeof S.WakeEntry>;
type HistoryReply = Static<typeof S.HistoryReply>;
type VisitRequest = Static<typeof S.VisitRequest>;
type PushKeyReply = Static<typeof S.PushKeyReply>;
/**
 * The Wire suffix keeps this JSON shape distinct from the browser's own PushSubscription type.
 */
export type PushSubscriptionWire = Static<typeof S.PushSubscription>;
export type PushRingWire = Static<typeof S.PushRing>;
type PushPlanRequest = Static<typeof S.PushPlanRequest>;
type PushPlanReply = Static<typeof S.PushPlanReply>;
type PushAckRequest = Static<typeof S.PushAckRequest>;
export type CompanionWire = Static<typeof S.Companion>;
type CompanionsRequest = Static<typeof S.CompanionsRequest>;
type CompanionsReply = Static<typeof S.CompanionsReply>;
type CompanionInviteRequest = Static<typeof S.CompanionInviteRequest>;
type CompanionInviteReply = Static<typeof S.CompanionInviteReply>;
type CompanionAcceptRequest = Static<typeof S.CompanionAcceptRequest>;
type CompanionEndRequest = Static<typeof S.CompanionEndRequest>;
type CompanionChoicesRequest = Static<typeof S.CompanionChoicesRequest>;

/** Request and success reply of each route. */
export interface Routes {
  /**
   * Code generic over the route name can look its types up here: Routes["login"]["request"] is
   * LoginRequest, and Routes["login"]["reply"] is SessionReply.
   */
  login: { request: LoginRequest; reply: SessionReply };
  register: { request: RegisterRequest; reply: SessionReply };
  me: { request: EmptyRequest; reply: UserReply };
  logout: { request: LogoutRequest; reply: OkReply };
  profile: { request: ProfileRequest; reply: UserReply };
  delete_account: { request: DeleteAccountRequest; reply: OkReply };
  feedback: { request: FeedbackRequest; reply: OkReply };
  history: { request: EmptyRequest; reply: HistoryReply };
  events: { request: EventsRequest; reply: EventsReply };
  visit: { request: VisitRequest; reply: OkReply };
  push_key: { request: EmptyRequest; reply: PushKeyReply };
  push_plan: { request: PushPlanRequest; reply: PushPlanReply };
  push_ack: { request: PushAckRequest; reply: OkReply };
  companions: { request: CompanionsRequest; reply: CompanionsReply };
  /**
   * The one companion route with a reply of its own; the other four share CompanionsReply, so one
   * handler on the client can take any of their answers.
   */
  companion_invite: { request: CompanionInviteRequest; reply: CompanionInviteReply };
  companion_accept: { request: CompanionAcceptRequest; reply: CompanionsReply };
  companion_end: { request: CompanionEndRequest; reply: CompanionsReply };
  companion_choices: { request: CompanionChoicesRequest; reply: CompanionsReply };
}
