// The page that an invitation link opens: what the app does and a button into it, with the
// invitation's query carried along.

const KEPT = ["utm_source", "utm_campaign", "ref"] as const;
/**
 * One to 64 letters, digits, underscores, dots or hyphens. A value with any other character is
 * dropped whole, not cleaned up.
 */
const VALUE = /^[A-Za-z0-9_.-]{1,64}$/;

/** The invitation members of a query, only those of a harmless form. */
export function invitationQuery(query: Record<string, unknown>): URLSearchParams {
  // Filled in the order of KEPT, whatever the order in the request; other parameters of the link
  // are left behind.
  const kept = new URLSearchParams();
  for (const name of KEPT) {
    const v = query[name];
    // A parameter given twice is parsed into an array, so it fails the string test and is left
    // out.
    if (typeof v === "string" && VALUE.test(v)) kept.set(name, v);
  }
  return kept;
}

/**
 * Quotes are replaced too, since the result goes into a quoted attribute. The single pass matters:
 * replacing one character after another could escape the ampersand of an entity just written.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * Everything not named is refused, scripts included, so a script added to the page would not run
 * until this changes. Inline styles are allowed because the page carries its own style block.
 */
export const LANDING_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function landingPage(query: URLSearchParams): string {
  // The ampersand between parameters must be escaped in the attribute: utm_source=a&ref=b is
  // written as utm_source=a&amp;ref=b, and the browser turns it back when the link is followed.
  const href = escapeHtml(`/index.html?${query.toString()}`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tulvane Pro — an alarm that gets you up for Fajr</title>
<meta name="description" content="The alarm stops only when you get up and scan a QR code.">
<style>
  :root { color-scheme: dark light; }
  body { margin: 0; font-family: system-ui, sans-serif; background: #0b1220; color: #e5e7eb;
         display: flex; min-height: 100vh; align-items: center; justify-content: center; }
  main { max-width: 480px; padding: 24px; text-align: center; line-height: 1.5; }
  h1 { font-size: 28px; margin: 0 0 8px; }
  h1 span { color: #818cf8; }
  ol { text-align: start; }
  a.open { display: inline-block; margin-top: 16px; padding: 14px 28px; border-radius: 14px;
           background: #818cf8; color: #0b1220; font-weight: 800; text-decoration: none; }
  a.open:focus-visible { outline: 3px solid #fff; outline-offset: 3px; }
</style>
</head>
<body>
<main>
  <h1>Tulvane <span>Pro</span></h1>
  <p>A friend invited you. Tulvane is an alarm for the dawn prayer that cannot be silenced from bed.</p>
  <ol>
    <li>Stick the printed QR code of a station where you must walk to.</li>
    <li>When the alarm rings, walk there with your phone.</li>
    <li>Scan the code, and the siren stops.</li>
  </ol>
  <p>Free. Your streak and stats are kept in your account.</p>
  <a class="open" href="${href}">Open Tulvane Pro</a>
</main>
</body>
</html>
`;
}
