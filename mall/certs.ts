import { createHash, createPublicKey, generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import forge from "node-forge";
import type { MallOptions } from "./server";

/** The loopback certificate chain: a CA kept across restarts and a server leaf signed by it. */
export interface MallCertificates {
  readonly caPem: string;
  readonly leafPem: string;
  readonly leafKeyPem: string;
  /** base64 SHA-256 of the leaf's SubjectPublicKeyInfo, as Chromium's SPKI allow list wants it. */
  readonly leafSpkiHash: string;
  /** What happened on this start, for the log and the tests. */
  readonly created: { readonly ca: boolean; readonly leaf: boolean };
}

const CA_FILE = "ca.cert.pem";
const CA_KEY_FILE = "ca.key.pem";
const LEAF_FILE = "leaf.cert.pem";
const LEAF_KEY_FILE = "leaf.key.pem";
const DAY_MS = 86_400_000;
// A certificate this close to its end is replaced now rather than failing mid-run.
const RENEW_MARGIN_MS = DAY_MS;

/** base64 SHA-256 of a certificate's SubjectPublicKeyInfo (`--ignore-certificate-errors-spki-list`). */
export function spkiHash(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

/** What of the mall's options its certificates depend on. */
export type CertificateOptions = Pick<MallOptions, "dataDir" | "host" | "h5Host" | "hostNames">;

/** Every name the mall answers as, which its leaf certificate must cover. */
export function mallHostNames(options: CertificateOptions): string[] {
  const host = options.host ?? "127.0.0.1";
  const h5Host = options.h5Host ?? host;
  return [
    ...new Set(["127.0.0.1", "localhost", "::1", host, h5Host, ...(options.hostNames ?? [])]),
  ];
}

/** The mall's certificates for these options, made now where missing or due, kept otherwise. */
export function mallCertificates(options: CertificateOptions): MallCertificates {
  return ensureCertificates(join(options.dataDir, "mall-ca"), mallHostNames(options));
}

/**
 * Loads the CA and leaf from `dir`, making the CA when it is missing, unreadable or expiring, and
 * the leaf when it is missing, expiring, not signed by the CA or not naming every host.
 */
export function ensureCertificates(dir: string, hostNames: readonly string[]): MallCertificates {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const now = Date.now();

  let ca = readPair(dir, CA_FILE, CA_KEY_FILE);
  const caCreated = !ca || !isCurrent(ca.cert, now);
  if (caCreated || !ca) {
    ca = makeCa(now);
    writePair(dir, CA_FILE, CA_KEY_FILE, ca);
  }

  let leaf = readPair(dir, LEAF_FILE, LEAF_KEY_FILE);
  const leafCreated =
    caCreated ||
    !leaf ||
    !isCurrent(leaf.cert, now) ||
    !signedBy(leaf.cert, ca.cert) ||
    !namesAll(leaf.cert, hostNames);
  if (leafCreated || !leaf) {
    leaf = makeLeaf(ca, hostNames, now);
    writePair(dir, LEAF_FILE, LEAF_KEY_FILE, leaf);
  }

  const leafPem = forge.pki.certificateToPem(leaf.cert);
  return {
    caPem: forge.pki.certificateToPem(ca.cert),
    leafPem,
    leafKeyPem: forge.pki.privateKeyToPem(leaf.key),
    leafSpkiHash: spkiHash(leafPem),
    created: { ca: caCreated, leaf: leafCreated },
  };
}

interface Pair {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

function readPair(dir: string, certFile: string, keyFile: string): Pair | undefined {
  const certPath = join(dir, certFile);
  const keyPath = join(dir, keyFile);
  if (!existsSync(certPath) || !existsSync(keyPath)) return undefined;
  try {
    const cert = forge.pki.certificateFromPem(readFileSync(certPath, "utf8"));
    const key = forge.pki.privateKeyFromPem(readFileSync(keyPath, "utf8"));
    // A key that does not belong to the certificate is as good as none.
    const certKey = cert.publicKey as forge.pki.rsa.PublicKey;
    if (certKey.n.compareTo(key.n) !== 0) return undefined;
    return { cert, key };
  } catch {
    return undefined;
  }
}

function writePair(dir: string, certFile: string, keyFile: string, pair: Pair): void {
  const keyPath = join(dir, keyFile);
  writeFileSync(keyPath, forge.pki.privateKeyToPem(pair.key), { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(join(dir, certFile), forge.pki.certificateToPem(pair.cert));
}

function isCurrent(cert: forge.pki.Certificate, now: number): boolean {
  return (
    cert.validity.notBefore.getTime() <= now &&
    cert.validity.notAfter.getTime() - RENEW_MARGIN_MS > now
  );
}

function signedBy(cert: forge.pki.Certificate, ca: forge.pki.Certificate): boolean {
  try {
    return ca.verify(cert);
  } catch {
    return false;
  }
}

function namesAll(cert: forge.pki.Certificate, hostNames: readonly string[]): boolean {
  const ext = cert.getExtension("subjectAltName") as
    | { altNames?: { type: number; value?: string; ip?: string }[] }
    | undefined;
  const present = new Set((ext?.altNames ?? []).map((n) => (n.type === 7 ? n.ip : n.value)));
  return hostNames.every((h) => present.has(h));
}

// Key generation in node:crypto is native and far faster than forge's JavaScript RSA.
function newKeys(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
  const key = forge.pki.privateKeyFromPem(privateKey);
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

export function serial(): string {
  // Positive and minimally encoded: the top bit of the first byte cleared, the next one set, so
  // the first byte is never a zero that strict DER readers refuse as padding.
  const bytes = randomBytes(16);
  bytes[0] = ((bytes[0] ?? 0) & 0x7f) | 0x40;
  return bytes.toString("hex");
}

function makeCa(now: number): Pair {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + 3650 * DAY_MS);
  const subject = [
    { name: "commonName", value: "Zanvic Local Mall CA" },
    { name: "organizationName", value: "Zanvic Local Mall" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function makeLeaf(ca: Pair, hostNames: readonly string[], now: number): Pair {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now - DAY_MS);
  // Under 398 days, the longest a browser accepts for a server certificate.
  cert.validity.notAfter = new Date(now + 390 * DAY_MS);
  cert.setSubject([{ name: "commonName", value: hostNames[0] ?? "localhost" }]);
  cert.setIssuer(ca.cert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: hostNames.map((h) =>
        IPV4.test(h) || h.includes(":") ? { type: 7, ip: h } : { type: 2, value: h },
      ),
    },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return { cert, key: keys.privateKey };
}
