// HTTPS for the local server: a certificate the user brings, or a
// self-signed one made for this machine's names and addresses and kept in
// the data folder until it lapses or the machine's addresses change.
import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsFiles {
  cert: string;
  key: string;
}

export const SELF_SIGNED_CERT = "tls-self-signed-cert.pem";
export const SELF_SIGNED_KEY = "tls-self-signed-key.pem";
const VALID_DAYS = 365;
const RENEW_BEFORE_MS = 30 * 86_400_000;

/** The machine's IP addresses that another device on the network can reach, IPv4 first. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      // Link-local IPv6 addresses need a zone that a browser's address bar does not take.
      if (entry.family === "IPv6" && entry.address.toLowerCase().startsWith("fe80")) continue;
      found.push(entry.address);
    }
  }
  return [...new Set(found)].sort((a, b) => Number(a.includes(":")) - Number(b.includes(":")));
}

/** Every name and address the certificate must hold. */
export function machineNames(): { dns: string[]; ips: string[] } {
  const host = hostname();
  const dns = [...new Set(["localhost", host, `${host.split(".")[0]}.local`])].filter(Boolean);
  return { dns, ips: ["127.0.0.1", "::1", ...lanAddresses()] };
}

function readPem(file: string, what: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT"
        ? "no such file"
        : code === "EACCES"
          ? "not readable by this user"
          : code === "EISDIR"
            ? "a folder, not a file"
            : (error as Error).message;
    throw new Error(`Cannot read the ${what} ${file}: ${why}`);
  }
}

/** Reads a user's certificate and key, checking that they belong together; each fault names its file. */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  const cert = readPem(certFile, "certificate");
  const key = readPem(keyFile, "private key");
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new Error(`${certFile} holds no PEM certificate (-----BEGIN CERTIFICATE-----)`);
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error(`${keyFile} holds no unencrypted PEM private key`);
  }
  if (!x509.checkPrivateKey(privateKey))
    throw new Error(`${keyFile} is not the key of the certificate in ${certFile}`);
  return { cert, key };
}

/** Whether a kept certificate still serves: not near its end, and naming everything the machine is now. */
export function certificateFits(
  certPem: string,
  names: { dns: string[]; ips: string[] },
  now: number,
): boolean {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(certPem);
  } catch {
    return false;
  }
  if (Date.parse(x509.validFrom) > now || Date.parse(x509.validTo) - now < RENEW_BEFORE_MS)
    return false;
  return (
    names.dns.every((name) => x509.checkHost(name, { wildcards: false }) === name) &&
    names.ips.every((ip) => x509.checkIP(ip) !== undefined)
  );
}

/**
 * The self-signed certificate of this data folder, made on first use and
 * again when it no longer fits. `made` tells whether it is new: a phone
 * that accepted the old one will warn once more.
 */
export async function selfSignedTls(
  dataDir: string,
  now = Date.now(),
): Promise<TlsFiles & { made: boolean; certFile: string }> {
  const certFile = join(dataDir, SELF_SIGNED_CERT);
  const keyFile = join(dataDir, SELF_SIGNED_KEY);
  const names = machineNames();
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, "utf8");
    if (certificateFits(cert, names, now))
      return { cert, key: readFileSync(keyFile, "utf8"), made: false, certFile };
  }
  const notBeforeDate = new Date(now - 60_000);
  const pems = await generate([{ name: "commonName", value: "Velmora local server" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate: new Date(now + VALID_DAYS * 86_400_000),
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, pems.cert, { mode: 0o600 });
  return { cert: pems.cert, key: pems.private, made: true, certFile };
}
