// The built app and the invitation landing page. Hashed build files are cached for a year;
// everything else is revalidated on each load, so a new build reaches phones at once. The build
// holds brotli and gzip copies beside its files; a request gets the one it accepts.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { invitationQuery, LANDING_CSP, landingPage } from "./landing";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** The file a precompressed copy stands for: its headers follow the original name. */
function originalName(path: string): string {
  return path.replace(/\.(br|gz)$/, "");
}

function isHashedAsset(path: string): boolean {
  return /[\\/]assets[\\/]/.test(path) && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
}

/**
 * The policy of the app's pages: scripts and workers only from the app's own files (and
 * WebAssembly, which the QR reader runs), requests only to its own origin and the API's, no
 * plugins, no <base>, framed only by itself. Inline styles stay: React writes style attributes.
 */
function appPolicy(apiOrigin?: string): string {
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : [])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

/** The landing page always; the built app when its directory is given. */
export async function webRoutes(
  app: FastifyInstance,
  dir: string | undefined,
  apiOrigin?: string,
): Promise<void> {
  const policy = appPolicy(apiOrigin);
  const hasIndex = dir !== undefined && existsSync(join(dir, "index.html"));
  if (dir !== undefined) {
    await app.register(fastifyStatic, {
      root: dir,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, sent) {
        const path = originalName(sent);
        res.header("cache-control", isHashedAsset(path) ? IMMUTABLE : REVALIDATE);
        // The app's own gallery frames its pages; no other site may, or it could overlay them.
        if (path.endsWith(".html")) {
          res.header("x-frame-options", "SAMEORIGIN");
          res.header("content-security-policy", policy);
          // The session token lives in the page: no address of it goes to other sites.
          res.header("referrer-policy", "no-referrer");
        }
      },
    });
  }
  app.get("/", async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    if (typeof query.ref === "string") {
      return reply
        .header("cache-control", REVALIDATE)
        .header("content-security-policy", LANDING_CSP)
        .type("text/html; charset=utf-8")
        .send(landingPage(invitationQuery(query)));
    }
    if (!hasIndex) return reply.callNotFound();
    return reply.header("cache-control", REVALIDATE).sendFile("index.html");
  });
}
