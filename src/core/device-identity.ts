// The phone's own RSA key pair: created once, kept in the secure store as
// Base64 of a small JSON object of decimal numbers, and used to sign every
// data request and the server's device challenge.
import type { SecureStore } from "./secure-store";
import { sha256Hex } from "./sha256";

export class DeviceIdentity {
  constructor(
    readonly publicKey: string,
    readonly privateKey: string,
  ) {}
}

const E = 65537n;
const MODULUS_BITS = 2048;
const ALGORITHM = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;

interface RsaPrivate {
  n: bigint;
  e: bigint;
  d: bigint;
  p: bigint;
  q: bigint;
}

export class DeviceIdentityService {
  /** The last decoded private key, reused only while the stored text is the same. */
  private decoded: { text: string; key: Promise<CryptoKey> } | null = null;
  /** The stored key's text as last read, and how many changes of it this page had asked for then. */
  private read: { text: string; changes: number } | null = null;

  constructor(private readonly store: SecureStore) {}

  async getOrCreate(): Promise<DeviceIdentity> {
    const publicKey = await this.store.read("device_public_key");
    const privateKey = await this.store.read("device_private_key");
    if (publicKey && privateKey) return new DeviceIdentity(publicKey, privateKey);
    const key = await generateRsaKeyPair();
    const encodedPublic = encodePublicKey(key);
    const encodedPrivate = encodePrivateKey(key);
    await this.store.write("device_public_key", encodedPublic);
    await this.store.write("device_private_key", encodedPrivate);
    return new DeviceIdentity(encodedPublic, encodedPrivate);
  }

  /** The public-key text the server knows this phone by. */
  async publicKeyPem(): Promise<string> {
    return (await this.getOrCreate()).publicKey;
  }

  /** The text a signed request carries: timestamp, ":", SHA-256 of method, path and timestamp. */
  async signedMessage(method: string, path: string, timestamp: string): Promise<string> {
    return `${timestamp}:${sha256Hex(`${method}\n${path}\n${timestamp}`)}`;
  }

  /** Base64 of the RSASSA-PKCS1-v1_5 / SHA-256 signature of the message. */
  async sign(message: string): Promise<string> {
    const key = await this.privateKey();
    const signature = await crypto.subtle.sign(ALGORITHM, key, utf8(message));
    return bytesToBase64(new Uint8Array(signature));
  }

  /**
   * Reads and decodes the stored key ahead of the next signature (a sign-in
   * on its way: the session's first requests are signed as it is accepted).
   * A key that cannot be read or decoded is left to that signature to report.
   */
  async prepare(): Promise<void> {
    await this.privateKey().catch(() => {});
  }

  /**
   * The private key to sign with. Its stored text is read again whenever this
   * page has changed it since (written or deleted through the store), and
   * decoded only when the text differs: on a slow phone a read waits behind
   * every write asked for before it, and a sign-in asks for several.
   */
  private async privateKey(): Promise<CryptoKey> {
    const changes = this.store.changesOf("device_private_key");
    let text = this.read?.changes === changes ? this.read.text : null;
    if (text === null) {
      text = (await this.store.read("device_private_key")) ?? (await this.getOrCreate()).privateKey;
      this.read = { text, changes };
    }
    if (this.decoded?.text !== text) {
      const key = importPrivateKey(decodePrivateKey(text));
      key.catch(() => {
        if (this.decoded?.key === key) this.decoded = null;
      });
      this.decoded = { text, key };
    }
    return this.decoded.key;
  }
}

async function generateRsaKeyPair(): Promise<RsaPrivate> {
  for (;;) {
    const pair = await crypto.subtle.generateKey(
      {
        name: "RSASSA-PKCS1-v1_5",
        modulusLength: MODULUS_BITS,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: "SHA-256",
      },
      true,
      ["sign", "verify"],
    );
    const jwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
    const a = base64UrlToBigInt(jwk.p ?? "");
    const b = base64UrlToBigInt(jwk.q ?? "");
    const [p, q] = a > b ? [a, b] : [b, a];
    const n = p * q;
    // Primes this close would make the modulus easy to factor; WebCrypto
    // practically never draws them, but the stored key must never hold them.
    if (bitLength(p - q) < 682 || bitLength(n) !== MODULUS_BITS || p % E === 1n || q % E === 1n) {
      continue;
    }
    const d = modInverse(E, (p - 1n) * (q - 1n));
    return { n, e: E, d, p, q };
  }
}

function encodePublicKey(key: RsaPrivate): string {
  return textToBase64(
    JSON.stringify({ type: "rsa-public", n: key.n.toString(), e: key.e.toString() }),
  );
}

function encodePrivateKey(key: RsaPrivate): string {
  return textToBase64(
    JSON.stringify({
      type: "rsa-private",
      n: key.n.toString(),
      e: key.e.toString(),
      d: key.d.toString(),
      p: key.p.toString(),
      q: key.q.toString(),
    }),
  );
}

export class PrivateKeyFormatError extends Error {
  override readonly name = "PrivateKeyFormatError";
}

function decodePrivateKey(text: string): RsaPrivate {
  let object: unknown;
  try {
    object = JSON.parse(base64ToText(text));
  } catch {
    throw new PrivateKeyFormatError("The stored device key is not Base64 of a JSON object");
  }
  if (typeof object !== "object" || object === null) {
    throw new PrivateKeyFormatError("The stored device key is not a JSON object");
  }
  const member = (name: string): bigint => {
    const value = (object as Record<string, unknown>)[name];
    if (typeof value !== "string" || !/^\d+$/.test(value)) {
      throw new PrivateKeyFormatError(`The stored device key has no decimal "${name}"`);
    }
    return BigInt(value);
  };
  const n = member("n");
  const d = member("d");
  const p = member("p");
  const q = member("q");
  if (p * q !== n || p < 3n || q < 3n) {
    throw new PrivateKeyFormatError("The stored device key's primes do not make its modulus");
  }
  const phi = (p - 1n) * (q - 1n);
  return { n, e: modInverse(d, phi), d, p, q };
}

function importPrivateKey(key: RsaPrivate): Promise<CryptoKey> {
  const jwk: JsonWebKey = {
    kty: "RSA",
    alg: "RS256",
    n: bigIntToBase64Url(key.n),
    e: bigIntToBase64Url(key.e),
    d: bigIntToBase64Url(key.d),
    p: bigIntToBase64Url(key.p),
    q: bigIntToBase64Url(key.q),
    dp: bigIntToBase64Url(key.d % (key.p - 1n)),
    dq: bigIntToBase64Url(key.d % (key.q - 1n)),
    qi: bigIntToBase64Url(modInverse(key.q, key.p)),
    ext: false,
  };
  return crypto.subtle.importKey("jwk", jwk, ALGORITHM, false, ["sign"]);
}

/** The inverse of a modulo m; fails when they share a factor. */
export function modInverse(a: bigint, m: bigint): bigint {
  // Euclid's algorithm on (m, a), keeping only the coefficient of a. While both
  // remainders are long, Lehmer's method runs the steps on their leading 48
  // bits in plain numbers (exact below 2^53) and applies a dozen or so of them
  // to the long values at once, with far fewer BigInt operations.
  let r0 = m;
  let r1 = ((a % m) + m) % m;
  let s0 = 0n;
  let s1 = 1n;
  while (r1 !== 0n) {
    const shift = bitLength(r0) - 48;
    let steps = false;
    if (shift > 0) {
      let x = Number(r0 >> BigInt(shift));
      let y = Number(r1 >> BigInt(shift));
      let [p, q, u, v] = [1, 0, 0, 1];
      // A quotient is certain only when both ends of its possible range agree.
      while (y + u !== 0 && y + v !== 0) {
        const quotient = Math.floor((x + p) / (y + u));
        if (quotient !== Math.floor((x + q) / (y + v))) break;
        [p, u] = [u, p - quotient * u];
        [q, v] = [v, q - quotient * v];
        [x, y] = [y, x - quotient * y];
        steps = true;
      }
      if (steps) {
        const [bp, bq, bu, bv] = [BigInt(p), BigInt(q), BigInt(u), BigInt(v)];
        [r0, r1] = [bp * r0 + bq * r1, bu * r0 + bv * r1];
        [s0, s1] = [bp * s0 + bq * s1, bu * s0 + bv * s1];
      }
    }
    if (!steps) {
      const quotient = r0 / r1;
      [r0, r1] = [r1, r0 - quotient * r1];
      [s0, s1] = [s1, s0 - quotient * s1];
    }
  }
  if (r0 !== 1n) throw new PrivateKeyFormatError("The device key's exponent has no inverse");
  return ((s0 % m) + m) % m;
}

function bitLength(value: bigint): number {
  if (value <= 0n) return 0;
  const digits = value.toString(16);
  return (digits.length - 1) * 4 + 32 - Math.clz32(hexValue(digits.charCodeAt(0)));
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function textToBase64(text: string): string {
  return bytesToBase64(utf8(text));
}

function base64ToText(text: string): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(base64ToBytes(text));
}

function base64UrlToBigInt(text: string): bigint {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const bytes = base64ToBytes(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return bytes.length === 0 ? 0n : BigInt(`0x${hex(bytes)}`);
}

function bigIntToBase64Url(value: bigint): string {
  let digits = value.toString(16);
  if (digits.length % 2) digits = `0${digits}`;
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = (hexValue(digits.charCodeAt(2 * i)) << 4) | hexValue(digits.charCodeAt(2 * i + 1));
  }
  return bytesToBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The value of a lower-case hexadecimal digit's character code. */
function hexValue(code: number): number {
  return code <= 57 ? code - 48 : code - 87;
}
