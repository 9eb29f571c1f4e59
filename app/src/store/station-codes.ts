import { platform } from "../platform";

/** The three stations, always in this order. */
export const STATIONS = ["WASHROOM", "KITCHEN", "BALCONY"] as const;
export type StationId = (typeof STATIONS)[number];

export function isStationId(value: unknown): value is StationId {
  return value === "WASHROOM" || value === "KITCHEN" || value === "BALCONY";
}

/** Capital letters without I and O, digits 2-9: nothing that reads like another character. */
export const SECRET_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A fresh station code, e.g. "TULVAN_KITCHEN_7KQ2M9XZAB" (not stored). */
export function newSecret(station: StationId): string {
  // 256 is a multiple of 32, so the low five bits of a byte are uniform
  const bytes = platform().random.bytes(10);
  let tail = "";
  for (const b of bytes) tail += SECRET_ALPHABET[b & 31];
  return `TULVAN_${station}_${tail}`;
}

/** Whether `text` has the form of a code of that station. */
export function isStationCode(station: StationId, text: unknown): text is string {
  return (
    typeof text === "string" &&
    new RegExp(`^TULVAN_${station}_[${SECRET_ALPHABET}]{10}$`).test(text)
  );
}

/** The preference key of a station's code. */
export function secretKey(station: StationId): `secret_${StationId}` {
  return `secret_${station}`;
}
