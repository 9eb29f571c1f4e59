// Settings of the server process: each from a --flag or its environment variable, checked
// before anything starts, so a wrong value stops the start with a clear message.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_HSTS_MAX_AGE,
  DEFAULT_SESSION_CACHE_MS,
  DEFAULT_TOKEN_TTL_DAYS,
  type ServerOptions,
} from "./app";
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_QUEUE } from "./auth/hash-gate";
import { DEFAULT_LIMITS } from "./auth/rate-limit";
import { parseDatabaseUrl } from "./storage/database";

/**
 * One class for every refusal made here, so a caller can tell a wrong setting from other errors.
 */
export class SettingsError extends Error {
  /**
   * Without this the error would print under the plain name "Error".
   */
  override name = "SettingsError";
}

export interface Settings {
  port: number;
  host: string;
  /**
   * staticDir and logger are not filled in by readSettings; the log level travels beside this
   * object as text.
   */
  server: Omit<ServerOptions, "staticDir" | "logger">;
  logLevel: string;
}

/**
 * env and flag are two names of the same setting. help is display text only: the default it shows
 * in brackets is not read from there.
 */
interface Spec {
  env: string;
  flag: string;
  help: string;
}

/**
 * This table drives the usage text, the flags that parsing accepts and the lookup of each value. A
 * new entry is listed and accepted at once, but has an effect only when readSettings also reads
 * its key. Flags must be unique, because parsing keys its options by flag and two entries sharing
 * one would read the same value.
 */
const SETTINGS = {
  port: { env: "PORT", flag: "port", help: "port to listen on (8080)" },
  host: { env: "HOST", flag: "host", help: "address to listen on (127.0.0.1)" },
  databaseUrl: {
    env: "DATABASE_URL",
    flag: "database-url",
    help: "sqlite:PATH or postgres://… (sqlite:./data/tulvane.sqlite)",
  },
  tlsCert: { env: "TLS_CERT", flag: "tls-cert", help: "PEM certificate file for HTTPS" },
  tlsKey: { env: "TLS_KEY", flag: "tls-key", help: "PEM key file for HTTPS" },
  hstsMaxAge: {
    env: "HSTS_MAX_AGE",
    flag: "hsts-max-age",
    help: `with HTTPS: seconds browsers keep to HTTPS for this host, Strict-Transport-Security (${DEFAULT_HSTS_MAX_AGE}; 0 tells them to forget)`,
  },
  prefix: { env: "API_PREFIX", flag: "api-prefix", help: "path before /index.php ('')" },
  tokenTtlDays: {
    env: "TOKEN_TTL_DAYS",
    flag: "token-ttl-days",
    help: `session lifetime in days (${DEFAULT_TOKEN_TTL_DAYS})`,
  },
  rateWindow: {
    env: "RATE_WINDOW_SECONDS",
    flag: "rate-window-seconds",
    help: `length of a rate-limit window (${DEFAULT_LIMITS.windowSeconds})`,
  },
  ratePerMobile: {
    env: "RATE_PER_MOBILE",
    flag: "rate-per-mobile",
    help: `login or registration attempts per number from one address and window (${DEFAULT_LIMITS.perMobile})`,
  },
  ratePerMobileAll: {
    env: "RATE_PER_MOBILE_ALL",
    flag: "rate-per-mobile-all",
    help: `attempts per number from all addresses and window; a pair that signed in is exempt (${DEFAULT_LIMITS.perMobileAll})`,
  },
  ratePerAddress: {
    env: "RATE_PER_ADDRESS",
    flag: "rate-per-address",
    help: `login or registration attempts per client address and window (${DEFAULT_LIMITS.perAddress})`,
  },
  rateVisits: {
    env: "RATE_VISITS_PER_ADDRESS",
    flag: "rate-visits-per-address",
    help: `visits recorded per client address and window (${DEFAULT_LIMITS.visitsPerAddress})`,
  },
  eventsPerDay: {
    env: "EVENTS_PER_DAY",
    flag: "events-per-day",
    help: `new events one account may store per UTC day (${DEFAULT_LIMITS.eventsPerDay})`,
  },
  feedbackPerDay: {
    env: "FEEDBACK_PER_DAY",
    flag: "feedback-per-day",
    help: `feedback messages one account may send in 24 hours (${DEFAULT_LIMITS.feedbackPerDay})`,
  },
  feedbackPerAddress: {
    env: "FEEDBACK_PER_ADDRESS",
    flag: "feedback-per-address",
    help: `feedback messages one client address may send in 24 hours (${DEFAULT_LIMITS.feedbackPerAddress})`,
  },
  pushDevices: {
    env: "PUSH_DEVICES",
    flag: "push-devices",
    help: `devices one account may plan pushes for; a new one replaces the oldest plan (${DEFAULT_LIMITS.pushDevices})`,
  },
  rateSecret: {
    env: "RATE_LIMIT_SECRET",
    flag: "rate-limit-secret",
    help: "key of the rate-limit counters (made once and kept in the database)",
  },
  hashConcurrency: {
    env: "HASH_CONCURRENCY",
    flag: "hash-concurrency",
    help: `password hashes computed at once (${DEFAULT_HASH_CONCURRENCY})`,
  },
  hashQueue: {
    env: "HASH_QUEUE",
    flag: "hash-queue",
    help: `logins and registrations waiting for a hash before busy is answered (${DEFAULT_HASH_QUEUE})`,
  },
  bodyLimit: {
    env: "BODY_LIMIT",
    flag: "body-limit",
    help: `largest request body in bytes (${DEFAULT_BODY_LIMIT})`,
  },
  trustProxy: {
    env: "TRUST_PROXY",
    flag: "trust-proxy",
    help: "take the client address from X-Forwarded-For: 'true' (proxies on private networks) or the proxies' addresses",
  },
  vapidPublicKey: {
    env: "VAPID_PUBLIC_KEY",
    flag: "vapid-public-key",
    help: "public key that signs pushes, base64url (made once and kept in the database)",
  },
  vapidPrivateKey: {
    env: "VAPID_PRIVATE_KEY",
    flag: "vapid-private-key",
    help: "its private key, base64url",
  },
  vapidSubject: {
    env: "VAPID_SUBJECT",
    flag: "vapid-subject",
    help: "mailto: or https: contact that push services see",
  },
  pushAllowLoopback: {
    env: "PUSH_ALLOW_LOOPBACK",
    flag: "push-allow-loopback",
    help: "'on' lets push endpoints be on a loopback IP literal, over http or https: tests and a local push service (off)",
  },
  pushHosts: {
    env: "PUSH_HOSTS",
    flag: "push-hosts",
    help: "comma-separated host suffixes push endpoints must end in, such as push.example.org (any public host)",
  },
  apiBase: {
    env: "VITE_API_BASE",
    flag: "api-base",
    help: "the API address the app was built with, when not this server; its pages may reach it",
  },
  groupCommit: {
    env: "GROUP_COMMIT",
    flag: "group-commit",
    help: "SQLite: 'on' stores concurrent event batches in one transaction, 'off' one by one (on)",
  },
  sessionCacheMs: {
    env: "SESSION_CACHE_MS",
    flag: "session-cache-ms",
    help: `how long the events route trusts a session it checked, in ms; 0 checks every request (${DEFAULT_SESSION_CACHE_MS})`,
  },
  logLevel: { env: "LOG_LEVEL", flag: "log-level", help: "info, warn, error… (info)" },
} satisfies Record<string, Spec>;

/**
 * Taken from the table, so a misspelt key in readSettings fails to compile.
 */
type Key = keyof typeof SETTINGS;

export function usage(): string {
  // padEnd fills up but never cuts: rate-visits-per-address has 23 characters against a width of
  // 22, so the rest of its line moves to the right.
  const lines = Object.values(SETTINGS).map(
    (s: Spec) => `  --${s.flag.padEnd(22)} ${s.env.padEnd(20)} ${s.help}`,
  );
  return `Usage: npm start -- [--flag value]…\n\n${lines.join("\n")}\n`;
}

/**
 * Only digits are accepted, so "-1", "1.5", "1e3" and " 80" are refused although Number would read
 * them. Both bounds are inclusive, and name is used only in the messages.
 */
function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, not "${text}"`);
  const n = Number(text);
  // A digit string too long to be exact still becomes a huge number or Infinity, and so fails
  // against max.
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return n;
}

/**
 * Range names that Fastify's trustProxy option understands, joined as one comma-separated string.
 */
const PRIVATE_PROXIES = "loopback,linklocal,uniquelocal";

/**
 * Matched exactly, so "INFO" is refused.
 */
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/**
 * Checks run from top to bottom and the first failure throws, so one start reports one problem.
 * argv must hold the flags alone: strict parsing refuses positional arguments, so the node and
 * script paths have to be cut off beforehand.
 */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  let flags: Record<string, string | boolean | undefined>;
  try {
    // Each option takes a string, so a flag without a value is an error, as is an unknown flag.
    // Numbers and switches are interpreted later.
    flags = parseArgs({
      args: argv,
      strict: true,
      options: Object.fromEntries(
        Object.values(SETTINGS).map((s: Spec) => [s.flag, { type: "string" as const }]),
      ),
    }).values;
  } catch (err) {
    // The parser's own message is kept; only the class changes, so this failure looks like any
    // other wrong setting.
    throw new SettingsError((err as Error).message);
  }
  // A flag wins over its environment variable, and an empty value counts as not given. An empty
  // flag still hides the variable: with PORT=9000 and "--port=", the result is undefined and the
  // default 8080 applies.
  const raw = (key: Key): string | undefined => {
    const s: Spec = SETTINGS[key];
    const v = flags[s.flag] ?? env[s.env];
    return typeof v === "string" && v !== "" ? v : undefined;
  };
  // Gives both spellings for messages, such as "PORT (--port)".
  const named = (key: Key) => `${SETTINGS[key].env} (--${SETTINGS[key].flag})`;
  // The bounds apply to given values only; the fallback is returned unchecked.
  const int = (key: Key, fallback: number, min: number, max: number) => {
    const v = raw(key);
    return v === undefined ? fallback : integer(named(key), v, min, max);
  };

  const databaseUrl = raw("databaseUrl") ?? "sqlite:./data/tulvane.sqlite";
  // Parsed here only for the error it may throw. The result is dropped and the text itself is
  // passed on.
  try {
    parseDatabaseUrl(databaseUrl);
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }

  const cert = raw("tlsCert");
  const key = raw("tlsKey");
  // The two comparisons differ exactly when one of the pair is given, so from here on both are set
  // or neither is.
  if ((cert === undefined) !== (key === undefined)) {
    throw new SettingsError("TLS_CERT and TLS_KEY go together: give both or neither");
  }
  let https: ServerOptions["https"];
  if (cert && key) {
    try {
      // Reading the files now makes a wrong path stop the start. Their contents are not examined
      // at this point.
      https = { cert: readFileSync(cert), key: readFileSync(key) };
    } catch (err) {
      throw new SettingsError(`cannot read the TLS files: ${(err as Error).message}`);
    }
  }

  const prefix = raw("prefix") ?? "";
  // One or more segments, each led by a slash: "/api" and "/v1/api" pass, while "api", "/api/" and
  // "/" do not. The slash rule matters because further path text is appended directly to the
  // prefix.
  if (prefix !== "" && !/^(\/[A-Za-z0-9._~-]+)+$/.test(prefix)) {
    throw new SettingsError(`${named("prefix")} must look like /api, without a trailing slash`);
  }

  const proxy = raw("trustProxy");
  // Stays false when the setting is missing or "false". Text other than "true" is handed on
  // unchanged as the proxies' addresses.
  let trustProxy: ServerOptions["trustProxy"] = false;
  // "true" trusts the private networks a load balancer reaches us from, not every hop: a
  // client's own X-Forwarded-For entries come before the one the balancer appends.
  if (proxy === "true") trustProxy = PRIVATE_PROXIES;
  else if (proxy !== undefined && proxy !== "false") trustProxy = proxy;

  const rateSecret = raw("rateSecret");
  // Leaving the key out is allowed and passes undefined on; only a given key has to meet the
  // length.
  if (rateSecret !== undefined && rateSecret.length < 16) {
    throw new SettingsError(`${named("rateSecret")} must be at least 16 characters long`);
  }

  const apiBase = raw("apiBase");
  let apiOrigin: string | undefined;
  if (apiBase !== undefined) {
    try {
      // Only scheme, host and port are kept, since a content policy needs the origin: a path such
      // as /v1/index.php is dropped. Text that is no absolute URL makes the constructor throw.
      apiOrigin = new URL(apiBase).origin;
    } catch {
      throw new SettingsError(
        `${named("apiBase")} must be an absolute URL such as https://api.example.org`,
      );
    }
    // The constructor also accepts other schemes. "localhost:8080" parses with "localhost:" as its
    // scheme and yields the origin "null", which this test catches.
    if (!/^https?:/.test(apiOrigin)) {
      throw new SettingsError(`${named("apiBase")} must be an http or https URL`);
    }
  }

  // Only the exact lower-case words are accepted here, and a missing value means on.
  const groupCommit = raw("groupCommit") ?? "on";
  if (groupCommit !== "on" && groupCommit !== "off") {
    throw new SettingsError(`${named("groupCommit")} must be on or off`);
  }

  // Lower-cased first, so "ON" works too. "on", "true" and "1" switch it on when the result is
  // built; the other three accepted words leave it off.
  const loopback = (raw("pushAllowLoopback") ?? "off").toLowerCase();
  if (!["on", "off", "true", "false", "1", "0"].includes(loopback)) {
    throw new SettingsError(`${named("pushAllowLoopback")} must be on or off`);
  }
  // Blanks, upper case and one leading dot are evened out: " .Push.Example.org, ,cdn.example.org"
  // becomes push.example.org and cdn.example.org. A missing setting splits into one empty entry,
  // which the filter removes, leaving an empty list.
  const pushHosts = (raw("pushHosts") ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase().replace(/^\./, ""))
    .filter((h) => h !== "");
  // Checked after the clean-up, on whole dot-separated labels, so a wildcard, a port or a scheme
  // is refused. The message names the first bad entry only.
  const badHost = pushHosts.find((h) => !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(h));
  if (badHost !== undefined) {
    throw new SettingsError(`${named("pushHosts")}: "${badHost}" is not a host name suffix`);
  }

  const logLevel = raw("logLevel") ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`${named("logLevel")} must be one of ${LOG_LEVELS.join(", ")}`);
  }

  // The three values are checked together because the keys depend on each other.
  const vapid = readVapid(raw("vapidPublicKey"), raw("vapidPrivateKey"), raw("vapidSubject"));

  // The numbers are read last, so a range error shows up only once all checks above have passed. A
  // lower bound of 0 is deliberate where zero has a use: port 0 lets the system pick a free port,
  // and a session cache of 0 checks every request.
  return {
    port: int("port", 8080, 0, 65535),
    host: raw("host") ?? "127.0.0.1",
    logLevel,
    server: {
      databaseUrl,
      prefix,
      https,
      hstsMaxAge: int("hstsMaxAge", DEFAULT_HSTS_MAX_AGE, 0, 2 ** 31 - 1),
      trustProxy,
      vapid,
      tokenTtlDays: int("tokenTtlDays", DEFAULT_TOKEN_TTL_DAYS, 1, 3650),
      bodyLimit: int("bodyLimit", DEFAULT_BODY_LIMIT, 1024, 16 * 1024 * 1024),
      rateLimitSecret: rateSecret,
      apiOrigin,
      hashConcurrency: int("hashConcurrency", DEFAULT_HASH_CONCURRENCY, 1, 1024),
      hashQueue: int("hashQueue", DEFAULT_HASH_QUEUE, 0, 100_000),
      groupCommit: groupCommit === "on",
      pushAllowLoopback: ["on", "true", "1"].includes(loopback),
      pushHosts,
      sessionCacheMs: int("sessionCacheMs", DEFAULT_SESSION_CACHE_MS, 0, 60_000),
      limits: {
        windowSeconds: int("rateWindow", DEFAULT_LIMITS.windowSeconds, 1, 86_400),
        perMobile: int("ratePerMobile", DEFAULT_LIMITS.perMobile, 1, 1_000_000),
        perAddress: int("ratePerAddress", DEFAULT_LIMITS.perAddress, 1, 1_000_000),
        perMobileAll: int("ratePerMobileAll", DEFAULT_LIMITS.perMobileAll, 1, 1_000_000),
        visitsPerAddress: int("rateVisits", DEFAULT_LIMITS.visitsPerAddress, 1, 1_000_000),
        eventsPerDay: int("eventsPerDay", DEFAULT_LIMITS.eventsPerDay, 1, 10_000_000),
        feedbackPerDay: int("feedbackPerDay", DEFAULT_LIMITS.feedbackPerDay, 1, 100_000),
        feedbackPerAddress: int(
          "feedbackPerAddress",
          DEFAULT_LIMITS.feedbackPerAddress,
          1,
          1_000_000,
        ),
        pushDevices: int("pushDevices", DEFAULT_LIMITS.pushDevices, 1, 1000),
      },
    },
  };
}

/**
 * Checks the shape of the push keys and the contact without using them. With nothing given it
 * returns three undefined members, not undefined itself.
 */
function readVapid(
  publicKey: string | undefined,
  privateKey: string | undefined,
  subject: string | undefined,
): ServerOptions["vapid"] {
  // Half a pair is refused. The subject is not part of this rule and may be given without keys.
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new SettingsError(
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: give both or neither",
    );
  }
  // Node's decoder skips characters it does not know instead of failing, so the alphabet is tested
  // first. Bad text counts as 0 bytes, which matches neither expected length; "=" padding is
  // refused as well.
  const bytes = (text: string) =>
    /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, "base64url").length : 0;
  // 65 bytes is an uncompressed point: one marker byte and two 32-byte coordinates, written as 87
  // characters. Only the length is tested, not whether the point lies on the curve.
  if (publicKey !== undefined && bytes(publicKey) !== 65) {
    throw new SettingsError("VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)");
  }
  // 32 bytes are 43 characters without padding. Whether this key belongs to the public one is not
  // compared here.
  if (privateKey !== undefined && bytes(privateKey) !== 32) {
    throw new SettingsError(
      "VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)",
    );
  }
  // A mailto: needs text on both sides of a single @ and no blanks; an https: value needs at least
  // one character after the slashes and no blanks.
  if (subject !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingsError("VAPID_SUBJECT must be a mailto: address or an https: URL");
  }
  return { publicKey, privateKey, subject };
}
