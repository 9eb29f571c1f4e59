/*
 * Installs the PostgreSQL function that turns one batch into event, quota and wake rows. The
 * insert into events decides which cids are new, and every later step works from that list alone,
 * so a batch sent again adds nothing to the quota or to the wake seconds. Raising over the quota
 * undoes the events inserted just before it.
 */
import { type Kysely, type Migration, sql } from "kysely";
import { onPostgres } from "./on-postgres";

/**
 * PostgreSQL: a batch of events stored in one call (one round trip, one statement's
 * transaction), by the rule SQLite's writer follows in its statements. The caller passes the batch as arrays,
 * the wake details read out of each meta already. Over the daily quota it raises TQ001 and
 * stores nothing. SQLite has its own prepared path and needs nothing here.
 */
export const m005PgIntake: Migration = {
  // With cids a, a, b and a stored already, only b is fresh and n is 1. With 9 stored and a limit
  // of 10, one new event passes and two raise. New wake-ups of one day and kind are summed before
  // the upsert, since one statement may not update the same row twice: 40 and 25 seconds give 65,
  // with the alarm of the first and the waking time of the last. Prayed is set from both sides, by
  // the insert for a prayer already stored and by the last update for wakes stored earlier.
  async up(db: Kysely<unknown>) {
    // Returning without an error still records the migration as done on SQLite. The arrays are
    // matched by position and unnest fills short ones with nulls, so callers must pass equal
    // lengths. Replacing works only for the same parameter types; other types would add a second
    // function beside this one.
    if (!(await onPostgres(db))) return;
    // The function as this migration made it; later migrations replace it.
    await sql`
CREATE OR REPLACE FUNCTION tulvane_store_events(
  p_user text, p_now bigint, p_day text, p_per_day bigint,
  p_cid text[], p_type text[], p_ts text[], p_ev_day text[], p_kind text[], p_meta text[],
  p_alarm text[], p_woke text[], p_secs bigint[], p_method text[], p_steps bigint[],
  p_zone text[]
) RETURNS integer LANGUAGE plpgsql AS $fn$
DECLARE
  fresh text[];
  n integer;
  total bigint;
BEGIN
  -- One key order for every writer, so two batches of one user cannot deadlock; a cid
  -- repeated inside the batch is stored in its first place.
  WITH ins AS (
    INSERT INTO events (user_id, cid, type, ts, day, kind, meta, received_at)
    SELECT p_user, t.cid, t.type, t.ts, t.day, t.kind, t.meta, p_now
    FROM unnest(p_cid, p_type, p_ts, p_ev_day, p_kind, p_meta) WITH ORDINALITY
      AS t(cid, type, ts, day, kind, meta, ord)
    ORDER BY t.cid, t.ord
    ON CONFLICT (user_id, cid) DO NOTHING
    RETURNING cid
  )
  SELECT array_agg(cid) INTO fresh FROM ins;
  n := coalesce(array_length(fresh, 1), 0);
  IF n = 0 THEN
    RETURN 0;
  END IF;

  INSERT INTO event_quota (user_id, day, stored) VALUES (p_user, p_day, n)
  ON CONFLICT (user_id, day) DO UPDATE SET stored = event_quota.stored + excluded.stored
  RETURNING stored INTO total;
  IF total > p_per_day THEN
    RAISE EXCEPTION 'event quota' USING ERRCODE = 'TQ001';
  END IF;

  -- A second wake-up of a day and kind adds its seconds and moves the wake-up time.
  INSERT INTO wakes (user_id, day, kind, alarm, woke, secs, method, steps, zone, prayed,
    updated_at)
  SELECT p_user, m.day, m.kind, m.alarm, m.woke, m.secs, m.method, m.steps, m.zone,
    CASE WHEN m.kind <> 'suhoor' AND EXISTS (
      SELECT 1 FROM events e
      WHERE e.user_id = p_user AND e.type = 'fajr_prayed' AND e.day = m.day
    ) THEN 1 ELSE 0 END,
    p_now
  FROM (
    SELECT day, kind,
      (array_agg(alarm ORDER BY ord))[1] AS alarm,
      (array_agg(woke ORDER BY ord DESC))[1] AS woke,
      sum(secs)::bigint AS secs,
      (array_agg(method ORDER BY ord))[1] AS method,
      (array_agg(steps ORDER BY ord))[1] AS steps,
      (array_agg(zone ORDER BY ord))[1] AS zone
    -- The new events, each cid in its first place.
    FROM (
      SELECT DISTINCT ON (t.cid) t.ord, t.type, t.day, t.kind, t.alarm, t.woke, t.secs,
        t.method, t.steps, t.zone
      FROM unnest(p_cid, p_type, p_ev_day, p_kind, p_alarm, p_woke, p_secs, p_method,
        p_steps, p_zone) WITH ORDINALITY
        AS t(cid, type, day, kind, alarm, woke, secs, method, steps, zone, ord)
      WHERE t.cid = ANY (fresh)
      ORDER BY t.cid, t.ord
    ) novel
    WHERE type = 'wake_success' AND day IS NOT NULL AND kind IS NOT NULL
    GROUP BY day, kind
  ) m
  ORDER BY m.day, m.kind
  ON CONFLICT (user_id, day, kind) DO UPDATE SET
    secs = wakes.secs + excluded.secs, woke = excluded.woke, updated_at = excluded.updated_at;

  UPDATE wakes SET prayed = 1
  WHERE user_id = p_user AND kind <> 'suhoor' AND day IN (
    SELECT day FROM (
      SELECT DISTINCT ON (t.cid) t.ord, t.type, t.day, t.kind, t.alarm, t.woke, t.secs,
        t.method, t.steps, t.zone
      FROM unnest(p_cid, p_type, p_ev_day, p_kind, p_alarm, p_woke, p_secs, p_method,
        p_steps, p_zone) WITH ORDINALITY
        AS t(cid, type, day, kind, alarm, woke, secs, method, steps, zone, ord)
      WHERE t.cid = ANY (fresh)
      ORDER BY t.cid, t.ord
    ) novel
    WHERE type = 'fajr_prayed' AND day IS NOT NULL
  );
  RETURN n;
END
$fn$`.execute(db);
  },
};
