// Test helper: the real account server on a free port of 127.0.0.1 with an in-memory SQLite
// database, and the client pointed at it. Every request the server receives is recorded.
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../../../server/src/app";
import { Api } from "../api";
import { type AppConfig, setConfig } from "../config";

/** A cheap password hash cost, so that tests can register and sign in often. */
const TEST_PASSWORD_COST = { ln: 10, r: 8, p: 1 } as const;

interface ReceivedRequest {
  /** The route named in the query. */
  route: string;
  /** The request object as the server parsed it. */
  body: unknown;
  /** The X-Auth-Token header, when one was sent. */
  token: string | undefined;
  /** Milliseconds since 1970 by the test's clock (fake timers included). */
  at: number;
}

export interface TestServer {
  /** The API base URL, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly app: FastifyInstance;
  /** Requests in the order they arrived. */
  readonly requests: ReceivedRequest[];
  /** The requests to one route. */
  received(route: string): ReceivedRequest[];
  /** Closes the server and gives the client its former settings back. */
  stop(): Promise<void>;
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** Point the client's API base at this server (default true). */
  pointClient?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { pointClient = true, ...serverOptions } = options;
  const app = await buildServer({
    databaseUrl: "sqlite::memory:",
    passwordCost: { ...TEST_PASSWORD_COST },
    // Tests sign up many accounts from one address.
    limits: { perAddress: 10_000 },
    // The push scheduler waits on timers that a client test's fake clock holds still.
    push: false,
    // The fake platform's push endpoints are on a name that never resolves (.invalid): the
    // plan's check hears a public address for it. Nothing is sent (the scheduler is off).
    pushResolve: async () => [{ address: "93.184.215.14", family: 4 }],
    ...serverOptions,
  });
  const requests: ReceivedRequest[] = [];
  app.addHook("preHandler", async (req) => {
    const route = new URL(req.url, "http://test").searchParams.get("r") ?? "";
    const token = req.headers["x-auth-token"];
    requests.push({
      route,
      body: req.body,
      token: typeof token === "string" ? token : undefined,
      at: Date.now(),
    });
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `${url}${(serverOptions.prefix ?? "").replace(/\/+$/, "")}`;
  let before: AppConfig | undefined;
  if (pointClient) before = setConfig({ apiBase: base });
  return {
    url: base,
    app,
    requests,
    received: (route) => requests.filter((r) => r.route === route),
    async stop() {
      if (before) setConfig(before);
      await app.close();
    },
  };
}

/**
 * Registers Amina Khan of Delhi straight on the server, as another phone would; resolves with
 * the new account's token and user.
 */
export async function registerOnServer(
  server: TestServer,
  mobile: string,
  password: string,
  lang = "en",
): Promise<{ token: string; user: object }> {
  const res = await server.app.inject({
    method: "POST",
    url: "/index.php?r=register",
    payload: {
      name: "Amina Khan",
      mobile,
      email: "",
      city: "Delhi",
      password,
      lang,
      marketing_ok: false,
      terms: true,
      anon_id: "0".repeat(24),
      utm: { utm_source: "app" },
      platform: "android-app",
      app_version: "2.4.1",
      tz: "IST",
    },
  });
  const reply = res.json() as { ok?: boolean; token: string; user: object };
  if (reply.ok !== true) throw new Error(`registration refused: ${res.body}`);
  return { token: reply.token, user: reply.user };
}

let registered = 0;

/**
 * Signs a new account up through the app's own client (so the store holds its session), under
 * a mobile unique to this process; `prefix` keeps test files' numbers apart.
 */
export async function registerInApp(prefix: string): Promise<string> {
  const mobile = `${prefix}${String(process.pid * 100 + ++registered)
    .padStart(8, "0")
    .slice(-8)}`;
  await Api.register({
    name: "Amina Rahman",
    mobile,
    email: "",
    city: "Kolkata",
    password: "fajr-secret-1",
    lang: "en",
    marketingOk: false,
  });
  return mobile;
}
