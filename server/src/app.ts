// The account server as a Fastify app: built here, listened on by main.ts, injected into by tests.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import type { Kysely } from "kysely";
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_QUEUE, HashGate } from "./auth/hash-gate";
import { DummyHash, OWASP_COST, type PasswordCost } from "./auth/passwords";
import {
  DAY_SECONDS,
  DEFAULT_LIMITS,
  RateLimiter,
  type RateLimits,
  rateLimitSecret,
} from "./auth/rate-limit";
import { SessionCache } from "./auth/session-cache";
import { NudgeLoop, type NudgeOptions } from "./companions/nudges";
import type { ServerContext } from "./context";
import { ApiFailure, isForeignKeyViolation, isStorageFull } from "./errors";
import type { ErrorCode, FormField } from "./protocol";
import type { EndpointPolicy, Resolve } from "./push/endpoint";
import { PushScheduler, type SchedulerOptions } from "./push/scheduler";
import { postPushWith } from "./push/sender";
import { DEFAULT_VAPID_SUBJECT, storedVapidKeys, type VapidKeys } from "./push/vapid";
import { accountRoutes } from "./routes/account";
import { API_PATH, routeConstraint } from "./routes/api-route";
import { busyDoor } from "./routes/busy-door";
import { companionRoutes } from "./routes/companions";
import { dataRoutes } from "./routes/data";
import { pushRoutes } from "./routes/push";
import { webRoutes } from "./routes/web";
import { pruneCompanionCodes } from "./storage/companions";
import { openDatabase } from "./storage/database";
import { pruneQuota } from "./storage/events";
import { openIntake } from "./storage/intake";
import { prunePush } from "./storage/push";
import { pruneSessions } from "./storage/sessions";
import type { Database } from "./storage/tables";
import { AccountVacuum } from "./storage/vacuum";

export interface ServerOptions {
  /** `sqlite:PATH`, `sqlite::memory:` or `postgres://…`. */
  databaseUrl: string;
  /** Path before /index.php, without a trailing slash ("" for none). */
  prefix?: string;
  tokenTtlDays?: number;
  limits?: Partial<RateLimits>;
  /** Key of the rate-limit counters; without it one is made once and kept in the database. */
  rateLimitSecret?: string;
  /** Password hashes computed at once (half the thread pool). */
  hashConcurrency?: number;
  /** Logins and registrations that may wait for a hash beyond those; more are answered busy. */
  hashQueue?: number;
  passwordCost?: PasswordCost;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** A request body that sends nothing for this long is cut (ms). */
  bodyTimeoutMs?: number;
  /** The built app to serve (app/dist); nothing is served when absent. */
  staticDir?: string;
  /** Origin of the API the app was built to call, when not its own; its pages may reach it. */
  apiOrigin?: string;
  logger?: FastifyServerOptions["logger"];
  trustProxy?: FastifyServerOptions["trustProxy"];
  https?: { cert: Buffer; key: Buffer };
  /** With https: the Strict-Transport-Security max-age in seconds. */
  hstsMaxAge?: number;
  poolSize?: number;
  /** The clock, for tests. */
  now?: () => number;
  /** The pair that signs pushes (made once and kept in the database when absent) and the contact. */
  vapid?: Partial<VapidKeys>;
  /** SQLite: store concurrent event batches in one transaction (on unless false); off, each its own. */
  groupCommit?: boolean;
  /** How long the events route trusts a session it checked (ms; 0: every request). */
  sessionCacheMs?: number;
  /** Pushes may go to endpoints on a loopback IP literal (tests, a local push service). */
  pushAllowLoopback?: boolean;
  /** Host name suffixes push endpoints must end in; none: any public name. */
  pushHosts?: readonly string[];
  /** Resolves a plan's endpoint name to check it (tests give their own). */
  pushResolve?: Resolve;
  /** Settings of the push scheduler, or false for an instance that sends no pushes. */
  push?: Partial<SchedulerOptions> | false;
  /** Settings of the companions' nudges, or false for an instance that sends none. */
  nudges?: Partial<NudgeOptions> | false;
}

export const DEFAULT_BODY_LIMIT = 128 * 1024;
const DEFAULT_BODY_TIMEOUT_MS = 10_000;
/** One year: browsers keep to HTTPS for the host that long after a visit. */
export const DEFAULT_HSTS_MAX_AGE = 31_536_000;
export const DEFAULT_TOKEN_TTL_DAYS = 180;
const DAY_MS = 86_400_000;
const MAINTENANCE_MS = 10 * 60_000;
/** How soon a client may try again when the database had no room to write. */
const FULL_RETRY_SECONDS = 60;

/** Redaction of anything secret that a log line could carry. */
export const REDACT = [
  "req.headers['x-auth-token']",
  "req.headers.authorization",
  "req.headers.cookie",
  "req.body.password",
  "body.password",
  "password",
  "token",
];

function fail(reply: FastifyReply, status: number, code: ErrorCode, field?: FormField) {
  const body = field === undefined ? { ok: false, error: code } : { ok: false, error: code, field };
  return reply.code(status).header("cache-control", "no-store").send(body);
}

const FORM_FIELDS: ReadonlySet<string> = new Set<FormField>([
  "name",
  "mobile",
  "email",
  "city",
  "password",
  "message",
]);

/** The typed field a validation failure is about, when it is one of the body's own fields. */
function fieldOf(
  validation: readonly { instancePath?: string }[] | undefined,
  context: string | undefined,
): FormField | undefined {
  if (context !== "body") return undefined;
  const path = validation?.[0]?.instancePath ?? "";
  const top = /^\/([a-z_]+)$/.exec(path)?.[1];
  return top !== undefined && FORM_FIELDS.has(top) ? (top as FormField) : undefined;
}

export const DEFAULT_SESSION_CACHE_MS = 1000;

const STATUS_CODES: Record<number, ErrorCode> = {
  404: "notfound",
  405: "method",
  413: "toolarge",
  429: "toomany",
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const opened = await openDatabase(options.databaseUrl, options.poolSize);
  const { db, kind } = opened;
  const closing: (() => Promise<void>)[] = [];
  try {
    const intake = await openIntake(opened, options.groupCommit !== false);
    closing.push(() => intake.close());
    return await assemble(options, db, kind === "postgres", (b) => intake.store(b), closing);
  } catch (err) {
    for (const close of closing) await close();
    await db.destroy();
    throw err;
  }
}

async function assemble(
  options: ServerOptions,
  db: Kysely<Database>,
  postgres: boolean,
  storeBatch: ServerContext["storeBatch"],
  closing: (() => Promise<void>)[],
): Promise<FastifyInstance> {
  const prefix = (options.prefix ?? "").replace(/\/+$/, "");
  const passwordCost = options.passwordCost ?? OWASP_COST;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const secret = await rateLimitSecret(db, options.rateLimitSecret);
  const vacuum = postgres
    ? new AccountVacuum(db, (err) =>
        app.log.warn({ failure: { type: (err as Error).name } }, "vacuum failed"),
      )
    : undefined;
  const ctx: ServerContext = {
    db,
    kind: postgres ? "postgres" : "sqlite",
    tokenTtlMs: (options.tokenTtlDays ?? DEFAULT_TOKEN_TTL_DAYS) * DAY_MS,
    limits,
    rate: new RateLimiter(db, secret, limits.windowSeconds),
    daily: new RateLimiter(db, secret, DAY_SECONDS, "day"),
    hashGate: new HashGate(
      options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY,
      options.hashQueue ?? DEFAULT_HASH_QUEUE,
    ),
    passwordCost,
    dummyHash: new DummyHash(passwordCost),
    now: options.now ?? Date.now,
    storeBatch,
    sessions: new SessionCache(options.sessionCacheMs ?? DEFAULT_SESSION_CACHE_MS),
    deleted: () => vacuum?.request(),
  };

  const fastifyOptions: FastifyServerOptions & { https?: ServerOptions["https"] } = {
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { constraints: { route: routeConstraint } },
    // Strict types: a number where text is due is malformed, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // While draining for a shutdown, requests still arriving on open connections are answered
    // in full (Fastify's own 503 would not be in the envelope); the database closes last.
    return503OnClosing: false,
    // The phone gives up after 20 s; a request that has not arrived by 30 s is dropped.
    requestTimeout: 30_000,
    frameworkErrors: (_err, _req, reply) => fail(reply, 400, "invalid"),
    clientErrorHandler: (err, socket) => {
      // Faults below HTTP (a malformed request line, headers too large, a request too slow).
      const code = (err as { code?: string }).code;
      const [status, text, error] =
        code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, "Request Timeout", "timeout"]
          : code === "HPE_HEADER_OVERFLOW"
            ? [431, "Request Header Fields Too Large", "toolarge"]
            : [400, "Bad Request", "invalid"];
      const body = `{"ok":false,"error":"${error}"}`;
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
      } else {
        socket.destroy();
      }
    },
    ...(options.https ? { https: options.https } : {}),
  };
  const app = Fastify(fastifyOptions).withTypeProvider<TypeBoxTypeProvider>();
  const given = options.vapid ?? {};
  const vapid: VapidKeys =
    given.publicKey && given.privateKey
      ? {
          publicKey: given.publicKey,
          privateKey: given.privateKey,
          subject: given.subject ?? DEFAULT_VAPID_SUBJECT,
        }
      : await storedVapidKeys(db, given.subject);
  const endpoints: EndpointPolicy = {
    allowLoopback: options.pushAllowLoopback ?? false,
    hosts: options.pushHosts ?? [],
  };
  const scheduler =
    options.push === false
      ? undefined
      : new PushScheduler(db, postgres, vapid, ctx.now, {
          endpoints,
          ...options.push,
          onError: (err) =>
            app.log.warn({ failure: { type: (err as Error).name } }, "push scheduling failed"),
        });

  const nudges =
    options.push === false || options.nudges === false
      ? undefined
      : new NudgeLoop(db, vapid, ctx.now, {
          post: postPushWith(endpoints),
          ...options.nudges,
          onError: (err) =>
            app.log.warn({ failure: { type: (err as Error).name } }, "nudges failed"),
        });

  // The app sends JSON only.
  app.removeContentTypeParser("text/plain");
  app.decorate("storage", db);
  busyDoor(app.server, prefix, ctx.hashGate);

  // A body that stops arriving is cut after a short pause (the connection's idle timeout, for
  // the body only), rather than holding its connection for the whole request's 30 s.
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  app.addHook("onRequest", async (req) => {
    const raw = req.raw;
    const framed = raw.headers["content-length"] ?? raw.headers["transfer-encoding"];
    if (framed === undefined || raw.complete) return;
    const socket = raw.socket;
    // Injected requests (tests, tools) come without a real connection.
    if (typeof socket?.setTimeout !== "function") return;
    socket.setTimeout(bodyTimeoutMs);
    raw.once("end", () => socket.setTimeout(0));
  });

  // Served over TLS, the browser is told to keep to HTTPS for this host.
  const hsts = options.https ? `max-age=${options.hstsMaxAge ?? DEFAULT_HSTS_MAX_AGE}` : undefined;
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    if (hsts) reply.header("strict-transport-security", hsts);
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiFailure) {
      // A busy or full server is worth trying again shortly.
      if (err.status === 503) reply.header("retry-after", "5");
      return fail(reply, err.status, err.code);
    }
    if (err.validation) {
      return fail(reply, 400, "invalid", fieldOf(err.validation, err.validationContext));
    }
    if (isForeignKeyViolation(err)) return fail(reply, 401, "unauthorized");
    if (isStorageFull(err)) {
      req.log.error({ failure: { type: err.name, code: err.code } }, "storage full");
      reply.header("retry-after", String(FULL_RETRY_SECONDS));
      return fail(reply, 503, "full");
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return fail(reply, status, STATUS_CODES[status] ?? "invalid");
    // Name and code only: a message may quote SQL or a value from the request.
    req.log.error({ failure: { type: err.name, code: err.code } }, "request failed");
    return fail(reply, 500, "server");
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    if (path === `${prefix}${API_PATH}` && req.method !== "POST") {
      reply.header("allow", "POST");
      return fail(reply, 405, "method");
    }
    return fail(reply, 404, "notfound");
  });

  await app.register(
    async (api) => {
      api.addHook("onRequest", async (_req, reply) => {
        reply.header("cache-control", "no-store");
      });
      await api.register(accountRoutes(ctx));
      await api.register(dataRoutes(ctx));
      await api.register(companionRoutes(ctx));
      await api.register(
        pushRoutes(ctx, {
          publicKey: vapid.publicKey,
          planned: () => scheduler?.poke(),
          endpoints,
          resolve: options.pushResolve,
        }),
      );
    },
    { prefix },
  );

  await webRoutes(app, options.staticDir, options.apiOrigin);

  let timer: NodeJS.Timeout | undefined;
  const maintain = async () => {
    const now = ctx.now();
    try {
      await pruneSessions(db, now);
      await ctx.rate.prune(now);
      await ctx.daily.prune(now);
      await pruneQuota(db, now);
      await prunePush(db, now);
      await pruneCompanionCodes(db, now);
    } catch (err) {
      app.log.warn({ failure: { type: (err as Error).name } }, "maintenance failed");
    }
  };
  app.addHook("onReady", async () => {
    timer = setInterval(maintain, MAINTENANCE_MS);
    timer.unref();
    scheduler?.start();
    nudges?.start();
  });
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    await scheduler?.stop();
    await nudges?.stop();
    await vacuum?.idle();
    for (const close of closing) await close();
    await db.destroy();
  });

  return app;
}
