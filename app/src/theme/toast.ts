import type { MessageHost } from "../navigator";

/**
 * Shows a short message on the calling screen's message host for 3 seconds, in
 * place of any message still showing; gives its id. Without a host (a screen already gone) it
 * does nothing.
 */
export function showToast(
  host: MessageHost | null | undefined,
  message: string,
  options: { error?: boolean } = {},
): number | undefined {
  return host?.show(message, { error: options.error ?? false, ms: 3000 });
}
