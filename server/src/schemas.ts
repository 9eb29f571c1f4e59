// Request and reply schemas of every route. Fastify validates requests and serialises replies
// with them, and protocol.ts derives the wire types from them for the app's client.
import { Type } from "typebox";
import { LIMITS } from "./limits";

// Free text: valid Unicode without NUL. PostgreSQL text cannot hold a NUL, and a lone surrogate
// would be stored as U+FFFD (each database its own way) while the reply echoed it unchanged.
// Patterns run with the u flag, so a surrogate pair (an emoji) is one character and passes.
const Text = (maxLength: number) =>
  Type.String({ maxLength, pattern: "^[^\\u0000\\ud800-\\udfff]*$" });
const Word = Type.String({ pattern: "^[A-Za-z0-9._+-]{0,40}$" });
const AnonId = Type.String({ pattern: "^[0-9a-f]{0,64}$" });
const Lang = Type.Union([
  Type.Literal("en"),
  Type.Literal("bn"),
  Type.Literal("hi"),
  Type.Literal("ur"),
]);
const Utm = Type.Record(Type.String({ pattern: "^[a-z_]{1,40}$" }), Text(200), {
  maxProperties: 10,
  additionalProperties: false,
});

/** The typed fields a refusal may name, so that a form shows it beside the field at fault. */
export const FormField = Type.Union([
  Type.Literal("name"),
  Type.Literal("mobile"),
  Type.Literal("email"),
  Type.Literal("city"),
  Type.Literal("password"),
  Type.Literal("message"),
]);

export const ErrorReply = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  field: Type.Optional(FormField),
});
export const OkReply = Type.Object({ ok: Type.Literal(true) });

/**
 * What a client gets to see of an account. The row's password_hash and blocked are not declared,
 * and marketing_ok is a boolean here while the row holds 1 or 0.
 */
export const User = Type.Object({
  id: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  city: Type.String(),
  lang: Type.String(),
  marketing_ok: Type.Boolean(),
  created_at: Type.String(),
});

export const SessionReply = Type.Object({
  ok: Type.Literal(true),
  token: Type.String(),
  user: User,
});
export const UserReply = Type.Object({ ok: Type.Literal(true), user: User });

export const LoginRequest = Type.Object({
  mobile: Text(LIMITS.mobile),
  password: Text(LIMITS.password),
  platform: Type.Optional(Word),
  app_version: Type.Optional(Word),
  anon_id: Type.Optional(AnonId),
});

export const RegisterRequest = Type.Object({
  name: Text(LIMITS.name),
  mobile: Text(LIMITS.mobile),
  email: Text(LIMITS.email),
  city: Text(LIMITS.city),
  password: Text(LIMITS.password),
  lang: Lang,
  marketing_ok: Type.Boolean(),
  terms: Type.Boolean(),
  anon_id: Type.Optional(AnonId),
  utm: Type.Optional(Utm),
  platform: Type.Optional(Word),
  app_version: Type.Optional(Word),
  tz: Type.Optional(Text(64)),
});

export const EmptyRequest = Type.Object({});

/** Signing out names the device, so that only its push plan ends. */
export const LogoutRequest = Type.Object({ anon_id: Type.Optional(AnonId) });

export const ProfileRequest = Type.Object({
  name: Type.Optional(Text(LIMITS.name)),
  email: Type.Optional(Text(LIMITS.email)),
  city: Type.Optional(Text(LIMITS.city)),
  lang: Type.Optional(Lang),
  marketing_ok: Type.Optional(Type.Boolean()),
});

export const DeleteAccountRequest = Type.Object({
  mobile: Text(LIMITS.mobile),
  password: Text(LIMITS.password),
});

export const FeedbackRequest = Type.Object({
  type: Type.String({ pattern: "^[a-z_]{1,20}$" }),
  rating: Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.Null()]),
  message: Text(LIMITS.feedback),
  source: Type.String({ pattern: "^[a-z_]{1,20}$" }),
  platform: Type.Optional(Word),
  app_version: Type.Optional(Word),
  lang: Type.Optional(Lang),
});

/**
 * Only the top level of meta is bounded here, to 20 members with names of up to 40 characters. The
 * values may be anything, so the events route checks their depth itself. The time has no zone: a
 * trailing Z or offset is refused.
 */
export const Event = Type.Object({
  type: Type.String({ pattern: "^[a-z0-9_]{1,40}$" }),
  meta: Type.Record(Type.String({ maxLength: 40 }), Type.Unknown(), { maxProperties: 20 }),
  ts: Type.String({
    pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,6})?$",
  }),
  cid: Type.String({ pattern: "^[0-9a-f]{16}$" }),
});

const MAX_BATCH = 50;

export const EventsRequest = Type.Object({
  events: Type.Array(Event, { maxItems: MAX_BATCH }),
});
export const EventsReply = Type.Object({ ok: Type.Literal(true), stored: Type.Integer() });

export const WakeEntry = Type.Object({
  day: Type.String(),
  kind: Type.String(),
  alarm: Type.String(),
  woke: Type.String(),
  secs: Type.Integer(),
  method: Type.String(),
  steps: Type.Integer(),
  zone: Type.String(),
  outcome: Type.Union([Type.Literal("woke"), Type.Literal("missed")]),
  prayed: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export const HistoryReply = Type.Object({ ok: Type.Literal(true), wakes: Type.Array(WakeEntry) });

/**
 * The route takes logged_in as true only when it is sent as true; left out, it counts as false.
 */
export const VisitRequest = Type.Object({
  anon_id: AnonId,
  utm: Type.Optional(Utm),
  platform: Type.Optional(Word),
  logged_in: Type.Optional(Type.Boolean()),
});

// Fajr companions. Every request may say what the phone knows of itself: its time zone (for
// its user's own calendar day) and the nudge as its user reads it, "{name}" for the sleeper.
const AboutMe = {
  zone: Type.Optional(Type.String({ maxLength: 64, pattern: "^[A-Za-z0-9_+/-]{1,64}$" })),
  nudge_title: Type.Optional(Text(200)),
  nudge_body: Type.Optional(Text(500)),
};
const LinkId = Type.String({ pattern: "^[0-9a-f]{16,32}$" });

export const Companion = Type.Object({
  link: Type.String(),
  name: Type.String(),
  status: Type.Union([
    Type.Literal("woke"),
    Type.Literal("ringing"),
    Type.Literal("not_yet"),
    Type.Literal("no_alarm"),
  ]),
  /** "HH:mm" on the companion's own clock for "woke" and "ringing". */
  time: Type.Union([Type.String(), Type.Null()]),
  streak: Type.Integer(),
  /** The caller's own choices on this link. */
  sends: Type.Boolean(),
  receives: Type.Boolean(),
});
export const CompanionsReply = Type.Object({
  ok: Type.Literal(true),
  companions: Type.Array(Companion),
});
export const CompanionsRequest = Type.Object({ ...AboutMe });
export const CompanionInviteRequest = Type.Object({ ...AboutMe });
export const CompanionInviteReply = Type.Object({
  ok: Type.Literal(true),
  code: Type.String(),
  expires_at: Type.Integer(),
});
export const CompanionAcceptRequest = Type.Object({
  code: Type.String({ pattern: "^[A-Za-z0-9 -]{1,40}$" }),
  ...AboutMe,
});
export const CompanionEndRequest = Type.Object({ link: LinkId });
export const CompanionChoicesRequest = Type.Object({
  link: LinkId,
  sends: Type.Boolean(),
  receives: Type.Boolean(),
});

export const MAX_PUSH_RINGS = 50;
const Base64Url = (maxLength: number) => Type.String({ maxLength, pattern: "^[A-Za-z0-9_-]+=*$" });

export const PushKeyReply = Type.Object({ ok: Type.Literal(true), key: Type.String() });

export const PushSubscription = Type.Object({
  endpoint: Type.String({ maxLength: 2048 }),
  keys: Type.Object({ p256dh: Base64Url(120), auth: Base64Url(40) }),
});

export const PushRing = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  day: Type.String({ pattern: "^([0-9]{4}-[0-9]{2}-[0-9]{2})?$" }),
  kind: Word,
  title: Text(200),
  body: Text(500),
});

export const PushPlanRequest = Type.Object({
  anon_id: Type.String({ pattern: "^[0-9a-f]{1,64}$" }),
  subscription: Type.Optional(PushSubscription),
  rings: Type.Array(PushRing, { maxItems: MAX_PUSH_RINGS }),
});
export const PushPlanReply = Type.Object({ ok: Type.Literal(true), planned: Type.Integer() });

export const PushAckRequest = Type.Object({
  anon_id: Type.String({ pattern: "^[0-9a-f]{1,64}$" }),
  id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
});
