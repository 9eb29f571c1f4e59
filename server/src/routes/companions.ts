// Fajr companions: a one-time code made by one user and accepted by another links the two;
// each then sees the other's first name, morning state and streak, and nothing else.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { requireAccount } from "../auth/session";
import { newId } from "../auth/tokens";
import { firstName, isTimeZone } from "../companions/state";
import type { ServerContext } from "../context";
import { ApiFailure } from "../errors";
import { COMPANIONS } from "../limits";
import type { CompanionWire } from "../protocol";
import * as S from "../schemas";
import {
  type AboutMe,
  acceptCode,
  countCompanions,
  endLink,
  linksOf,
  morningOf,
  newCode,
  rememberMe,
  setChoices,
  storeCode,
} from "../storage/companions";
import { API_PATH, on, routeSchema } from "./api-route";

/** The caller's companions as the card shows them: name, today and streak, own choices. */
async function companionList(ctx: ServerContext, userId: string): Promise<CompanionWire[]> {
  // One instant serves the whole list, so the companions are all judged at the same moment
  // although their lookups run side by side.
  const now = ctx.now();
  const links = await linksOf(ctx.db, userId);
  // The result keeps the order of the links whichever lookup ends first, and one failed lookup
  // fails the whole list. No links gives an empty array.
  return Promise.all(
    links.map(async (l) => {
      // The friend's user id is used for this lookup and left out of the reply, which names a
      // companion by link id instead.
      const { state, streak } = await morningOf(ctx.db, l.friendId, now);
      return {
        link: l.link,
        name: firstName(l.name),
        status: state.status,
        time: state.time,
        streak,
        sends: l.sends,
        receives: l.receives,
      };
    }),
  );
}

/**
 * The schema looks only at the characters of a zone, so a made-up name such as "Abc/Def" gets this
 * far and isTimeZone decides on it. A bad zone throws before anything is written; a missing one
 * skips the check.
 */
async function remember(ctx: ServerContext, userId: string, about: AboutMe) {
  if (about.zone !== undefined && !isTimeZone(about.zone)) throw new ApiFailure(400, "invalid");
  await rememberMe(ctx.db, userId, about, ctx.now());
}

const listReply = async (ctx: ServerContext, userId: string) => ({
  ok: true as const,
  companions: await companionList(ctx, userId),
});

/**
 * The routes share one path and method, and what on(...) adds tells them apart. Each handler
 * settles the account first, since every later step needs user.id.
 */
export function companionRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (api) => {
    api.post(
      API_PATH,
      { ...on("companions"), schema: routeSchema(S.CompanionsRequest, S.CompanionsReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        await remember(ctx, user.id, req.body);
        return listReply(ctx, user.id);
      },
    );

    api.post(
      API_PATH,
      {
        ...on("companion_invite"),
        schema: routeSchema(S.CompanionInviteRequest, S.CompanionInviteReply),
      },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const now = ctx.now();
        // The hit is counted before it is compared, so refused requests count too. With a limit of
        // 5, a count of 5 passes and 6 is answered 429.
        const made = await ctx.rate.hit(`companion_code:user:${user.id}`, now);
        if (made > ctx.limits.companionCodes) throw new ApiFailure(429, "toomany");
        // Uses >= because the code is meant to add one more link: a user who already has the
        // maximum gets no code.
        if ((await countCompanions(ctx.db, user.id)) >= COMPANIONS.max) {
          throw new ApiFailure(409, "limit");
        }
        // Placed after both refusals, so a refused invitation leaves the stored zone and nudge as
        // they were.
        await remember(ctx, user.id, req.body);
        const code = newCode();
        const expires = await storeCode(ctx.db, user.id, code, now);
        return { ok: true as const, code, expires_at: expires };
      },
    );

    api.post(
      API_PATH,
      {
        ...on("companion_accept"),
        schema: routeSchema(S.CompanionAcceptRequest, S.CompanionsReply),
      },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const now = ctx.now();
        // Counted before the code is looked at, so wrong codes use up tries. The key differs from
        // that of making codes, so neither eats into the other.
        const tries = await ctx.rate.hit(`companion_try:user:${user.id}`, now);
        if (tries > ctx.limits.companionTries) throw new ApiFailure(429, "toomany");
        // The code is split off so that remember receives only what the phone says of itself.
        const { code, ...about } = req.body;
        // Runs before the code is tried: a bad zone is refused without touching the code, and a
        // good one stays stored even if the code is then refused.
        await remember(ctx, user.id, about);
        const outcome = await acceptCode(ctx.db, user.id, code, now, newId());
        if (!outcome.ok) {
          // "limit" and "linked" conflict with links that exist, hence 409; any other reason is
          // 400. The reason itself goes out as the error text.
          const status = outcome.why === "limit" || outcome.why === "linked" ? 409 : 400;
          throw new ApiFailure(status, outcome.why);
        }
        return listReply(ctx, user.id);
      },
    );

    api.post(
      API_PATH,
      { ...on("companion_end"), schema: routeSchema(S.CompanionEndRequest, S.CompanionsReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        // Already ended by the other side: the list says so, no refusal needed.
        await endLink(ctx.db, user.id, req.body.link);
        return listReply(ctx, user.id);
      },
    );

    api.post(
      API_PATH,
      {
        ...on("companion_choices"),
        schema: routeSchema(S.CompanionChoicesRequest, S.CompanionsReply),
      },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const { link, sends, receives } = req.body;
        // The outcome is not inspected here; the list read afterwards shows the app which choices
        // hold.
        await setChoices(ctx.db, user.id, link, sends, receives);
        return listReply(ctx, user.id);
      },
    );
  };
}
