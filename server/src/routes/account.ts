// Accounts: registration, sign-in, the profile, sign-out and deletion.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { Ticket } from "../auth/hash-gate";
import { passwordProblem } from "../auth/password-rules";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { addressSubject } from "../auth/rate-limit";
import { requireAccount } from "../auth/session";
import { newId, newToken, sha256 } from "../auth/tokens";
import type { ServerContext } from "../context";
import { ApiFailure, isUniqueViolation } from "../errors";
import { isMobile, MINIMUMS } from "../limits";
import { isValidMobile } from "../mobile";
import * as S from "../schemas";
import {
  deleteUser,
  findUserById,
  findUserByMobile,
  insertUser,
  type ProfileChange,
  updateUser,
  userReply,
} from "../storage/accounts";
import { dropDevicePush, dropUserPush } from "../storage/push";
import { createSession, revokeSession } from "../storage/sessions";
import { API_PATH, on, routeSchema } from "./api-route";
import { utmText } from "./utm";

/** The subject under which a number that signed in from an address is remembered. */
const knownPair = (mobile: string, address: string) => `known:${mobile}|${address}`;

/**
 * Counts the attempt per number from this address (the strict limit), per address, and per
 * number from everywhere. The last one does not hold back a pair that signed in before, so a
 * number flooded from elsewhere still gets in from its owner's own address.
 */
async function limitAttempts(
  ctx: ServerContext,
  req: FastifyRequest,
  action: "login" | "register",
  mobile: string,
): Promise<void> {
  const { perMobile, perAddress, perMobileAll } = ctx.limits;
  const now = ctx.now();
  const address = addressSubject(req.ip);
  // The address first: past its limit, an attempt writes no counter of the number it names,
  // so numbers made up by the thousand add no rows.
  const byAddress = await ctx.rate.hit(`${action}:addr:${address}`, now);
  if (byAddress > perAddress) throw new ApiFailure(429, "toomany");
  const byPair = await ctx.rate.hit(`${action}:pair:${mobile}|${address}`, now);
  if (byPair > perMobile) throw new ApiFailure(429, "toomany");
  const byMobile = await ctx.rate.hit(`${action}:mobile:${mobile}`, now);
  if (byMobile > perMobileAll) {
    const known = action === "login" && (await ctx.rate.known(knownPair(mobile, address), now));
    if (!known) throw new ApiFailure(429, "toomany");
  }
}

/**
 * Runs a route's work with a place in the hashing line, taken only now that its body is in
 * hand (a client that sends half a body holds nothing) and given back however the work ends.
 * One address holds at most its share of the line; beyond it, or when the line is full, the
 * answer is busy at once.
 */
async function withPlace<T>(
  ctx: ServerContext,
  req: FastifyRequest,
  work: (ticket: Ticket) => Promise<T>,
): Promise<T> {
  const ticket = ctx.hashGate.take(addressSubject(req.ip));
  if (!ticket) throw new ApiFailure(503, "busy");
  try {
    return await work(ticket);
  } finally {
    ticket.done();
  }
}

/**
 * Stores only the hash of a new token and returns the token itself. The caller must put it in the
 * reply, as it cannot be recovered from the database afterwards.
 */
async function openSession(ctx: ServerContext, userId: string): Promise<string> {
  const token = newToken();
  await createSession(ctx.db, sha256(token), userId, ctx.now(), ctx.tokenTtlMs);
  return token;
}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < MINIMUMS.name) throw new ApiFailure(400, "name");
  return trimmed;
}

export function accountRoutes(ctx: ServerContext): FastifyPluginAsyncTypebox {
  return async (api) => {
    api.post(
      API_PATH,
      { ...on("login"), schema: routeSchema(S.LoginRequest, S.SessionReply) },
      async (req) =>
        withPlace(ctx, req, async (ticket) => {
          const { mobile, password } = req.body;
          await limitAttempts(ctx, req, "login", mobile);
          const user = isMobile(mobile) ? await findUserByMobile(ctx.db, mobile) : undefined;
          if (!user) {
            await ticket.run(() => ctx.dummyHash.burn(password));
            throw new ApiFailure(401, "badlogin");
          }
          const right = await ticket.run(() => verifyPassword(password, user.password_hash));
          ticket.done();
          if (!right) throw new ApiFailure(401, "badlogin");
          if (user.blocked === 1) throw new ApiFailure(403, "blocked");
          await ctx.rate.remember(knownPair(mobile, addressSubject(req.ip)), ctx.now());
          const change: ProfileChange = {};
          if (req.body.anon_id) change.anon_id = req.body.anon_id;
          if (req.body.platform) change.platform = req.body.platform;
          if (req.body.app_version) change.app_version = req.body.app_version;
          await updateUser(ctx.db, user.id, change);
          const token = await openSession(ctx, user.id);
          return { ok: true as const, token, user: userReply({ ...user, ...change }) };
        }),
    );

    api.post(
      API_PATH,
      { ...on("register"), schema: routeSchema(S.RegisterRequest, S.SessionReply) },
      async (req) =>
        withPlace(ctx, req, async (ticket) => {
          const b = req.body;
          const name = checkName(b.name);
          // New accounts only: an account made before this check still signs in (login above).
          if (!isValidMobile(b.mobile)) throw new ApiFailure(400, "mobile");
          const weak = passwordProblem(b.password);
          if (weak) throw new ApiFailure(400, weak);
          if (b.terms !== true) throw new ApiFailure(400, "terms");
          const utm = utmText(b.utm);
          await limitAttempts(ctx, req, "register", b.mobile);
          if (await findUserByMobile(ctx.db, b.mobile)) throw new ApiFailure(409, "exists");
          const row = {
            id: newId(),
            name,
            mobile: b.mobile,
            email: b.email.trim(),
            city: b.city.trim(),
            lang: b.lang,
            marketing_ok: b.marketing_ok ? 1 : 0,
            password_hash: await ticket.run(() => hashPassword(b.password, ctx.passwordCost)),
            blocked: 0,
            created_at: ctx.now(),
            anon_id: b.anon_id ?? "",
            tz: b.tz ?? "",
            platform: b.platform ?? "",
            app_version: b.app_version ?? "",
            utm,
          };
          ticket.done();
          try {
            await insertUser(ctx.db, row);
          } catch (err) {
            // Two registrations of one number at the same moment: the second one loses.
            if (isUniqueViolation(err)) throw new ApiFailure(409, "exists");
            throw err;
          }
          // The address the number was registered from is its owner's, as after a sign-in.
          await ctx.rate.remember(knownPair(b.mobile, addressSubject(req.ip)), ctx.now());
          const token = await openSession(ctx, row.id);
          return { ok: true as const, token, user: userReply(row) };
        }),
    );

    api.post(
      API_PATH,
      { ...on("me"), schema: routeSchema(S.EmptyRequest, S.UserReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        return { ok: true as const, user: userReply(user) };
      },
    );

    api.post(
      API_PATH,
      { ...on("logout"), schema: routeSchema(S.LogoutRequest, S.OkReply) },
      async (req) => {
        const account = await requireAccount(ctx, req);
        const { user, tokenHash } = account;
        await revokeSession(ctx.db, tokenHash);
        ctx.sessions.forget(tokenHash);
        // An app that names no device is an older one: it ends every push of the user, as then.
        const anonId = req.body.anon_id;
        if (anonId) await dropDevicePush(ctx.db, { userId: user.id, anonId });
        else await dropUserPush(ctx.db, user.id);
        return { ok: true as const };
      },
    );

    api.post(
      API_PATH,
      { ...on("profile"), schema: routeSchema(S.ProfileRequest, S.UserReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const b = req.body;
        const change: ProfileChange = {};
        if (b.name !== undefined) change.name = checkName(b.name);
        if (b.email !== undefined) change.email = b.email.trim();
        if (b.city !== undefined) change.city = b.city.trim();
        if (b.lang !== undefined) change.lang = b.lang;
        if (b.marketing_ok !== undefined) change.marketing_ok = b.marketing_ok ? 1 : 0;
        await updateUser(ctx.db, user.id, change);
        // The reply is what was stored, read back.
        const stored = await findUserById(ctx.db, user.id);
        if (!stored) throw new ApiFailure(401, "unauthorized");
        return { ok: true as const, user: userReply(stored) };
      },
    );

    api.post(
      API_PATH,
      { ...on("delete_account"), schema: routeSchema(S.DeleteAccountRequest, S.OkReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        await withPlace(ctx, req, async (ticket) => {
          const tries = await ctx.rate.hit(`delete:user:${user.id}`, ctx.now());
          if (tries > ctx.limits.perMobile) throw new ApiFailure(429, "toomany");
          // 403, not 401: a wrong password here must not read as a dead session on the phone.
          if (req.body.mobile !== "" && req.body.mobile !== user.mobile) {
            throw new ApiFailure(403, "badlogin");
          }
          const password = req.body.password;
          if (!(await ticket.run(() => verifyPassword(password, user.password_hash)))) {
            throw new ApiFailure(403, "badlogin");
          }
        });
        await dropUserPush(ctx.db, user.id);
        await deleteUser(ctx.db, user.id, ctx.kind);
        ctx.deleted();
        ctx.sessions.forgetUser(user.id);
        return { ok: true as const };
      },
    );
  };
}
