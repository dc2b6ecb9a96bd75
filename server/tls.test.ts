// @vitest-environment node
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { openDatabase } from "./db.ts";
import {
  certificateFits,
  machineNames,
  readTlsFiles,
  SELF_SIGNED_CERT,
  SELF_SIGNED_KEY,
  selfSignedTls,
} from "./tls.ts";

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmora-tls-"));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A GET over HTTPS that trusts only the given certificate. */
function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (response) => {
      let body = "";
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

describe("self-signed certificate", () => {
  it("is made once for the machine's names, kept, and renewed when it no longer fits", async () => {
    const now = Date.now();
    const first = await selfSignedTls(dir, now);
    expect(first.made).toBe(true);
    for (const file of [SELF_SIGNED_CERT, SELF_SIGNED_KEY]) {
      expect((statSync(join(dir, file)).mode & 0o777).toString(8)).toBe("600");
    }
    const names = machineNames();
    expect(names.dns).toContain("localhost");
    expect(names.ips).toContain("127.0.0.1");
    expect(certificateFits(first.cert, names, now)).toBe(true);

    const again = await selfSignedTls(dir, now);
    expect([again.made, again.cert]).toEqual([false, first.cert]);

    // A new address of the machine, or the last month of its validity, calls for a new one.
    expect(certificateFits(first.cert, { ...names, ips: [...names.ips, "10.9.8.7"] }, now)).toBe(
      false,
    );
    expect(certificateFits(first.cert, names, now + 340 * 86_400_000)).toBe(false);
    const renewed = await selfSignedTls(dir, now + 340 * 86_400_000);
    expect(renewed.made).toBe(true);
  });

  it("serves the API over HTTPS to a client that trusts it, and redirects plain http", async () => {
    const tls = await selfSignedTls(dir);
    const db = openDatabase(":memory:");
    const app = buildServer({ db, tls, log: () => {} });
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      for (const host of ["127.0.0.1", "localhost"]) {
        const answer = await get(
          `https://${host}:${new URL(address).port}/api/v1/nothing`,
          tls.cert,
        );
        expect([answer.status, JSON.parse(answer.body).detail]).toEqual([404, "Not found"]);
      }
      // Over TLS the browser is told to keep to HTTPS.
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        request(`${address}/`, { ca: tls.cert }, (response) => {
          response.resume();
          resolve(response.headers);
        })
          .on("error", reject)
          .end();
      });
      expect(headers["strict-transport-security"]).toBe("max-age=15552000");
      // Plain http on the same port is sent to the https address, not met with silence.
      const port = new URL(address).port;
      const plain = await fetch(`http://127.0.0.1:${port}/pair?url=x`, { redirect: "manual" });
      expect(plain.status).toBe(307);
      expect(plain.headers.get("location")).toBe(`https://127.0.0.1:${port}/pair?url=x`);
      expect(await plain.text()).toBe(
        "This server speaks HTTPS only: use https:// in the address.\n",
      );
    } finally {
      await app.close();
      db.close();
    }
  });
});

it("refuses a certificate with a key that is not its own, naming the files", async () => {
  await selfSignedTls(dir);
  const other = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const otherKey = join(dir, "other-key.pem");
  writeFileSync(otherKey, other.privateKey.export({ format: "pem", type: "pkcs8" }));
  expect(() => readTlsFiles(join(dir, SELF_SIGNED_CERT), otherKey)).toThrow(/not the key/);
  writeFileSync(join(dir, "garbage.pem"), "-----BEGIN PRIVATE KEY-----\nnot a key\n");
  expect(() => readTlsFiles(join(dir, SELF_SIGNED_CERT), join(dir, "garbage.pem"))).toThrow(
    `${join(dir, "garbage.pem")} holds no unencrypted PEM private key`,
  );
  expect(readTlsFiles(join(dir, SELF_SIGNED_CERT), join(dir, SELF_SIGNED_KEY)).cert).toContain(
    "BEGIN CERTIFICATE",
  );
});
