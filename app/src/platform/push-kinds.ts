// Kinds of what the server pushes. A ring carries its wake kind (fajr, custom, suhoor); the
// bedtime reminder is no ring: the service worker shows it plainly and tells no page to ring.
export const BEDTIME_KIND = "bedtime";

/** The message a tapped reminder sends an open page: show the Alarm tab. */
export const OPEN_ALARM_TAB = "tulvane-open-alarm";
