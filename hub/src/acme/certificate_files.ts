// What ACME leaves in the data folder: the account key the authority knows the hub by and
// the certificate's own key (secrets, made once, owner-only), and the latest certificate
// for the domain, which is public and replaced whole at each renewal.
import { createPrivateKey, generateKeyPairSync, X509Certificate } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { readOrCreateSecretFile } from "../keys/secret_file.ts";

/** A certificate chain (PEM) and its key, as a TLS server takes them. */
export interface TlsPair {
  cert: string;
  key: string;
}

export interface StoredCertificate {
  pair: TlsPair;
  /** Milliseconds. */
  notBefore: number;
  notAfter: number;
}

export function accountKeyFile(dataDir: string): string {
  return join(dataDir, "keys", "acme-account.key");
}

export function certificateKeyFile(dataDir: string): string {
  return join(dataDir, "keys", "tls-certificate.key");
}

export function certificateFile(dataDir: string, domain: string): string {
  return join(dataDir, "certificates", `${domain}.pem`);
}

function newEcKey(): string {
  return generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }) as string;
}

export function accountKey(dataDir: string): string {
  return readOrCreateSecretFile(accountKeyFile(dataDir), newEcKey);
}

/** One key for every certificate: a renewal replaces only the certificate file, so file and key always match. */
export function certificateKey(dataDir: string): string {
  return readOrCreateSecretFile(certificateKeyFile(dataDir), newEcKey);
}

/** The certificate's dates, or why it cannot serve `domain` with `key`. */
export function describeCertificate(chain: string, key: string, domain: string): StoredCertificate | string {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(chain);
  } catch (error) {
    return `it is not a PEM certificate (${(error as Error).message})`;
  }
  if (certificate.checkHost(domain) === undefined) return `it is not for ${domain}`;
  if (!certificate.checkPrivateKey(createPrivateKey(key))) return "it does not match the certificate key";
  return { pair: { cert: chain, key }, notBefore: Date.parse(certificate.validFrom), notAfter: Date.parse(certificate.validTo) };
}

/** The certificate kept for `domain`, or null when there is none yet. */
export function readStoredCertificate(dataDir: string, domain: string): StoredCertificate | null {
  const file = certificateFile(dataDir, domain);
  let chain: string;
  try {
    chain = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const stored = describeCertificate(chain, certificateKey(dataDir), domain);
  if (typeof stored === "string") {
    // A new one is ordered and written over it.
    console.warn(`Certificates | ${file} is not used: ${stored}`);
    return null;
  }
  return stored;
}

/** Written beside the old one and renamed over it, so a crash leaves one whole certificate. */
export function storeCertificate(dataDir: string, domain: string, chain: string): void {
  const file = certificateFile(dataDir, domain);
  mkdirSync(join(dataDir, "certificates"), { recursive: true });
  writeFileSync(`${file}.new`, chain, { mode: 0o644 });
  renameSync(`${file}.new`, file);
}
