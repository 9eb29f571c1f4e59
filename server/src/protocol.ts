// The wire protocol between the app's client and the account server, as types only. The app
// imports these with `import type`, so nothing of the server reaches its bundle.
import type { Static } from "typebox";
import type * as S from "./schemas";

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

export type ErrorReply = Static<typeof S.ErrorReply>;
/** A typed field a refusal names (`{"ok":false,"error":"invalid","field":"name"}`). */
export type FormField = Static<typeof S.FormField>;
export type OkReply = Static<typeof S.OkReply>;
export type User = Static<typeof S.User>;
export type SessionReply = Static<typeof S.SessionReply>;
export type UserReply = Static<typeof S.UserReply>;
export type LoginRequest = Static<typeof S.LoginRequest>;
export type RegisterRequest = Static<typeof S.RegisterRequest>;
export type EmptyRequest = Static<typeof S.EmptyRequest>;
export type LogoutRequest = Static<typeof S.LogoutRequest>;
export type ProfileRequest = Static<typeof S.ProfileRequest>;
export type DeleteAccountRequest = Static<typeof S.DeleteAccountRequest>;
export type FeedbackRequest = Static<typeof S.FeedbackRequest>;
export type EventRecord = Static<typeof S.Event>;
export type EventsRequest = Static<typeof S.EventsRequest>;
export type EventsReply = Static<typeof S.EventsReply>;
export type WakeEntryWire = Static<typeof S.WakeEntry>;
export type HistoryReply = Static<typeof S.HistoryReply>;
export type VisitRequest = Static<typeof S.VisitRequest>;
export type PushKeyReply = Static<typeof S.PushKeyReply>;
export type PushSubscriptionWire = Static<typeof S.PushSubscription>;
export type PushRingWire = Static<typeof S.PushRing>;
export type PushPlanRequest = Static<typeof S.PushPlanRequest>;
export type PushPlanReply = Static<typeof S.PushPlanReply>;
export type PushAckRequest = Static<typeof S.PushAckRequest>;
export type CompanionWire = Static<typeof S.Companion>;
export type CompanionsRequest = Static<typeof S.CompanionsRequest>;
export type CompanionsReply = Static<typeof S.CompanionsReply>;
export type CompanionInviteRequest = Static<typeof S.CompanionInviteRequest>;
export type CompanionInviteReply = Static<typeof S.CompanionInviteReply>;
export type CompanionAcceptRequest = Static<typeof S.CompanionAcceptRequest>;
export type CompanionEndRequest = Static<typeof S.CompanionEndRequest>;
export type CompanionChoicesRequest = Static<typeof S.CompanionChoicesRequest>;

/** Request and success reply of each route. */
export interface Routes {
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
  companion_invite: { request: CompanionInviteRequest; reply: CompanionInviteReply };
  companion_accept: { request: CompanionAcceptRequest; reply: CompanionsReply };
  companion_end: { request: CompanionEndRequest; reply: CompanionsReply };
  companion_choices: { request: CompanionChoicesRequest; reply: CompanionsReply };
}
