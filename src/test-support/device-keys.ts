// The device's key pair as the app stores it, and the server's side of the proof: the
// signed text of each request and its RSA signature, checked with node:crypto.
import { createHash, createPublicKey, type KeyObject, verify } from "node:crypto";
import { beforeAll, expect } from "vitest";
import { DeviceIdentityService } from "../core/device-identity";
import { SecureStore } from "../core/secure-store";
import { RecordingBackend } from "./backends";
import type { RecordedRequest } from "./test-server";

/**
 * The stored values of one device key pair, made by the real identity service before the
 * file's first test: one pair for the whole file, as making one per test is slow and tests
 * nothing new.
 */
export function deviceKeysForFile(): Readonly<Record<string, string>> {
  const keys: Record<string, string> = {};
  beforeAll(async () => {
    const backend = new RecordingBackend();
    await new DeviceIdentityService(new SecureStore(backend)).getOrCreate();
    Object.assign(keys, Object.fromEntries(backend.values));
  });
  return keys;
}

/** The stored values of a phone signed in to `server` with an approved device, and any others. */
export function signedInValues(
  keys: Readonly<Record<string, string>>,
  server: string,
  others: Record<string, string> = {},
): Record<string, string> {
  return { ...keys, api_base_url: server, access_token: "A1", device_id: "dev-1", ...others };
}

/**
 * The stored public key as the monitoring server reads it: modulus and exponent in decimal,
 * and the RSA key they make (the exponent taken as 65537, as the server does).
 */
export function storedPublicKey(keys: Readonly<Record<string, string>>): {
  n: string;
  e: string;
  key: KeyObject;
} {
  const { n, e } = JSON.parse(Buffer.from(keys.device_public_key ?? "", "base64").toString());
  const modulus = Buffer.from(BigInt(n).toString(16).padStart(512, "0"), "hex");
  const key = createPublicKey({
    key: { kty: "RSA", n: modulus.toString("base64url"), e: "AQAB" },
    format: "jwk",
  });
  return { n, e, key };
}

/**
 * Checks a request's proof as the monitoring server does: `x-device-signed` is
 * "timestamp:sha256(method\npath\ntimestamp)" and `x-device-signature` its signature with the
 * stored key. Gives back the signed timestamp.
 */
export function expectDeviceSigned(
  request: RecordedRequest | undefined,
  keys: Readonly<Record<string, string>>,
  { method, path }: { method: string; path: string | undefined },
): string {
  const signed = String(request?.headers["x-device-signed"]);
  const timestamp = signed.slice(0, signed.lastIndexOf(":"));
  expect(signed.slice(signed.lastIndexOf(":") + 1)).toBe(
    createHash("sha256").update(`${method}\n${path}\n${timestamp}`).digest("hex"),
  );
  const signature = Buffer.from(String(request?.headers["x-device-signature"]), "base64");
  expect(verify("sha256", Buffer.from(signed), storedPublicKey(keys).key, signature)).toBe(true);
  return timestamp;
}
