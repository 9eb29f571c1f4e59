// Nudges: a companion's morning ring has sounded for 15 minutes without its mission, so each
// companion who wants to hear of it gets one push, once per morning. Every instance runs this;
// the nudge's row is written before its push is sent, so it goes out once (or, should the send
// fail, not at all: a late nudge is worth less than a double one).
import { type Kysely, sql } from "kysely";
import { isUniqueViolation } from "../errors";
import { COMPANIONS } from "../limits";
import {
  type PreparedPush,
  postPush,
  preparePush,
  type SendOutcome,
  VapidSigner,
} from "../push/sender";
import type { VapidKeys } from "../push/vapid";
import type { Database } from "../storage/tables";
import { fillNudge, firstName, MORNING_KINDS } from "./state";

const NUDGE_AFTER_MS = COMPANIONS.nudgeAfterMinutes * 60_000;
/** A ring that began longer ago than this is not worth a nudge any more. */
const NUDGE_WINDOW_MS = 3 * 3600_000;
/** Used when the companion's phone never told us its own wording. */
const FALLBACK = {
  title: "🤝 Fajr companion",
  body: `{name} has not woken yet — ${COMPANIONS.nudgeAfterMinutes} min of alarm`,
};

export interface NudgeOptions {
  pollMs: number;
  post?: (push: PreparedPush) => Promise<SendOutcome>;
  onError: (err: unknown) => void;
}

const DEFAULT_NUDGE_POLL_MS = 15_000;

export interface DueNudge {
  sleeper: string;
  day: string;
  friend: string;
}

/**
 * Mornings that rang 15 minutes ago or more (by the server's clock when the ring's event
 * came in), with no wake-up of a morning ring that day, whose sleeper sends nudges to a
 * companion who takes them, and no nudge yet for that morning and companion.
 */
async function dueNudges(db: Kysely<Database>, now: number): Promise<DueNudge[]> {
  // Rings of the last two days on the sleeper's calendar; day keys sort as text.
  const since = new Date(now - 2 * 86_400_000).toISOString().slice(0, 10);
  const kinds = sql.join(MORNING_KINDS.map((k) => sql.lit(k)));
  const { rows } = await sql<{ sleeper: string; day: string; friend: string }>`
    select e.user_id as sleeper, e.day as day, c.friend_id as friend
    from companions c
    join companions r on r.user_id = c.friend_id and r.friend_id = c.user_id and r.receives = 1
    join events e on e.user_id = c.user_id and e.type = 'alarm_rang'
      and e.day >= ${since} and e.kind in (${kinds})
    where c.sends = 1
      and not exists (
        select 1 from wakes w
        where w.user_id = e.user_id and w.day = e.day and w.kind in (${kinds})
      )
      and not exists (
        select 1 from companion_nudges n
        where n.user_id = e.user_id and n.day = e.day and n.friend_id = c.friend_id
      )
    group by e.user_id, e.day, c.friend_id
    having min(e.received_at) <= ${now - NUDGE_AFTER_MS}
      and min(e.received_at) >= ${now - NUDGE_WINDOW_MS}`.execute(db);
  return rows.map((r) => ({ sleeper: r.sleeper, day: String(r.day), friend: r.friend }));
}

/** Claims the nudge: true for the one instance whose row went in. */
async function claim(db: Kysely<Database>, n: DueNudge, now: number): Promise<boolean> {
  try {
    const r = await db
      .insertInto("companion_nudges")
      .values({ user_id: n.sleeper, day: n.day, friend_id: n.friend, sent_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning("user_id")
      .execute();
    return r.length === 1;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export class NudgeLoop {
  private readonly signer: VapidSigner;
  private readonly opts: NudgeOptions;
  private running = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    keys: VapidKeys,
    private readonly now: () => number,
    options: Partial<NudgeOptions> & Pick<NudgeOptions, "onError">,
  ) {
    this.opts = { pollMs: DEFAULT_NUDGE_POLL_MS, ...options };
    this.signer = new VapidSigner(keys, now);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wake?.();
    await this.loop;
  }

  private async run(): Promise<void> {
    while (this.running) {
      try {
        await this.round();
      } catch (err) {
        this.opts.onError(err);
      }
      if (!this.running) break;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, this.opts.pollMs);
        this.wake = () => {
          clearTimeout(timer);
          done();
        };
      });
    }
  }

  /** One look for due nudges, each sent to every push subscription of the companion. */
  async round(): Promise<number> {
    const now = this.now();
    let sent = 0;
    for (const n of await dueNudges(this.db, now)) {
      if (!(await claim(this.db, n, now))) continue;
      sent += await this.send(n);
    }
    return sent;
  }

  private async send(n: DueNudge): Promise<number> {
    const sleeper = await this.db
      .selectFrom("users")
      .select("name")
      .where("id", "=", n.sleeper)
      .executeTakeFirst();
    if (!sleeper) return 0;
    const wording = await this.db
      .selectFrom("companion_me")
      .select(["nudge_title", "nudge_body"])
      .where("user_id", "=", n.friend)
      .executeTakeFirst();
    const name = firstName(sleeper.name);
    const title = fillNudge(wording?.nudge_title || FALLBACK.title, name);
    const body = fillNudge(wording?.nudge_body || FALLBACK.body, name);
    const subs = await this.db
      .selectFrom("push_subscriptions")
      .select(["endpoint", "p256dh", "auth"])
      .where("user_id", "=", n.friend)
      .execute();
    const post = this.opts.post ?? postPush;
    let sent = 0;
    for (const s of subs) {
      const push = preparePush(this.signer, {
        endpoint: s.endpoint,
        keys: { p256dh: s.p256dh, auth: s.auth },
        payload: JSON.stringify({ type: "nudge", day: n.day, title, body }),
        topic: "nudge",
      });
      if ((await post(push)) === "sent") sent++;
    }
    return sent;
  }
}
