// Reading the wake details out of an event's meta, the way the phone reads a wake entry:
// text members as their text form, counts as decimal integers (anything else counts as 0).

const WAKE_KINDS = ["fajr", "custom", "suhoor"] as const;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

export function metaDay(meta: Record<string, unknown>): string | null {
  const day = meta.day;
  return typeof day === "string" && DAY_KEY.test(day) ? day : null;
}

export function metaKind(meta: Record<string, unknown>): string | null {
  const kind = meta.kind;
  return typeof kind === "string" && (WAKE_KINDS as readonly string[]).includes(kind) ? kind : null;
}

export function metaText(meta: Record<string, unknown>, name: string): string {
  const v = meta[name];
  if (typeof v === "string") return v.slice(0, 32);
  if (typeof v === "number" || typeof v === "boolean") return String(v).slice(0, 32);
  return "";
}

const MAX_COUNT = 1_000_000_000;

export function metaCount(meta: Record<string, unknown>, name: string): number {
  const v = meta[name];
  const text = typeof v === "number" || typeof v === "string" ? String(v).trim() : "";
  if (!/^[+-]?\d{1,12}$/.test(text)) return 0;
  return Math.min(Math.max(Number.parseInt(text, 10), 0), MAX_COUNT);
}
