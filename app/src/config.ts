// Build settings (Vite `VITE_*` variables) and the fixed values the app sends to the server.

/** The app version the server is told. */
export const APP_VERSION = "2.4.1";

export interface AppConfig {
  /** Scheme, host and path prefix of the server's API, without a trailing slash. */
  apiBase: string;
  /** The app's public landing page, the start of every invitation link. */
  inviteBase: string;
  /** Start of WhatsApp's click-to-chat links, the number following at once ("https://wa.me/"). */
  whatsappBase: string;
  /** Support's WhatsApp number, digits in international form without "+". */
  supportNumber: string;
}

const trimSlash = (url: string) => url.replace(/\/+$/, "");

// The page's own origin: the server that serves the app answers its API too. Empty where there
// is no page (a relative address then reaches the same server in a browser).
const pageOrigin = (): string => globalThis.location?.origin ?? "";

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function fromBuild(): AppConfig {
  const env = import.meta.env ?? {};
  return {
    apiBase: trimSlash(setting(env.VITE_API_BASE, pageOrigin())),
    inviteBase: trimSlash(setting(env.VITE_INVITE_BASE, pageOrigin())),
    whatsappBase: setting(env.VITE_WHATSAPP_BASE, "https://wa.me/"),
    supportNumber: setting(env.VITE_SUPPORT_NUMBER, ""),
  };
}

let current: AppConfig | undefined;

/** The settings in force: the build's, or those set with `setConfig`. */
export function config(): AppConfig {
  current ??= fromBuild();
  return current;
}

/** Replaces some settings (tests point the client at their own server); gives the old ones. */
export function setConfig(changes: Partial<AppConfig>): AppConfig {
  const before = config();
  current = {
    ...before,
    ...changes,
    ...(changes.apiBase !== undefined ? { apiBase: trimSlash(changes.apiBase) } : {}),
    ...(changes.inviteBase !== undefined ? { inviteBase: trimSlash(changes.inviteBase) } : {}),
  };
  return before;
}
