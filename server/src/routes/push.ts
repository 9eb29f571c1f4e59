// Push backup: the app plans its coming rings here, and the server pushes each one to the
// device's browser at its instant, even when no page of the app is open.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { requireAccount } from "../auth/session";
import type { ServerContext } from "../context";
import { ApiFailure } from "../errors";
import { checkEndpoint, type EndpointPolicy, keysAllowed, type Resolve } from "../push/endpoint";
import { ringMessage } from "../push/scheduler";
import * as S from "../schemas";
import { ackRing, savePlan } from "../storage/push";
import { API_PATH, on, routeSchema } from "./api-route";

/** The app plans the next 48 hours; a little more is allowed for clocks that differ. */
const PLAN_AHEAD_MS = 49 * 3600_000;
/** Largest push message of one ring, as UTF-8 JSON. */
const MAX_RING_BYTES = 2048;

export interface PushContext {
  publicKey: string;
  /** The scheduler looks at a new plan now, not at its next poll. */
  planned: () => void;
  /** Where pushes may go, and how a plan's endpoint name is resolved to check it. */
  endpoints: EndpointPolicy;
  resolve?: Resolve;
}

export function pushRoutes(ctx: ServerContext, push: PushContext): FastifyPluginAsyncTypebox {
  return async (api) => {
    api.post(
      API_PATH,
      { ...on("push_key"), schema: routeSchema(S.EmptyRequest, S.PushKeyReply) },
      async () => ({ ok: true as const, key: push.publicKey }),
    );

    api.post(
      API_PATH,
      { ...on("push_plan"), schema: routeSchema(S.PushPlanRequest, S.PushPlanReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const { anon_id, subscription, rings } = req.body;
        const now = ctx.now();
        if (rings.length > 0 && !subscription) throw new ApiFailure(400, "invalid");
        if (subscription) {
          const verdict = await checkEndpoint(subscription.endpoint, push.endpoints, push.resolve);
          if (verdict === "refused") throw new ApiFailure(400, "invalid");
          // The push service's name did not resolve for now: the phone tries again later.
          if (verdict === "unresolved") throw new ApiFailure(503, "busy");
          if (!keysAllowed(subscription.keys.p256dh, subscription.keys.auth)) {
            throw new ApiFailure(400, "invalid");
          }
        }
        if (rings.some((r) => r.at > now + PLAN_AHEAD_MS)) throw new ApiFailure(400, "invalid");
        // What a push service carries is small (4 KB, encrypted); so is what is kept of a ring.
        if (rings.some((r) => Buffer.byteLength(ringMessage(r)) > MAX_RING_BYTES)) {
          throw new ApiFailure(400, "invalid");
        }
        const planned = await savePlan(
          ctx.db,
          { userId: user.id, anonId: anon_id },
          subscription,
          rings,
          now,
          { devices: ctx.limits.pushDevices, postgres: ctx.kind === "postgres" },
        );
        push.planned();
        return { ok: true as const, planned };
      },
    );

    api.post(
      API_PATH,
      { ...on("push_ack"), schema: routeSchema(S.PushAckRequest, S.OkReply) },
      async (req) => {
        const { user } = await requireAccount(ctx, req);
        const { anon_id, id, at } = req.body;
        await ackRing(ctx.db, { userId: user.id, anonId: anon_id }, id, at, ctx.now());
        return { ok: true as const };
      },
    );
  };
}
