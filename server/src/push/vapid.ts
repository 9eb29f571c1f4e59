// The VAPID key pair that signs every push: from the settings, else made once and kept in the
// database, so that every instance on one database signs with the same pair.
import type { Kysely } from "kysely";
import { generateVAPIDKeys } from "web-push";
import type { Database } from "../storage/tables";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = "mailto:push@tulvane.invalid";

const PUBLIC = "vapid_public_key";
const PRIVATE = "vapid_private_key";

/** The stored pair, made now when there is none; the first instance to store one wins. */
export async function storedVapidKeys(
  db: Kysely<Database>,
  subject = DEFAULT_VAPID_SUBJECT,
): Promise<VapidKeys> {
  const read = async () => {
    const rows = await db
      .selectFrom("server_secrets")
      .select(["name", "value"])
      .where("name", "in", [PUBLIC, PRIVATE])
      .execute();
    const of = (name: string) => rows.find((r) => r.name === name)?.value;
    const publicKey = of(PUBLIC);
    const privateKey = of(PRIVATE);
    return publicKey && privateKey ? { publicKey, privateKey, subject } : undefined;
  };
  const found = await read();
  if (found) return found;
  const made = generateVAPIDKeys();
  // Both in one statement, so that a racing instance keeps either both of ours or neither.
  await db
    .insertInto("server_secrets")
    .values([
      { name: PUBLIC, value: made.publicKey },
      { name: PRIVATE, value: made.privateKey },
    ])
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const kept = await read();
  if (!kept) throw new Error("the VAPID keys could not be stored");
  return kept;
}
