import { createHash, createPrivateKey, createPublicKey, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import type { PemPair } from "./cert_maker";
import type { CertificateOptions, MallCertificates } from "./mall_options";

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

/** Every name the mall answers as, which its leaf certificate must cover. */
export function mallHostNames(options: CertificateOptions): string[] {
  const host = options.host ?? "127.0.0.1";
  const h5Host = options.h5Host ?? host;
  return [
    ...new Set(["127.0.0.1", "localhost", "::1", host, h5Host, ...(options.hostNames ?? [])]),
  ];
}

/** The mall's certificates for these options, made now where missing or due, kept otherwise. */
export function mallCertificates(options: CertificateOptions): Promise<MallCertificates> {
  return ensureCertificates(join(options.dataDir, "mall-ca"), mallHostNames(options));
}

/**
 * Loads the CA and leaf from `dir`, making the CA when it is missing, unreadable or expiring, and
 * the leaf when it is missing, expiring, not signed by the CA or not naming every host. Kept ones
 * are checked with node:crypto; the maker (forge) is loaded only when one must be made.
 */
export async function ensureCertificates(
  dir: string,
  hostNames: readonly string[],
): Promise<MallCertificates> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const now = Date.now();

  const ca = readPair(dir, CA_FILE, CA_KEY_FILE);
  const caCreated = !ca || !isCurrent(ca.cert, now);
  const leaf = readPair(dir, LEAF_FILE, LEAF_KEY_FILE);
  const leafCreated =
    caCreated ||
    !leaf ||
    !isCurrent(leaf.cert, now) ||
    !signedBy(leaf.cert, ca?.cert) ||
    !namesAll(leaf.cert, hostNames);

  let caPem = ca?.pem;
  let leafPem = leaf?.pem;
  if (caCreated || leafCreated || !caPem || !leafPem) {
    const maker = await import("./cert_maker");
    if (caCreated || !caPem) {
      caPem = maker.makeCa(now);
      writePair(dir, CA_FILE, CA_KEY_FILE, caPem);
    }
    leafPem = maker.makeLeaf(caPem, hostNames, now);
    writePair(dir, LEAF_FILE, LEAF_KEY_FILE, leafPem);
  }

  return {
    caPem: caPem.certPem,
    leafPem: leafPem.certPem,
    leafKeyPem: leafPem.keyPem,
    leafSpkiHash: spkiHash(leafPem.certPem),
    created: { ca: caCreated, leaf: leafCreated },
  };
}

interface Pair {
  readonly pem: PemPair;
  readonly cert: X509Certificate;
}

function readPair(dir: string, certFile: string, keyFile: string): Pair | undefined {
  const certPath = join(dir, certFile);
  const keyPath = join(dir, keyFile);
  if (!existsSync(certPath) || !existsSync(keyPath)) return undefined;
  try {
    const pem = { certPem: readFileSync(certPath, "utf8"), keyPem: readFileSync(keyPath, "utf8") };
    const cert = new X509Certificate(pem.certPem);
    const key = createPrivateKey(pem.keyPem);
    // A key that does not belong to the certificate is as good as none.
    if (!cert.checkPrivateKey(key)) return undefined;
    return { pem, cert };
  } catch {
    return undefined;
  }
}

function writePair(dir: string, certFile: string, keyFile: string, pair: PemPair): void {
  const keyPath = join(dir, keyFile);
  writeFileSync(keyPath, pair.keyPem, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(join(dir, certFile), pair.certPem);
}

function isCurrent(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validFrom) <= now && Date.parse(cert.validTo) - RENEW_MARGIN_MS > now;
}

function signedBy(cert: X509Certificate, ca: X509Certificate | undefined): boolean {
  try {
    return ca !== undefined && cert.checkIssued(ca) && cert.verify(ca.publicKey);
  } catch {
    return false;
  }
}

/** Every host among the leaf's alternative names: an address as an IP entry, a name as DNS. */
function namesAll(cert: X509Certificate, hostNames: readonly string[]): boolean {
  return hostNames.every((host) =>
    isIP(host) !== 0
      ? cert.checkIP(host) !== undefined
      : cert.checkHost(host, { subject: "never", wildcards: false }) !== undefined,
  );
}
