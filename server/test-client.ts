// A small client of the protocol for the server's own tests, built on
// node:crypto alone: its own device key, signed headers and requests.
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";

export interface DeviceKey {
  publicKeyText: string;
  privateKey: KeyObject;
}

export function newDeviceKey(): DeviceKey {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicExponent: 65537,
  });
  const jwk = publicKey.export({ format: "jwk" });
  // The JWK holds the modulus as base64url bytes, while the key text carries it as a decimal
  // string, so it goes through hex and BigInt. The "65537" below must stay equal to
  // `publicExponent`.
  const n = BigInt(`0x${Buffer.from(jwk.n ?? "", "base64url").toString("hex")}`).toString();
  const publicKeyText = Buffer.from(JSON.stringify({ type: "rsa-public", n, e: "65537" })).toString(
    "base64",
  );
  return { publicKeyText, privateKey };
}

export function signText(key: DeviceKey, text: string): string {
  return sign("sha256", Buffer.from(text), key.privateKey).toString("base64");
}

/**
 * The signature covers the timestamp and a digest of method, path and timestamp, but not the body.
 * Pass the same method and path to `call`, or the digest describes another request; `at` lets a
 * test sign for a chosen time.
 */
export function signedHeaders(
  key: DeviceKey,
  deviceId: string,
  token: string,
  method: string,
  path: string,
  at = new Date(),
): Record<string, string> {
  const timestamp = at.toISOString();
  const digest = createHash("sha256").update(`${method}\n${path}\n${timestamp}`).digest("hex");
  const signed = `${timestamp}:${digest}`;
  return {
    authorization: `Bearer ${token}`,
    "x-device-id": deviceId,
    "x-device-signed": signed,
    "x-device-signature": signText(key, signed),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely, as JSON
  body: any;
}

export async function call(
  base: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  // A copy, so the caller's headers stay unchanged when a content type is added.
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  // `raw` wins over `body` and is sent as it stands, which allows malformed JSON; a content type
  // given under the lower-case key is kept.
  if (options.raw !== undefined) {
    body = options.raw;
    headers["content-type"] ??= "application/json";
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers["content-type"] = "application/json";
  }
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = body;
  const response = await fetch(`${base}${path}`, init);
  // Read as text first, so an empty or non-JSON answer comes back as a string instead of throwing.
  // Error statuses are returned like the others.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // keep the text
  }
  return { status: response.status, headers: response.headers, body: parsed };
}
