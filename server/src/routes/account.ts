// Accounts: registration, sign-in, the profile, sign-out and deletion.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { addressSubject, countAttempt } from "../auth/rate-limit";
import { requireAccount } from "../auth/session";
import { newId, newToken, sha256 } from "../auth/tokens";
import type { ServerContext } from "../context";
import { ApiFailure, isUniqueViolation } from "../errors";
import { MINIMUMS } from "../limits";
import * as S from "../schemas";
import {
  deleteUser,
  findUserByMobile,
  insertUser,
  type ProfileChange,
  updateUser,
  userReply,
} from "../storage/accounts";
import { createSession, revokeSession } from "../storage/sessions";
import { API_PATH, on, routeSchema } from "./api-route";

const MOBILE = /^\+[1-9]\d{6,14}$/;

async function limitAttempts(
  ctx: ServerContext,
  req: FastifyRequest,
  action: string,
  mobile: string,
): Promise<void> {
  const { windowSeconds, perMobile, perAddress } = ctx.limits;
  const now = ctx.now();
  const byMobile = await countAttempt(ctx.db, `${action}:mobile:${mobile}`, windowSeconds, now);
  const byAddress = await countAttempt(
    ctx.db,
    `${action}:addr:${addressSubject(req.ip)}`,
    windowSeconds,
    now,
  );
  if (byMobile > perMobile || byAddress > perAddress) throw new ApiFailure(429, "toomany");
}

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
      async (req) => {
        const { mobile, password } = req.body;
        await limitAttempts(ctx, req, "login", mobile);
        const user = MOBILE.test(mobile) ? await findUserByMobile(ctx.db, mobile) : undefined;
        if (!user) {
          await ctx.dummyHash.burn(password);
          throw new ApiFailure(401, "badlogin");
        }
        if (!(await verifyPassword(password, user.password_hash))) {
          throw new ApiFailure(401, "badlogin");
        }
        if (user.blocked === 1) throw new ApiFailure(403, "blocked");
        const change: ProfileChange = {};
        if (req.body.anon_id) change.anon_id = req.body.anon_id;
        if (req.body.platform) change.platform = req.body.platform;
        if (req.body.app_version) change.app_version = req.body.app_version;
        await updateUser(ctx.db, user.id, change);
        const token = await openSession(ctx, user.id);
        return { ok: true as const, token, user: userReply({ ...user, ...change }) };
      },
    );

    api.post(
      API_PATH,
      { ...on("register"), schema: routeSchema(S.RegisterRequest, S.SessionReply) },
      async (req) => {
        const b = req.body;
        const name = checkName(b.name);
        if (!MOBILE.test(b.mobile)) throw new ApiFailure(400, "mobile");
        if (b.password.length < MINIMUMS.password) throw new ApiFailure(400, "password");
        if (b.terms !== true) throw new ApiFailure(400, "terms");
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
          password_hash: await hashPassword(b.password, ctx.passwordCost),
          blocked: 0,
          created_at: ctx.now(),
          anon_id: b.anon_id ?? "",
          tz: b.tz ?? "",
          platform: b.platform ?? "",
          app_version: b.app_version ?? "",
          utm: JSON.stringify(b.utm ?? {}),
        };
        try {
          await insertUser(ctx.db, row);
        } catch (err) {
          // Two registrations of one number at the same moment: the second one loses.
          if (isUniqueViolation(err)) throw new ApiFailure(409, "exists");
          throw err;
        }
        const token = await openSession(ctx, row.id);
        return { ok: true as const, token, user: userReply(row) };
      },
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
      { ...on("logout"), schema: routeSchema(S.EmptyRequest, S.OkReply) },
      async (req) => {
        const { tokenHash } = await requireAccount(ctx, req);
        await revokeSession(ctx.db, tokenHash);
        ctx.sessions.forget(tokenHash);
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
        return { ok: true as const, user: userReply({ ...user, ...change }) };
      },
    );

    api.post(
      API_PATH,
      { ...on("delete_account"), schema: routeSchema(S.DeleteAccountRequest, S.OkReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const { windowSeconds, perMobile } = ctx.limits;
        const tries = await countAttempt(
          ctx.db,
          `delete:user:${user.id}`,
          windowSeconds,
          ctx.now(),
        );
        if (tries > perMobile) throw new ApiFailure(429, "toomany");
        // 403, not 401: a wrong password here must not read as a dead session on the phone.
        if (req.body.mobile !== "" && req.body.mobile !== user.mobile) {
          throw new ApiFailure(403, "badlogin");
        }
        if (!(await verifyPassword(req.body.password, user.password_hash))) {
          throw new ApiFailure(403, "badlogin");
        }
        await deleteUser(ctx.db, user.id);
        ctx.sessions.forgetUser(user.id);
        return { ok: true as const };
      },
    );
  };
}
