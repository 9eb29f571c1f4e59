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

/** Like requireAccount, but no header at all is an anonymous caller; a bad token is still 401. */
export async function optionalAccount(
  ctx: ServerContext,
  req: FastifyRequest,
): Promise<Account | null> {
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
  if (Number(expiresAt) - now < ctx.tokenTtlMs / 2) {
    await extendSession(ctx.db, hash, now + ctx.tokenTtlMs);
  }
  return { user, tokenHash: hash };
}
