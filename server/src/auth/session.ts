// Who is calling: the session named by the X-Auth-Token header, or a refusal.
import type { FastifyRequest } from "fastify";
import type { Account, ServerContext } from "../context";
import { ApiFailure } from "../errors";
import { extendSession, findSession } from "../storage/sessions";
import { tokenHash } from "./tokens";

/** The caller's account; 401 without a live token, 403 for a blocked account. */
export async function requireAccount(ctx: ServerContext, req: FastifyRequest): Promise<Account> {
  const account = await optionalAccount(ctx, req);
  if (!account) throw new ApiFailure(401, "unauthorized");
  return account;
}

/**
 * The caller's user id for the events route: a session checked within the cache's trust time
 * is not looked up again (see SessionCache); otherwise as requireAccount.
 */
export async function requireUserId(ctx: ServerContext, req: FastifyRequest): Promise<string> {
  const header = req.headers["x-auth-token"];
  const hash = tokenHash(header);
  const now = ctx.now();
  const cached = hash ? ctx.sessions.get(hash, now) : undefined;
  if (cached !== undefined) return cached;
  const { user, expiresAt } = await checkedAccount(ctx, req);
  if (hash) ctx.sessions.set(hash, { userId: user.id, expiresAt, checkedAt: now });
  return user.id;
}

async function checkedAccount(ctx: ServerContext, req: FastifyRequest) {
  const account = await lookUp(ctx, req);
  if (!account) throw new ApiFailure(401, "unauthorized");
  return account;
}

/** Like requireAccount, but no header at all is an anonymous caller; a bad token is still 401. */
export async function optionalAccount(
  ctx: ServerContext,
  req: FastifyRequest,
): Promise<Account | null> {
  const found = await lookUp(ctx, req);
  return found && { user: found.user, tokenHash: found.tokenHash };
}

async function lookUp(ctx: ServerContext, req: FastifyRequest) {
  const header = req.headers["x-auth-token"];
  if (header === undefined) return null;
  const hash = tokenHash(header);
  if (!hash) throw new ApiFailure(401, "unauthorized");
  const now = ctx.now();
  const row = await findSession(ctx.db, hash, now);
  if (!row) throw new ApiFailure(401, "unauthorized");
  const { session_expires_at: expiresAt, ...user } = row;
  if (user.blocked === 1) throw new ApiFailure(403, "blocked");
  // A session in use is kept alive: renewed once half its lifetime has passed.
  let expires = Number(expiresAt);
  if (expires - now < ctx.tokenTtlMs / 2) {
    expires = now + ctx.tokenTtlMs;
    await extendSession(ctx.db, hash, expires);
  }
  return { user, tokenHash: hash, expiresAt: expires };
}
