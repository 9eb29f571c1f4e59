// The planned push rings of each device and the claims instances take on them to send them.
import { type Kysely, type RawBuilder, sql, type Transaction } from "kysely";
import type { PushRingWire, PushSubscriptionWire } from "../protocol";
import { retryOnConflict } from "./retry";
import type { Database } from "./tables";
import { inTransaction } from "./transaction";

/**
 * A ring is pushed at its instant and again while it lasts, until the mission's wake_success
 * or a plan without it: every minute for its first quarter of an hour, then every five minutes,
 * up to an hour after its time. Seeing it on a page ends nothing; only the mission does.
 */
const REPEAT_MS = 60_000;
/** A bedtime reminder is no ring: it is sent once, never repeated. */
const ONCE_KIND = "bedtime";
const FIRST_REPEATS_MS = 15 * 60_000;
const LATER_REPEAT_MS = 5 * 60_000;
/** A ring page's word that it shows skips a repeat due this soon after it. */
const ACK_SKIP_MS = 20_000;
/** A ring this long after its time is over, mission or not. */
const LASTS_MS = 60 * 60_000;

/**
 * When a ring of instant `at`, due at `step` and sent at `sentAt` (late, when the server was
 * busy or away), is pushed next; null: never. A late send moves the steps after it.
 */
export function nextRepeatAt(at: number, step: number, sentAt = step): number | null {
  const from = Math.max(step, sentAt);
  const next = from + (from + REPEAT_MS <= at + FIRST_REPEATS_MS ? REPEAT_MS : LATER_REPEAT_MS);
  return next > at + LASTS_MS ? null : next;
}

/** `nextRepeatAt` in SQL, over the row's own `at` and `next_at`, from `from`. */
function stepAfter(from: RawBuilder<number>) {
  return sql<number>`case when ${from} + ${REPEAT_MS} <= at + ${FIRST_REPEATS_MS}
    then ${from} + ${REPEAT_MS} else ${from} + ${LATER_REPEAT_MS} end`;
}
const DUE_STEP = sql<number>`next_at`;
/** A phone's clock may run a little ahead of ours: its report of the ring still counts. */
const CLOCK_SLACK_MS = 30_000;

/** A ring the server does not hold yet may be this far in the past (clocks differ a little). */
const NEW_RING_PAST_MS = 60_000;

export interface Device {
  userId: string;
  anonId: string;
}

export interface PlanLimits {
  /** Devices of one account; a new one beyond replaces the one whose plan is oldest. */
  devices: number;
  postgres: boolean;
}

/**
 * Replaces everything planned for the device; a ring kept with its instant keeps its progress.
 * A ring new to the server more than a minute in the past is left out. Gives the rings kept.
 */
export async function savePlan(
  db: Kysely<Database>,
  device: Device,
  subscription: PushSubscriptionWire | undefined,
  rings: readonly PushRingWire[],
  now: number,
  limits: PlanLimits,
): Promise<number> {
  const { userId, anonId } = device;
  return retryOnConflict(() =>
    inTransaction(db, async (tx) => {
      // Plans of one account one after another, so that two new devices at once both count.
      if (limits.postgres) {
        await tx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
      }
      const mine = tx
        .deleteFrom("push_rings")
        .where("user_id", "=", userId)
        .where("anon_id", "=", anonId);
      if (rings.length === 0 || !subscription) {
        await mine.execute();
        await tx
          .deleteFrom("push_subscriptions")
          .where("user_id", "=", userId)
          .where("anon_id", "=", anonId)
          .execute();
        return 0;
      }
      await tx
        .insertInto("push_subscriptions")
        .values({
          user_id: userId,
          anon_id: anonId,
          endpoint: subscription.endpoint,
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(["user_id", "anon_id"]).doUpdateSet({
            endpoint: subscription.endpoint,
            p256dh: subscription.keys.p256dh,
            auth: subscription.keys.auth,
            updated_at: now,
          }),
        )
        .execute();
      await keepNewestDevices(tx, userId, anonId, limits.devices);
      // One row per ring id: the last one given wins.
      const byId = new Map(rings.map((r) => [r.id, r]));
      const kept = await tx
        .selectFrom("push_rings")
        .select(["ring_id", "at"])
        .where("user_id", "=", userId)
        .where("anon_id", "=", anonId)
        .execute();
      const same = new Set(
        kept.filter((k) => byId.get(Number(k.ring_id))?.at === Number(k.at)).map((k) => k.ring_id),
      );
      const gone = kept.filter((k) => !same.has(k.ring_id)).map((k) => k.ring_id);
      if (gone.length > 0) await mine.where("ring_id", "in", gone).execute();
      for (const r of byId.values()) {
        if (same.has(r.id)) {
          await tx
            .updateTable("push_rings")
            .set({ day: r.day, kind: r.kind, title: r.title, body: r.body })
            .where("user_id", "=", userId)
            .where("anon_id", "=", anonId)
            .where("ring_id", "=", r.id)
            .execute();
        }
      }
      const fresh = [...byId.values()].filter(
        (r) => !same.has(r.id) && r.at >= now - NEW_RING_PAST_MS,
      );
      if (fresh.length > 0) {
        await tx
          .insertInto("push_rings")
          .values(
            fresh.map((r) => ({
              user_id: userId,
              anon_id: anonId,
              ring_id: r.id,
              at: r.at,
              day: r.day,
              kind: r.kind,
              title: r.title,
              body: r.body,
              next_at: r.at,
              sends: 0,
              failures: 0,
              done: 0,
              lease_until: 0,
              leased_by: "",
            })),
          )
          .execute();
      }
      return same.size + fresh.length;
    }),
  );
}

/** Drops the account's devices beyond the newest `max` plans (this device's counts as newest). */
async function keepNewestDevices(
  tx: Transaction<Database>,
  userId: string,
  anonId: string,
  max: number,
): Promise<void> {
  const others = await tx
    .selectFrom("push_subscriptions")
    .select("anon_id")
    .where("user_id", "=", userId)
    .where("anon_id", "!=", anonId)
    .orderBy("updated_at", "desc")
    .orderBy("anon_id")
    .execute();
  const dropped = others.slice(Math.max(0, max - 1)).map((r) => r.anon_id);
  if (dropped.length === 0) return;
  for (const table of ["push_rings", "push_subscriptions"] as const) {
    await tx
      .deleteFrom(table)
      .where("user_id", "=", userId)
      .where("anon_id", "in", dropped)
      .execute();
  }
}

/**
 * A page of the device shows the ring (opened from the push that just came): the repeat due
 * within `ACK_SKIP_MS` is skipped, so that it does not show twice over the page. The ring goes
 * on being pushed: a page can close without its mission. The window is short, so that a tab
 * closed soon after its opening waits at most that much longer for its next push.
 */
export async function ackRing(
  db: Kysely<Database>,
  device: Device,
  ringId: number,
  at: number,
  now: number,
): Promise<void> {
  await db
    .updateTable("push_rings")
    .set({ next_at: stepAfter(DUE_STEP) })
    .where("user_id", "=", device.userId)
    .where("anon_id", "=", device.anonId)
    .where("ring_id", "=", ringId)
    .where("at", "=", at)
    .where("done", "=", 0)
    .where("sends", ">", 0)
    .where("next_at", "<=", now + ACK_SKIP_MS)
    .execute();
}

/** Deleting the account ends every push of the user. */
export async function dropUserPush(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom("push_rings").where("user_id", "=", userId).execute();
  await db.deleteFrom("push_subscriptions").where("user_id", "=", userId).execute();
}

/** Signing out on one device ends that device's pushes; the user's other phones keep theirs. */
export async function dropDevicePush(db: Kysely<Database>, device: Device): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .deleteFrom("push_rings")
      .where("user_id", "=", device.userId)
      .where("anon_id", "=", device.anonId)
      .execute();
    await tx
      .deleteFrom("push_subscriptions")
      .where("user_id", "=", device.userId)
      .where("anon_id", "=", device.anonId)
      .execute();
  });
}

export interface ClaimedRing {
  user_id: string;
  anon_id: string;
  ring_id: number;
  at: number;
  day: string;
  kind: string;
  title: string;
  body: string;
  sends: number;
  failures: number;
  next_at: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const keyOf = (r: { user_id: string; anon_id: string; ring_id: number }) =>
  `${r.user_id}\u0000${r.anon_id}\u0000${r.ring_id}`;

/**
 * Takes a lease on up to `limit` rings due by `until` that no instance holds. On PostgreSQL
 * the rows are locked with SKIP LOCKED, so instances claiming at once never take the same one.
 */
export async function claimDue(
  db: Kysely<Database>,
  me: string,
  until: number,
  now: number,
  leaseMs: number,
  limit: number,
  postgres: boolean,
): Promise<ClaimedRing[]> {
  const lease = now + leaseMs;
  const skipLocked = postgres ? sql`for update skip locked` : sql``;
  const claimed = await sql<Omit<ClaimedRing, "endpoint" | "p256dh" | "auth">>`
    update push_rings set lease_until = ${lease}, leased_by = ${me}
    where (user_id, anon_id, ring_id) in (
      select user_id, anon_id, ring_id from push_rings
      where done = 0 and next_at <= ${until} and lease_until < ${now}
      order by next_at
      limit ${limit}
      ${skipLocked}
    )
    returning user_id, anon_id, ring_id, at, day, kind, title, body, sends, failures, next_at`.execute(
    db,
  );
  if (claimed.rows.length === 0) return [];
  const devices = sql.join(
    [...new Set(claimed.rows.map((r) => `${r.user_id}\u0000${r.anon_id}`))].map((k) => {
      const [user, anon] = k.split("\u0000");
      return sql`(${user}, ${anon})`;
    }),
  );
  const subs = await sql<{
    user_id: string;
    anon_id: string;
    endpoint: string;
    p256dh: string;
    auth: string;
  }>`
    select user_id, anon_id, endpoint, p256dh, auth from push_subscriptions
    where (user_id, anon_id) in (values ${devices})`.execute(db);
  const subOf = new Map(subs.rows.map((r) => [`${r.user_id}\u0000${r.anon_id}`, r]));
  const rings: ClaimedRing[] = [];
  for (const r of claimed.rows) {
    const sub = subOf.get(`${r.user_id}\u0000${r.anon_id}`);
    if (!sub) continue;
    rings.push({
      ...r,
      ring_id: Number(r.ring_id),
      at: Number(r.at),
      sends: Number(r.sends),
      failures: Number(r.failures),
      next_at: Number(r.next_at),
      endpoint: sub.endpoint,
      p256dh: sub.p256dh,
      auth: sub.auth,
    });
  }
  return rings;
}

/**
 * At the instant: keeps only the rings still held by this instance at the claimed step, not
 * over (an hour past, or its mission done) and not replaced, and moves each to its next repeat
 * in the same write, never sooner than a minute after this send however late it is. Gives the
 * keys of the rings to send now.
 */
export async function confirmSends(
  db: Kysely<Database>,
  me: string,
  rings: readonly ClaimedRing[],
  now: number,
  postgres: boolean,
): Promise<Set<string>> {
  if (rings.length === 0) return new Set();
  const rows = sql.join(
    rings.map(
      (r) =>
        sql`(${r.user_id}, ${r.anon_id}, cast(${r.ring_id} as integer), cast(${r.next_at} as bigint))`,
    ),
  );
  const sentAt = sql<number>`case when next_at > ${now} then next_at else ${now} end`;
  const sent = await sql<{ user_id: string; anon_id: string; ring_id: number }>`
    update push_rings set
      sends = sends + 1,
      next_at = ${stepAfter(sentAt)},
      done = case when ${stepAfter(sentAt)} > at + ${LASTS_MS} or kind = ${ONCE_KIND}
        then 1 else 0 end,
      lease_until = 0, leased_by = ''
    where (user_id, anon_id, ring_id, next_at) in (values ${rows})
      and leased_by = ${me} and done = 0 and at >= ${now - LASTS_MS}
      and not ${missionDone(postgres)}
    returning user_id, anon_id, ring_id`.execute(db);
  // What was held but not kept is let go: over when an hour past or its mission done; else it
  // moved (a page skipped a repeat) and is claimed again at its new step.
  const kept = new Set(sent.rows.map((r) => keyOf({ ...r, ring_id: Number(r.ring_id) })));
  const missed = rings.filter((r) => !kept.has(keyOf(r)));
  if (missed.length > 0) await letGo(db, me, missed, now, postgres);
  return kept;
}

/**
 * The instant of the ring whose mission a wake_success reports, when it names one (`ring_at`);
 * null for an event of an older app or one that names none.
 */
function namedRing(postgres: boolean) {
  return postgres
    ? sql`case when jsonb_typeof(cast(e.meta as jsonb) -> 'ring_at') = 'number'
        then cast(cast(e.meta as jsonb) ->> 'ring_at' as numeric) end`
    : sql`case when json_valid(e.meta) and json_type(e.meta, '$.ring_at') in ('integer', 'real')
        then json_extract(e.meta, '$.ring_at') end`;
}

/**
 * The mission of the ring was reported: a wake_success of its day and kind for it or a later
 * ring of the two. The awake check and its re-ring share the day and kind of the ring whose
 * mission armed them, and that mission may be heard minutes late: it names its ring. One that
 * names none counts when it came after the ring began.
 */
function missionDone(postgres: boolean) {
  const named = namedRing(postgres);
  return sql`exists (
  select 1 from events e
  where e.user_id = push_rings.user_id and e.type = 'wake_success'
    and e.day = push_rings.day and e.kind = push_rings.kind
    and case when ${named} is null then e.received_at >= push_rings.at - ${CLOCK_SLACK_MS}
      else ${named} >= push_rings.at end
)`;
}

async function letGo(
  db: Kysely<Database>,
  me: string,
  rings: readonly ClaimedRing[],
  now: number,
  postgres: boolean,
) {
  const rows = sql.join(
    rings.map((r) => sql`(${r.user_id}, ${r.anon_id}, cast(${r.ring_id} as integer))`),
  );
  await sql`
    update push_rings set
      done = case when at < ${now - LASTS_MS} or ${missionDone(postgres)} then 1 else done end,
      lease_until = 0, leased_by = ''
    where (user_id, anon_id, ring_id) in (values ${rows}) and leased_by = ${me}`.execute(db);
}

/** A send that failed for a while: the same step again after the back-off. */
export async function retryLater(
  db: Kysely<Database>,
  ring: ClaimedRing,
  delayMs: number,
  now: number,
): Promise<void> {
  await db
    .updateTable("push_rings")
    .set({
      sends: sql`case when sends > 0 then sends - 1 else 0 end`,
      next_at: now + delayMs,
      failures: sql`failures + 1`,
      done: 0,
    })
    .where("user_id", "=", ring.user_id)
    .where("anon_id", "=", ring.anon_id)
    .where("ring_id", "=", ring.ring_id)
    .where("at", "=", ring.at)
    .execute();
}

/**
 * Confirmed sends that never went out (the instance stopped first): the same step again, due
 * now, for whichever instance runs next.
 */
export async function sendAgain(
  db: Kysely<Database>,
  rings: readonly ClaimedRing[],
  now: number,
): Promise<void> {
  const rows = sql.join(
    rings.map(
      (r) =>
        sql`(${r.user_id}, ${r.anon_id}, cast(${r.ring_id} as integer), cast(${r.at} as bigint))`,
    ),
  );
  await sql`
    update push_rings set
      sends = case when sends > 0 then sends - 1 else 0 end,
      next_at = ${now}, done = 0
    where (user_id, anon_id, ring_id, at) in (values ${rows})`.execute(db);
}

/** A send that got through clears the failure count. */
export async function clearFailures(db: Kysely<Database>, ring: ClaimedRing): Promise<void> {
  if (ring.failures === 0) return;
  await db
    .updateTable("push_rings")
    .set({ failures: 0 })
    .where("user_id", "=", ring.user_id)
    .where("anon_id", "=", ring.anon_id)
    .where("ring_id", "=", ring.ring_id)
    .where("at", "=", ring.at)
    .execute();
}

/** The push service says the subscription is gone: so is everything planned for it. */
export async function dropSubscription(db: Kysely<Database>, ring: ClaimedRing): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .deleteFrom("push_subscriptions")
      .where("user_id", "=", ring.user_id)
      .where("anon_id", "=", ring.anon_id)
      .where("endpoint", "=", ring.endpoint)
      .execute();
    await tx
      .deleteFrom("push_rings")
      .where("user_id", "=", ring.user_id)
      .where("anon_id", "=", ring.anon_id)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("push_subscriptions as s")
              .select("s.user_id")
              .whereRef("s.user_id", "=", "push_rings.user_id")
              .whereRef("s.anon_id", "=", "push_rings.anon_id"),
          ),
        ),
      )
      .execute();
  });
}

/** Rings that ended a day ago are kept no longer. */
export async function prunePush(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom("push_rings")
    .where("at", "<", now - 86_400_000)
    .execute();
}

export { keyOf as ringKey };

/** An instance that stops gives back what it held, so that another sends it on time. */
export async function releaseLeases(db: Kysely<Database>, me: string): Promise<void> {
  await db
    .updateTable("push_rings")
    .set({ lease_until: 0, leased_by: "" })
    .where("leased_by", "=", me)
    .execute();
}
