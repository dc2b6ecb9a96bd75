/*
 * Checks the device key service and its modular inverse, using Node's own crypto as an independent
 * judge of signatures and hashes. Generating a 2048-bit RSA pair is slow, so beforeAll makes one
 * and the first suite's tests share its backend, service and public-key text. Tests that change or
 * corrupt stored keys build a new backend, from a copy of the shared values or from values of
 * their own, so the shared pair stays intact. The modInverse suite compares the fast algorithm
 * with a simple one on random numbers, then with small cases that can be worked by hand.
 */
import { createHash, createPublicKey, verify } from "node:crypto";
import * as fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { RecordingBackend } from "../test-support/backends";
import { DeviceIdentityService, modInverse } from "./device-identity";
import { SecureStore } from "./secure-store";

const decode = (text: string) => JSON.parse(Buffer.from(text, "base64").toString("utf8"));

/** Node's own public key from nothing but the stored public-key text. */
function nodePublicKey(publicKeyText: string) {
  const { n, e } = decode(publicKeyText) as { n: string; e: string };
  const b64url = (v: bigint) => {
    let h = v.toString(16);
    // Hex decoding needs whole bytes. The exponent 65537 is "10001", five digits; without the
    // leading zero the last digit would be dropped and the exponent read as 0x1000, or 4096.
    if (h.length % 2) h = `0${h}`;
    return Buffer.from(h, "hex").toString("base64url");
  };
  return createPublicKey({
    key: { kty: "RSA", n: b64url(BigInt(n)), e: b64url(BigInt(e)) },
    format: "jwk",
  });
}

describe("DeviceIdentityService", () => {
  let backend: RecordingBackend;
  let service: DeviceIdentityService;
  let publicKey: string;

  beforeAll(async () => {
    backend = new RecordingBackend();
    service = new DeviceIdentityService(new SecureStore(backend));
    publicKey = await service.publicKeyPem();
  });

  it("creates the pair once and keeps returning it", async () => {
    // The call in beforeAll found an empty store, so it wrote both halves, the public one first.
    // This exact list also relies on no other test writing to the shared backend.
    expect(backend.writes().map(([op, key]) => `${op} ${key}`)).toEqual([
      "write device_public_key",
      "write device_private_key",
    ]);
    expect(await service.publicKeyPem()).toBe(publicKey);
    expect(backend.writes()).toHaveLength(2);
  });

  it("stores the public key as Base64 of a compact JSON object", () => {
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const text = Buffer.from(publicKey, "base64").toString("utf8");
    expect(text).not.toMatch(/\s/);
    const object = JSON.parse(text);
    expect(Object.keys(object)).toEqual(["type", "n", "e"]);
    expect(object.type).toBe("rsa-public");
    expect(object.e).toBe("65537");
    expect(object.n).toMatch(/^[1-9]\d*$/);
    // A full 2048 binary digits means the top bit is set; the generator draws again when the
    // product of its primes comes out shorter.
    expect(BigInt(object.n).toString(2)).toHaveLength(2048);
  });

  it("stores the private key with p the larger prime and d modulo (p-1)(q-1)", async () => {
    const key = decode((await backend.read("device_private_key")) ?? "");
    expect(Object.keys(key)).toEqual(["type", "n", "e", "d", "p", "q"]);
    expect(key.type).toBe("rsa-private");
    const [n, e, d, p, q] = ["n", "e", "d", "p", "q"].map((m) => BigInt(key[m])) as [
      bigint,
      bigint,
      bigint,
      bigint,
      bigint,
    ];
    expect(p * q).toBe(n);
    expect(p > q).toBe(true);
    // The same lower limit as in the generator's retry condition. It is checked after p > q,
    // because a negative difference would count its minus sign as a digit.
    expect((p - q).toString(2).length).toBeGreaterThanOrEqual(682);
    // An exponent reduced modulo the least common multiple of p-1 and q-1 would sign just as well
    // but could be a different number, so equality pins down which form is stored.
    expect(d).toBe(modInverse(e, (p - 1n) * (q - 1n)));
  });

  it("builds the signed text from method, path and timestamp", async () => {
    const t = "2025-03-01T08:05:09.120Z";
    const path = "/api/v1/mobile/plants";
    const expected = createHash("sha256").update(`GET\n${path}\n${t}`).digest("hex");
    expect(await service.signedMessage("GET", path, t)).toBe(`${t}:${expected}`);
  });

  it("signs so that Node verifies it from the public-key text alone", async () => {
    // The characters outside ASCII make verification fail unless sign encodes the message as
    // UTF-8, as the check below does.
    const message = "2025-03-01T08:05:09.120Z:abc — ünïcode";
    const signature = await service.sign(message);
    // A 2048-bit signature is 256 bytes; Base64 turns each started group of three into four
    // characters, so 86 groups give 344.
    expect(signature).toHaveLength(344);
    const ok = verify(
      "sha256",
      Buffer.from(message, "utf8"),
      nodePublicKey(publicKey),
      Buffer.from(signature, "base64"),
    );
    expect(ok).toBe(true);
    const tampered = verify(
      "sha256",
      Buffer.from(`${message}.`),
      nodePublicKey(publicKey),
      Buffer.from(signature, "base64"),
    );
    expect(tampered).toBe(false);
  });

  it("signs with the key this page stored last, reading the store again only once the page has changed it", async () => {
    const keys = new RecordingBackend(Object.fromEntries(backend.values));
    const keyReads = () =>
      keys.calls.filter(([op, key]) => op === "read" && key === "device_private_key").length;
    const store = new SecureStore(keys);
    const signer = new DeviceIdentityService(store);
    const message = "2025-03-01T08:05:09.120Z:0";
    const first = await signer.sign(message);
    await signer.sign(message);
    // The second signature reuses the text read for the first, because the store's change count
    // for the private key has not moved.
    expect(keyReads()).toBe(1);
    // Another pair lands in the store (as when a half went missing and both were made anew).
    const other = new SecureStore(new RecordingBackend());
    const otherPair = await new DeviceIdentityService(other).getOrCreate();
    // The new pair has to go in through the signer's own store object, whose changesOf count tells
    // the signer that its remembered text is out of date.
    await store.write("device_public_key", otherPair.publicKey);
    await store.write("device_private_key", otherPair.privateKey);
    const second = await signer.sign(message);
    expect(keyReads()).toBe(2);
    const verifies = (signature: string, publicKeyText: string) =>
      verify(
        "sha256",
        Buffer.from(message),
        nodePublicKey(publicKeyText),
        Buffer.from(signature, "base64"),
      );
    expect(verifies(first, publicKey)).toBe(true);
    expect(verifies(second, otherPair.publicKey)).toBe(true);
    expect(verifies(second, publicKey)).toBe(false);
  });

  it("replaces both halves when one is missing", async () => {
    const store = new SecureStore(new RecordingBackend(Object.fromEntries(backend.values)));
    await store.delete("device_private_key");
    const fresh = new DeviceIdentityService(store);
    const replaced = await fresh.getOrCreate();
    // A public half left without its private half cannot be matched again, so getOrCreate draws a
    // new pair instead of keeping the surviving text.
    expect(replaced.publicKey).not.toBe(publicKey);
    expect(await store.read("device_public_key")).toBe(replaced.publicKey);
  });

  // Each row stops decodePrivateKey at a different check: Base64 decoding, JSON parsing, the
  // decimal members (p is absent), and the product of the primes (5 × 3 is 15, not 16).
  it.each([
    ["not Base64", "%%%"],
    ["not JSON", Buffer.from("hello").toString("base64")],
    [
      "a missing member",
      Buffer.from(JSON.stringify({ type: "rsa-private", n: "15", d: "3" })).toString("base64"),
    ],
    [
      "primes that do not make n",
      Buffer.from(JSON.stringify({ n: "16", d: "3", p: "5", q: "3" })).toString("base64"),
    ],
  ])("fails to sign with a stored private key that is %s", async (_what, privateKey) => {
    const store = new SecureStore(
      new RecordingBackend({ device_public_key: publicKey, device_private_key: privateKey }),
    );
    await expect(new DeviceIdentityService(store).sign("x")).rejects.toThrow(/stored device key/);
  });
});

describe("modInverse", () => {
  /** Euclid's algorithm one step at a time: slow, and plainly right. */
  const stepwise = (a: bigint, m: bigint) => {
    // Each remainder stays congruent to its coefficient times a, modulo m. For a = 3 and m = 7 the
    // remainders run 7, 3, 1, 0 and the coefficients 0, 1, -2, 7; the remainder 1 has coefficient
    // -2, which becomes 5.
    let [r0, r1, s0, s1] = [m, ((a % m) + m) % m, 0n, 1n];
    while (r1 !== 0n) {
      const quotient = r0 / r1;
      [r0, r1, s0, s1] = [r1, r0 - quotient * r1, s1, s0 - quotient * s1];
    }
    return r0 === 1n ? ((s0 % m) + m) % m : null;
  };
  const big = (bits: number) => fc.bigInt({ min: 1n, max: (1n << BigInt(bits)) - 1n });

  it("finds the inverse of numbers as long as a key's primes, or fails when there is none", () => {
    fc.assert(
      fc.property(big(1100), big(1100), (a, m) => {
        // Modulo 1 every remainder is 0, so the product check below could never give 1.
        fc.pre(m > 1n);
        const expected = stepwise(a, m);
        if (expected === null) {
          expect(() => modInverse(a, m)).toThrow(/no inverse/);
        } else {
          expect(modInverse(a, m)).toBe(expected);
          expect((a * expected) % m).toBe(1n);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Both moduli are far shorter than 48 bits, so these rows run only the plain division steps of
  // modInverse. By hand: 3 × 5 = 2 × 7 + 1, and 17 × 2753 = 15 × 3120 + 1.
  it.each([
    [3n, 7n, 5n],
    // The textbook key: e = 17 with (p − 1)(q − 1) = 3120 gives d = 2753.
    [17n, 3120n, 2753n],
  ])("inverts %d modulo %d", (a, m, inverse) => {
    expect(modInverse(a, m)).toBe(inverse);
  });

  it("fails for numbers that share a factor", () => {
    // The remainders run 9, 6, 3, 0 and end on the common factor 3 instead of 1.
    expect(() => modInverse(6n, 9n)).toThrow(/no inverse/);
  });
});
