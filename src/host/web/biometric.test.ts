import { describe, expect, it } from "vitest";
import { BiometricAuth } from "../../core/biometric-auth";
import { platformMessenger } from "../../core/native/channel";
import { MemoryBackend } from "../../core/secure-store";
import {
  authenticate,
  biometricHandler,
  bytesToBase64Url,
  CREDENTIAL_KEY,
  enrollingBackend,
  type WebAuthnHost,
} from "./biometric";

const RP = "app.example";
const ORIGIN = "https://app.example";
const ID = new Uint8Array([1, 2, 3, 4]);

async function authenticatorData(flags: number, rpId = RP): Promise<ArrayBuffer> {
  const hash = new Uint8Array(
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(rpId)),
  );
  const bytes = new Uint8Array(37);
  bytes.set(hash);
  bytes[32] = flags;
  return bytes.buffer;
}

interface Answer {
  flags?: number;
  rpId?: string;
  id?: Uint8Array;
  type?: string;
  origin?: string;
  challenge?: string;
  fail?: string;
}

/** A platform authenticator that answers each ceremony as told. */
function authenticator(answer: Answer) {
  const asked: CredentialRequestOptions[] = [];
  const created: CredentialCreationOptions[] = [];
  const credential = async (options: { publicKey?: { challenge: BufferSource } }, type: string) => {
    if (answer.fail) throw new DOMException("prompt ended", answer.fail);
    const challenge = bytesToBase64Url(new Uint8Array(options.publicKey?.challenge as Uint8Array));
    const clientData = new TextEncoder().encode(
      JSON.stringify({
        type: answer.type ?? type,
        challenge: answer.challenge ?? challenge,
        origin: answer.origin ?? ORIGIN,
      }),
    );
    const data = await authenticatorData(answer.flags ?? 0x05, answer.rpId);
    return {
      rawId: (answer.id ?? ID).buffer,
      response: {
        clientDataJSON: clientData.buffer,
        authenticatorData: data,
        getAuthenticatorData: () => data,
      },
    } as unknown as Credential;
  };
  const host: WebAuthnHost = {
    rpId: RP,
    origin: ORIGIN,
    platformAvailable: async () => true,
    credentials: {
      get: async (options) => {
        asked.push(options ?? {});
        return credential(options as never, "webauthn.get");
      },
      create: async (options) => {
        created.push(options ?? {});
        return credential(options as never, "webauthn.create");
      },
    },
  };
  return { host, asked, created };
}

const stored = () => {
  const backend = new MemoryBackend();
  backend.values.set(CREDENTIAL_KEY, bytesToBase64Url(ID));
  return backend;
};

describe("fingerprint through WebAuthn", () => {
  it.each<[string, Answer, boolean]>([
    ["a verified assertion of our credential", {}, true],
    ["user presence without verification", { flags: 0x01 }, false],
    ["verification without presence", { flags: 0x04 }, false],
    ["another relying party's data", { rpId: "other.example" }, false],
    ["another credential", { id: new Uint8Array([9]) }, false],
    ["another challenge", { challenge: "AAAA" }, false],
    ["another origin", { origin: "https://evil.example" }, false],
    ["a registration instead of an assertion", { type: "webauthn.create" }, false],
    ["a cancelled prompt", { fail: "NotAllowedError" }, false],
    ["a failing authenticator", { fail: "UnknownError" }, false],
  ])("answers %s with %s", async (_name, answer, expected) => {
    const { host, asked } = authenticator(answer);
    expect(await authenticate(host, stored())).toBe(expected);
    expect(asked[0]?.publicKey).toMatchObject({
      rpId: RP,
      userVerification: "required",
      allowCredentials: [{ type: "public-key", transports: ["internal"] }],
    });
  });

  it("answers false without asking when no credential was ever created", async () => {
    const { host, asked } = authenticator({});
    expect(await authenticate(host, new MemoryBackend())).toBe(false);
    expect(asked).toEqual([]);
  });

  it("creates the credential when fingerprint sign-in is switched on, once", async () => {
    const { host, created } = authenticator({});
    const inner = new MemoryBackend();
    const backend = enrollingBackend(inner, () => host);
    await backend.write("saved_username", "ana");
    await backend.write("biometric_enabled", "1");
    await backend.write("biometric_enabled", "1");
    expect(created).toHaveLength(1);
    expect(created[0]?.publicKey).toMatchObject({
      rp: { id: RP },
      user: { name: "ana" },
      authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required" },
    });
    expect(inner.values.get(CREDENTIAL_KEY)).toBe(bytesToBase64Url(ID));
  });

  it.each<[string, Answer]>([
    ["a declined prompt", { fail: "NotAllowedError" }],
    ["an unverified registration", { flags: 0x41 }],
  ])("keeps no credential after %s, and the write still succeeds", async (_name, answer) => {
    const inner = new MemoryBackend();
    const backend = enrollingBackend(inner, () => authenticator(answer).host);
    await backend.write("biometric_enabled", "1");
    expect(inner.values.get("biometric_enabled")).toBe("1");
    expect(inner.values.has(CREDENTIAL_KEY)).toBe(false);
  });

  it.each<[string, Answer | null, boolean, string]>([
    ["a credential made with the user verified", {}, true, "accepted"],
    ["a declined registration", { fail: "NotAllowedError" }, false, "unavailable"],
    ["a registration without the user verified", { flags: 0x41 }, false, "unavailable"],
    ["no registration at all", null, false, "unavailable"],
  ])(
    "tells the sign-in screen, after %s, whether fingerprint sign-in was set up",
    async (_name, registration, enrolled, outcome) => {
      const inner = new MemoryBackend();
      if (registration)
        await enrollingBackend(inner, () => authenticator(registration).host).write(
          "biometric_enabled",
          "1",
        );
      const { host, asked } = authenticator({});
      platformMessenger.setHandler("velmora/biometric", biometricHandler(host, inner));
      try {
        const bridge = new BiometricAuth();
        expect(await bridge.isEnrolled()).toBe(enrolled);
        expect(await bridge.prompt("t", "s")).toBe(outcome);
        // No prompt is shown without a credential.
        expect(asked).toHaveLength(enrolled ? 1 : 0);
      } finally {
        platformMessenger.setHandler("velmora/biometric", null);
      }
    },
  );

  it("answers the bridge through the channel", async () => {
    const { host } = authenticator({});
    platformMessenger.setHandler("velmora/biometric", biometricHandler(host, stored()));
    try {
      expect(await new BiometricAuth().isAvailable()).toBe(true);
      expect(await new BiometricAuth().authenticate("t", "s")).toBe(true);
    } finally {
      platformMessenger.setHandler("velmora/biometric", null);
    }
  });
});
