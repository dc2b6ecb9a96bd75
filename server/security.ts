// Passwords, tokens and device keys.
import {
  createHash,
  createPublicKey,
  type KeyObject,
  randomBytes,
  scryptSync,
  timingSafeEqual,
  verify,
} from "node:crypto";

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = scryptSync(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A random token of 256 bits, and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: sha256Hex(token) };
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export class KeyFormatError extends Error {}

/**
 * Reads the phone's public-key text: Base64 of {"type":"rsa-public","n":…,"e":…}
 * with decimal numbers, a 2048-bit modulus and the exponent 65537.
 */
export function parseDevicePublicKey(text: unknown): KeyObject {
  if (typeof text !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length > 4096) {
    throw new KeyFormatError("device_public_key must be Base64 text");
  }
  let object: unknown;
  try {
    object = JSON.parse(Buffer.from(text, "base64").toString("utf8"));
  } catch {
    throw new KeyFormatError("device_public_key is not Base64 of a JSON object");
  }
  if (typeof object !== "object" || object === null)
    throw new KeyFormatError("device_public_key is not a JSON object");
  const { type, n, e } = object as Record<string, unknown>;
  if (type !== "rsa-public")
    throw new KeyFormatError('device_public_key must have type "rsa-public"');
  if (typeof n !== "string" || !/^[1-9]\d*$/.test(n))
    throw new KeyFormatError("device_public_key has no decimal modulus");
  if (e !== "65537") throw new KeyFormatError("device_public_key must use the exponent 65537");
  const modulus = BigInt(n);
  if (modulus.toString(2).length !== 2048)
    throw new KeyFormatError("device_public_key must have a 2048-bit modulus");
  return createPublicKey({
    key: {
      kty: "RSA",
      n: Buffer.from(modulus.toString(16), "hex").toString("base64url"),
      e: "AQAB",
    },
    format: "jwk",
  });
}

export function verifySignature(
  key: KeyObject,
  message: string,
  signatureBase64: unknown,
): boolean {
  if (typeof signatureBase64 !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(signatureBase64))
    return false;
  try {
    return verify(
      "sha256",
      Buffer.from(message, "utf8"),
      key,
      Buffer.from(signatureBase64, "base64"),
    );
  } catch {
    return false;
  }
}
