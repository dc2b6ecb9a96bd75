// Passwords, tokens and device keys.
import {
  createPublicKey,
  hash,
  type KeyObject,
  randomBytes,
  type ScryptOptions,
  scrypt,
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

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Stands in for the hash of a user who does not exist, so that an unknown name costs a known one's time. */
const DUMMY_HASH = hashPassword(randomBytes(16).toString("hex"));

/**
 * Checks a password against a stored hash on libuv's thread pool, so that a
 * sign-in never holds up other requests. Without a stored hash it checks a
 * dummy one and answers false: the time does not tell whether the name exists.
 */
export async function checkPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = (stored ?? DUMMY_HASH).split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return (
    stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected)
  );
}

/** A random token of 256 bits, and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: sha256Hex(token) };
}

export function sha256Hex(text: string | Buffer): string {
  // The one-shot form: a fraction of a hash object's cost, and every signed request takes three.
  return hash("sha256", text, "hex");
}

/**
 * The bytes of a Base64 text in its one canonical spelling: standard
 * alphabet, "=" padding, no unused bits set. Any other spelling gives null,
 * so one signature can never be presented under several texts.
 */
export function canonicalBase64(text: unknown): Buffer | null {
  if (typeof text !== "string" || text.length === 0 || text.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : null;
}

export class KeyFormatError extends Error {}

/** The product of the odd primes below 10,000: a modulus sharing a factor with it is no RSA key. */
const SMALL_PRIMES = (() => {
  const limit = 10_000;
  const sieve = new Uint8Array(limit);
  let product = 1n;
  for (let i = 3; i < limit; i += 2) {
    if (sieve[i]) continue;
    product *= BigInt(i);
    for (let j = i * i; j < limit; j += 2 * i) sieve[j] = 1;
  }
  return product;
})();

function gcd(a: bigint, b: bigint): bigint {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * Reads the phone's public-key text: Base64 of {"type":"rsa-public","n":…,"e":…}
 * with decimal numbers, a 2048-bit modulus and the exponent 65537.
 */
export function parseDevicePublicKey(text: unknown): KeyObject {
  if (typeof text !== "string" || text.length > 4096 || canonicalBase64(text) === null) {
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
  if (typeof n !== "string" || !/^[1-9]\d*$/.test(n) || n.length > 700)
    throw new KeyFormatError("device_public_key has no decimal modulus");
  if (e !== "65537") throw new KeyFormatError("device_public_key must use the exponent 65537");
  const modulus = BigInt(n);
  if (modulus.toString(2).length !== 2048)
    throw new KeyFormatError("device_public_key must have a 2048-bit modulus");
  // A real modulus is the product of two large primes: odd, and free of small factors.
  if (modulus % 2n === 0n || gcd(SMALL_PRIMES, modulus) !== 1n)
    throw new KeyFormatError("device_public_key is not an RSA modulus");
  return createPublicKey({
    key: {
      kty: "RSA",
      n: Buffer.from(modulus.toString(16), "hex").toString("base64url"),
      e: "AQAB",
    },
    format: "jwk",
  });
}

/**
 * Checks an RSA signature given as canonical Base64; any other spelling fails.
 * The check runs on libuv's thread pool, so the event loop serves other
 * requests meanwhile.
 */
export function verifySignature(
  key: KeyObject,
  message: string,
  signature: Buffer | null,
): Promise<boolean> {
  if (signature === null || signature.length !== 256) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      verify("sha256", Buffer.from(message, "utf8"), key, signature, (error, valid) =>
        resolve(!error && valid),
      );
    } catch {
      resolve(false);
    }
  });
}

const parsedKeys = new Map<string, KeyObject>();

/** parseDevicePublicKey for stored keys, remembered: data requests check one on every call. */
export function storedDevicePublicKey(text: string): KeyObject {
  let key = parsedKeys.get(text);
  if (!key) {
    key = parseDevicePublicKey(text);
    if (parsedKeys.size >= 1000) parsedKeys.clear();
    parsedKeys.set(text, key);
  }
  return key;
}
