// What the phone reports: feedback, events, the wake history and the daily visit.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { addressSubject } from "../auth/rate-limit";
import { optionalAccount, requireAccount, requireUserId } from "../auth/session";
import { newId } from "../auth/tokens";
import type { ServerContext } from "../context";
import { ApiFailure } from "../errors";
import * as S from "../schemas";
import { QuotaExceeded } from "../storage/events";
import { wakeHistory } from "../storage/history";
import { insertFeedback, recordVisit } from "../storage/records";
import { API_PATH, on, routeSchema } from "./api-route";
import { utmText } from "./utm";

/** Deepest nesting a meta may have; the app sends flat ones. */
const MAX_META_DEPTH = 16;
/** Largest meta as UTF-8 JSON; the app's are a few dozen bytes. */
const MAX_META_BYTES = 1024;

/** Whether a JSON value nests no deeper than the limit (checked without recursion). */
function nestsWithin(value: unknown, limit: number): boolean {
  // Each entry pairs a value with its depth, and the outermost value has depth 1. With a limit of
  // 2, {a:{b:1}} passes, while {a:{b:{}}} fails because its innermost object has depth 3.
  const stack: [unknown, number][] = [[value, 1]];
  // The loop ends when pop finds the stack empty. Entries are arrays and so truthy, even when the
  // value inside is 0 or null.
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [v, depth] = top;
    // Plain values are skipped before the depth test, so only objects and arrays count as levels.
    if (v === null || typeof v !== "object") continue;
    if (depth > limit) return false;
    // Object.values lists array elements as well as object members, so both kinds are walked
    // alike.
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
}

/**
 * The routes differ in whom they accept: feedback and history need an account, events need only
 * its user id, and a visit may come from someone not signed in.
 */
export function dataRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (api) => {
    api.post(
      API_PATH,
      { ...on("feedback"), schema: routeSchema(S.FeedbackRequest, S.OkReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const b = req.body;
        const message = b.message.trim();
        // A rating alone or a text alone is enough. The text is trimmed first, so blanks count as
        // empty, and this refusal comes before the counters, so it uses up nothing.
        if (message === "" && b.rating === null) throw new ApiFailure(400, "empty");
        // A day's feedback has a ceiling per account and per address, refused ones included.
        const now = ctx.now();
        // The address is counted first: once it is over its ceiling, the account's own counter is
        // no longer touched.
        const fromAddress = await ctx.daily.hit(`feedback:addr:${addressSubject(req.ip)}`, now);
        if (fromAddress > ctx.limits.feedbackPerAddress) throw new ApiFailure(429, "toomany");
        const fromUser = await ctx.daily.hit(`feedback:user:${user.id}`, now);
        if (fromUser > ctx.limits.feedbackPerDay) throw new ApiFailure(429, "toomany");
        // A missing platform or version is stored as an empty string, and a missing language falls
        // back to the account's.
        await insertFeedback(ctx.db, {
          id: newId(),
          user_id: user.id,
          type: b.type,
          rating: b.rating,
          message,
          source: b.source,
          platform: b.platform ?? "",
          app_version: b.app_version ?? "",
          lang: b.lang ?? user.lang,
          created_at: now,
        });
        return { ok: true as const };
      },
    );

    api.post(
      API_PATH,
      { ...on("events"), schema: routeSchema(S.EventsRequest, S.EventsReply) },
      async (req) => {
        const userId = await requireUserId(ctx, req);
        const { events } = req.body;
        // Deeper nesting would overflow the stack when the meta is written out.
        if (!events.every((e) => nestsWithin(e.meta, MAX_META_DEPTH))) {
          throw new ApiFailure(400, "invalid");
        }
        // Written out once: measured here, stored as it is.
        const metas = events.map((e) => JSON.stringify(e.meta));
        // Bytes are measured, not characters: 400 Bengali letters take 1200 bytes and are refused.
        // One oversized meta refuses the whole batch before anything is stored.
        if (metas.some((m) => Buffer.byteLength(m) > MAX_META_BYTES)) {
          throw new ApiFailure(400, "invalid");
        }
        try {
          // The await must stay inside the try, or a rejection would pass the catch by. metas[i]
          // belongs to events[i], so the two arrays must keep the same order and length.
          const stored = await ctx.storeBatch({
            userId,
            events,
            metas,
            now: ctx.now(),
            perDay: ctx.limits.eventsPerDay,
          });
          return { ok: true as const, stored };
        } catch (err) {
          // Only a used-up daily quota becomes a 429; other errors go on unchanged.
          if (err instanceof QuotaExceeded) throw new ApiFailure(429, "toomany");
          throw err;
        }
      },
    );

    api.post(
      API_PATH,
      { ...on("history"), schema: routeSchema(S.EmptyRequest, S.HistoryReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        return { ok: true as const, wakes: await wakeHistory(ctx.db, user.id, ctx.now()) };
      },
    );

    api.post(
      API_PATH,
      { ...on("visit"), schema: routeSchema(S.VisitRequest, S.OkReply) },
      async (req) => {
        const account = await optionalAccount(ctx, req);
        const b = req.body;
        // The schema lets an empty id through because its pattern starts at zero characters, so it
        // is refused here, before the visit is counted.
        if (b.anon_id === "") throw new ApiFailure(400, "invalid");
        const now = ctx.now();
        // The count goes by address because the caller may have no account.
        const visits = await ctx.rate.hit(`visit:addr:${addressSubject(req.ip)}`, now);
        if (visits > ctx.limits.visitsPerAddress) throw new ApiFailure(429, "toomany");
        // The day is the UTC one: at 03:00 in a zone six hours ahead, the visit still belongs to
        // the day before. userId comes from the checked session, whereas loggedIn is what the
        // phone says. An oversized utm throws while these values are built, so nothing is
        // recorded, yet the visit has been counted.
        await recordVisit(ctx.db, {
          anonId: b.anon_id,
          day: new Date(now).toISOString().slice(0, 10),
          userId: account?.user.id ?? null,
          platform: b.platform ?? "",
          utm: utmText(b.utm),
          loggedIn: b.logged_in === true,
          now,
        });
        return { ok: true as const };
      },
    );
  };
}
