// Password hashes: scrypt with a per-user salt, kept as a PHC-style string that names its own
// cost, so hashes made at another cost (or before a cost change) still verify.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

export interface PasswordCost {
  /** log2 of scrypt's N. */
  ln: number;
  r: number;
  p: number;
}

/** OWASP's scrypt parameters: N = 2^17, r = 8, p = 1. */
export const OWASP_COST: PasswordCost = { ln: 17, r: 8, p: 1 };

const KEY_LEN = 32;
const SALT_LEN = 16;

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const N = 2 ** cost.ln;
  const options: ScryptOptions = {
    N,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * N * cost.r + 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LEN, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await derive(password, salt, cost);
  return `$scrypt$ln=${cost.ln},r=${cost.r},p=${cost.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

const PHC =
  /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** True when the password matches the stored hash; false for a damaged or implausible hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = PHC.exec(stored);
  if (!m) return false;
  const cost = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (cost.ln < 1 || cost.ln > 20 || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16)
    return false;
  const salt = Buffer.from(m[4], "base64");
  const expected = Buffer.from(m[5], "base64");
  if (expected.length !== KEY_LEN) return false;
  const key = await derive(password, salt, cost);
  return timingSafeEqual(key, expected);
}

/**
 * Verifies against a hash of the same cost when a login names no account, so that the reply
 * takes as long as for a wrong password and does not tell which numbers are registered.
 */
export class DummyHash {
  private hash: Promise<string> | undefined;
  constructor(private readonly cost: PasswordCost) {}
  async burn(password: string): Promise<void> {
    this.hash ??= hashPassword(randomBytes(12).toString("hex"), this.cost);
    await verifyPassword(password, await this.hash);
  }
}
