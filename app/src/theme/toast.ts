import type { MessageHost } from "../navigator";

/**
 * Shows a short message on the calling screen's message host for 3 seconds, in
 * place of any message still showing. Without a host (a screen already gone) it does nothing.
 */
export function showToast(
  host: MessageHost | null | undefined,
  message: string,
  options: { error?: boolean } = {},
): void {
  host?.show(message, { error: options.error ?? false, ms: 3000 });
}
