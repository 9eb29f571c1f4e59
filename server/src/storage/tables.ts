// Row shapes of the account database. Flags are 0/1 integers and times are milliseconds since
// the epoch, so that SQLite and PostgreSQL store and return the same values.
import type { Insertable, Selectable } from "kysely";

interface UsersTable {
  id: string;
  name: string;
  mobile: string;
  email: string;
  city: string;
  lang: string;
  marketing_ok: number;
  password_hash: string;
  blocked: number;
  created_at: number;
  anon_id: string;
  tz: string;
  platform: string;
  app_version: string;
  utm: string;
}

interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

interface EventsTable {
  user_id: string;
  cid: string;
  type: string;
  ts: string;
  /** The meta's day key and wake kind when it carries well-formed ones; the history reads them. */
  day: string | null;
  kind: string | null;
  meta: string;
  received_at: number;
}

export interface WakesTable {
  user_id: string;
  day: string;
  kind: string;
  alarm: string;
  woke: string;
  secs: number;
  method: string;
  steps: number;
  zone: string;
  prayed: number;
  updated_at: number;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  type: string;
  rating: number | null;
  message: string;
  source: string;
  platform: string;
  app_version: string;
  lang: string;
  created_at: number;
}

interface VisitsTable {
  anon_id: string;
  day: string;
  user_id: string | null;
  platform: string;
  utm: string;
  logged_in: number;
  created_at: number;
}

interface RateLimitsTable {
  /** SHA-256 of the limited action and subject, so no number or address is kept in the clear. */
  key: string;
  window_start: number;
  hits: number;
}

interface EventQuotaTable {
  user_id: string;
  /** UTC day, YYYY-MM-DD. */
  day: string;
  stored: number;
}

/** Each account's newest event time, kept by the writers of events. */
interface EventLatestTable {
  user_id: string;
  ts: string;
}

interface ServerSecretsTable {
  name: string;
  value: string;
}

interface KnownLoginsTable {
  /** Keyed hash of the number and the address it signed in from. */
  key: string;
  seen_at: number;
}

interface PushSubscriptionsTable {
  user_id: string;
  anon_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  updated_at: number;
}

interface PushRingsTable {
  user_id: string;
  anon_id: string;
  ring_id: number;
  /** The ring's instant. */
  at: number;
  day: string;
  kind: string;
  title: string;
  body: string;
  /** Pushes sent so far. */
  sends: number;
  /** Failed attempts in a row, for the back-off. */
  failures: number;
  /** When the next push is due. */
  next_at: number;
  /** 1 once seen, reported, out of repeats or too late. */
  done: number;
  /** Until when an instance holds the ring to send it, and which one. */
  lease_until: number;
  leased_by: string;
}

/** A one-time companion code, kept as its SHA-256 until used or expired. */
interface CompanionCodesTable {
  code_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** One side of a companion link: what `user_id` shares with and wants from `friend_id`. */
interface CompanionsTable {
  user_id: string;
  friend_id: string;
  /** Shared by both sides' rows. */
  link_id: string;
  /** 1: the friend is nudged when this user has not woken. */
  sends: number;
  /** 1: this user is nudged when the friend has not woken. */
  receives: number;
  created_at: number;
}

/** What a user's phone told us for its companions: its time zone and its worded nudge. */
interface CompanionMeTable {
  user_id: string;
  zone: string;
  nudge_title: string;
  nudge_body: string;
  updated_at: number;
}

/** A nudge sent about `user_id`'s morning `day` to `friend_id`: once each. */
interface CompanionNudgesTable {
  user_id: string;
  day: string;
  friend_id: string;
  sent_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  events: EventsTable;
  wakes: WakesTable;
  feedback: FeedbackTable;
  visits: VisitsTable;
  rate_limits: RateLimitsTable;
  event_quota: EventQuotaTable;
  event_latest: EventLatestTable;
  server_secrets: ServerSecretsTable;
  known_logins: KnownLoginsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_rings: PushRingsTable;
  companion_codes: CompanionCodesTable;
  companions: CompanionsTable;
  companion_me: CompanionMeTable;
  companion_nudges: CompanionNudgesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
