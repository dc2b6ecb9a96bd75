// "velmora/biometric" on the web host: WebAuthn with the phone's platform
// authenticator (its fingerprint sensor or screen lock), user verification
// required. Like the fingerprint dialog on a phone it only guards the
// credentials saved on this phone: no server takes part, so the answer rests
// on the authenticator data the browser hands back: this credential, our
// relying party, the user verified.
import { type MethodHandler, PlatformError } from "../../core/native/channel";
import type { KeyValueBackend } from "../../core/secure-store";
import { unknownMethod } from "./platform-failure";

export const CREDENTIAL_KEY = "biometric_credential_id";
const TIMEOUT_MS = 60_000;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

export interface WebAuthnHost {
  credentials: Pick<CredentialsContainer, "create" | "get">;
  /** The relying party: the app's host name. */
  rpId: string;
  /** The app's origin, as the browser writes it into the client data. */
  origin: string;
  platformAvailable(): Promise<boolean>;
}

export function browserWebAuthn(window: Window): WebAuthnHost {
  return {
    credentials: window.navigator.credentials,
    rpId: window.location.hostname,
    origin: window.location.origin,
    async platformAvailable() {
      const pkc = (window as { PublicKeyCredential?: typeof PublicKeyCredential })
        .PublicKeyCredential;
      if (!pkc?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
      return pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    },
  };
}

export function biometricHandler(host: WebAuthnHost, backend: KeyValueBackend): MethodHandler {
  return async (method) => {
    if (method === "isAvailable") return host.platformAvailable().catch(() => false);
    if (method === "isEnrolled") return enrolled(backend);
    if (method === "authenticate") {
      // Without a credential there is nothing to ask for: no prompt can be shown.
      if (!(await enrolled(backend)))
        throw new PlatformError("NOT_ENROLLED", "No fingerprint credential was made on this phone");
      return authenticate(host, backend);
    }
    throw unknownMethod("velmora/biometric", method);
  };
}

/** Whether a credential was made (only a registration with the user verified keeps one). */
async function enrolled(backend: KeyValueBackend): Promise<boolean> {
  return Boolean(await backend.read(CREDENTIAL_KEY).catch(() => null));
}

/** True only for a verified assertion of the stored credential; a cancel or any failure is false. */
export async function authenticate(host: WebAuthnHost, backend: KeyValueBackend): Promise<boolean> {
  try {
    const stored = await backend.read(CREDENTIAL_KEY);
    if (!stored) return false;
    const id = base64UrlToBytes(stored);
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const credential = (await host.credentials.get({
      publicKey: {
        challenge,
        rpId: host.rpId,
        allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
        userVerification: "required",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential || bytesToBase64Url(new Uint8Array(credential.rawId)) !== stored) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return (
      clientDataMatches(response.clientDataJSON, "webauthn.get", challenge, host.origin) &&
      (await authenticatorDataVerified(response.authenticatorData, host.rpId))
    );
  } catch {
    return false;
  }
}

/**
 * Creates the platform credential that later sign-ins assert, and keeps its
 * id in the secure store. Answers whether a verified credential was made.
 */
export async function enrol(
  host: WebAuthnHost,
  backend: KeyValueBackend,
  username: string,
): Promise<boolean> {
  try {
    if (!(await host.platformAvailable())) return false;
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const credential = (await host.credentials.create({
      publicKey: {
        rp: { id: host.rpId, name: "Velmora" },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: username || "velmora",
          displayName: username || "Velmora",
        },
        challenge,
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        attestation: "none",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!clientDataMatches(response.clientDataJSON, "webauthn.create", challenge, host.origin))
      return false;
    if (!(await authenticatorDataVerified(response.getAuthenticatorData(), host.rpId)))
      return false;
    await backend.write(CREDENTIAL_KEY, bytesToBase64Url(new Uint8Array(credential.rawId)));
    return true;
  } catch {
    return false;
  }
}

/**
 * The store of the web host: when fingerprint sign-in is switched on (the
 * first sign-in with its box ticked), the credential is created; a store
 * write never fails because the user declined the prompt.
 */
export function enrollingBackend(inner: KeyValueBackend, host: () => WebAuthnHost) {
  return {
    read: (key: string) => inner.read(key),
    delete: (key: string) => inner.delete(key),
    async write(key: string, value: string): Promise<void> {
      await inner.write(key, value);
      if (key !== "biometric_enabled" || value !== "1") return;
      if (await inner.read(CREDENTIAL_KEY).catch(() => null)) return;
      const username = (await inner.read("saved_username").catch(() => null)) ?? "";
      await enrol(host(), inner, username);
    },
  } satisfies KeyValueBackend;
}

/** The authenticator data starts with SHA-256 of the relying party id, then the flags byte. */
export async function authenticatorDataVerified(data: ArrayBuffer, rpId: string): Promise<boolean> {
  const bytes = new Uint8Array(data);
  if (bytes.length < 37) return false;
  const expected = new Uint8Array(
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(rpId)),
  );
  if (!expected.every((byte, i) => bytes[i] === byte)) return false;
  const flags = bytes[32] ?? 0;
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

function clientDataMatches(
  json: ArrayBuffer,
  type: string,
  challenge: Uint8Array,
  origin: string,
): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(json)) as Record<string, unknown>;
    return (
      data.type === type && data.challenge === bytesToBase64Url(challenge) && data.origin === origin
    );
  } catch {
    return false;
  }
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
