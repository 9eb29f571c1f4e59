// Where a visit or a registration came from, as stored: small, or refused.
import { ApiFailure } from "../errors";

/** The most a stored `utm` may take, as UTF-8 JSON; the app's own is 22 bytes. */
const MAX_UTM_BYTES = 512;

/** The `utm` member as it is stored; refused as invalid when over its size. */
export function utmText(utm: Record<string, string> | undefined): string {
  const text = JSON.stringify(utm ?? {});
  if (Buffer.byteLength(text) > MAX_UTM_BYTES) throw new ApiFailure(400, "invalid");
  return text;
}
