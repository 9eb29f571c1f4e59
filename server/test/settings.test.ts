/*
 * Checks how command-line flags and environment variables turn into one settings object, and that
 * bad input stops with an error saying what is wrong. Both sources are passed to `readSettings` as
 * arguments, so the cases leave the process's own environment alone and can run in any order. They
 * go from the push endpoint options to the defaults, precedence, refusals, VAPID keys and proxy
 * list. A key pair made once at load time is all they share.
 */
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { readSettings, SettingsError } from "../src/settings";

/**
 * Has to be made before the tables below, which use it while the tests are being collected. A real
 * pair is needed because malformed keys are refused.
 */
const VAPID = generateVAPIDKeys();

describe("push endpoint settings", () => {
  // Shows the accepted spellings of a switch and the tidying of host names: spaces around the
  // comma, a leading dot and capitals all go, so ` .Push.Example.NET` becomes `push.example.net`.
  it.each([
    [{}, false, []],
    [{ PUSH_ALLOW_LOOPBACK: "on" }, true, []],
    [
      { PUSH_ALLOW_LOOPBACK: "1", PUSH_HOSTS: "push.example.org, .Push.Example.NET" },
      true,
      ["push.example.org", "push.example.net"],
    ],
    [{ PUSH_ALLOW_LOOPBACK: "off" }, false, []],
  ])("reads %j", (env, allowLoopback, hosts) => {
    const s = readSettings([], env);
    expect([s.server.pushAllowLoopback, s.server.pushHosts]).toEqual([allowLoopback, hosts]);
  });

  it.each([
    [{ PUSH_ALLOW_LOOPBACK: "yes please" }, "PUSH_ALLOW_LOOPBACK"],
    [{ PUSH_HOSTS: "push.example.org,http://x" }, "PUSH_HOSTS"],
  ])("refuses %j", (env, named) => {
    // Given a string, `toThrow` looks for it inside the message, so the error has to name the
    // variable at fault.
    expect(() => readSettings([], env)).toThrow(named);
  });
});

describe("readSettings", () => {
  it("has the documented defaults", () => {
    const s = readSettings([], {});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      logLevel: "info",
      server: {
        databaseUrl: "sqlite:./data/tulvane.sqlite",
        prefix: "",
        trustProxy: false,
        tokenTtlDays: 180,
        limits: {
          windowSeconds: 900,
          perMobile: 10,
          perAddress: 100,
          perMobileAll: 50,
          visitsPerAddress: 300,
          eventsPerDay: 2000,
        },
      },
    });
    // Needs a check of its own, because `toMatchObject` above says nothing about fields it does
    // not list.
    expect(s.server.https).toBeUndefined();
  });

  it("takes a flag over its environment variable", () => {
    // The port comes from both sources and the flag's 9000 beats 7000. `HOST` and
    // `RATE_PER_MOBILE` have no flag here, so their variables still count, the latter as the
    // number 5.
    const s = readSettings(["--port", "9000", "--database-url", "postgres://db/x"], {
      PORT: "7000",
      HOST: "0.0.0.0",
      RATE_PER_MOBILE: "5",
    });
    expect(s).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      server: { databaseUrl: "postgres://db/x", limits: { perMobile: 5 } },
    });
  });

  // The third value is text that the message must contain. Where half of a pair is given, as with
  // `TLS_CERT` alone, it names the missing half; where a value is malformed, it names that value's
  // own variable.
  it.each([
    [["--port", "80x"], {}, "PORT"],
    [[], { PORT: "70000" }, "between"],
    [[], { DATABASE_URL: "mysql://x" }, "DATABASE_URL"],
    [[], { TLS_CERT: "/a.pem" }, "TLS_KEY"],
    [[], { TLS_CERT: "/nonexistent/a.pem", TLS_KEY: "/nonexistent/b.pem" }, "TLS files"],
    [[], { API_PREFIX: "api/" }, "API_PREFIX"],
    [[], { LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [[], { RATE_WINDOW_SECONDS: "0" }, "RATE_WINDOW_SECONDS"],
    [[], { RATE_LIMIT_SECRET: "short" }, "RATE_LIMIT_SECRET"],
    [[], { HASH_CONCURRENCY: "0" }, "HASH_CONCURRENCY"],
    [["--no-such-flag", "1"], {}, "no-such-flag"],
    [[], { VAPID_PUBLIC_KEY: VAPID.publicKey }, "VAPID_PRIVATE_KEY"],
    [[], { VAPID_PUBLIC_KEY: "abc", VAPID_PRIVATE_KEY: VAPID.privateKey }, "VAPID_PUBLIC_KEY"],
    [[], { VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: "abc" }, "VAPID_PRIVATE_KEY"],
    [[], { VAPID_SUBJECT: "http://example.org" }, "VAPID_SUBJECT"],
  ])("stops at %j %j with a message naming %s", (argv, env, words) => {
    // Read twice because one `toThrow` tests either the class or the message, not both.
    expect(() => readSettings(argv, env)).toThrow(SettingsError);
    expect(() => readSettings(argv, env)).toThrow(words);
  });

  it("takes the VAPID keys and contact as given", () => {
    const env = {
      VAPID_PUBLIC_KEY: VAPID.publicKey,
      VAPID_PRIVATE_KEY: VAPID.privateKey,
      VAPID_SUBJECT: "mailto:ops@example.org",
    };
    expect(readSettings([], env).server.vapid).toEqual({ ...VAPID, subject: env.VAPID_SUBJECT });
  });

  it("reads TRUST_PROXY as a flag or a list of proxies", () => {
    // `true` becomes a list of private ranges and not a blanket yes, so a public address in the
    // forwarded header ends the walk back through the proxies.
    expect(readSettings([], { TRUST_PROXY: "true" }).server.trustProxy).toBe(
      "loopback,linklocal,uniquelocal",
    );
    expect(readSettings([], { TRUST_PROXY: "10.0.0.1,10.0.0.2" }).server.trustProxy).toBe(
      "10.0.0.1,10.0.0.2",
    );
  });
});
