import { generateKeyPairSync, randomBytes } from "node:crypto";
import forge from "node-forge";

/** A certificate and its private key, in PEM. */
export interface PemPair {
  readonly certPem: string;
  readonly keyPem: string;
}

const DAY_MS = 86_400_000;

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

/** A certificate on new keys with a new serial, valid from a day before `now` for `days`. */
function newCertificate(now: number, days: number) {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
  return { keys, cert };
}

function toPem(cert: forge.pki.Certificate, key: forge.pki.rsa.PrivateKey): PemPair {
  return { certPem: forge.pki.certificateToPem(cert), keyPem: forge.pki.privateKeyToPem(key) };
}

export function makeCa(now: number): PemPair {
  const { keys, cert } = newCertificate(now, 3650);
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
  return toPem(cert, keys.privateKey);
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

export function makeLeaf(ca: PemPair, hostNames: readonly string[], now: number): PemPair {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  // Under 398 days, the longest a browser accepts for a server certificate.
  const { keys, cert } = newCertificate(now, 390);
  cert.setSubject([{ name: "commonName", value: hostNames[0] ?? "localhost" }]);
  cert.setIssuer(caCert.subject.attributes);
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
  cert.sign(caKey, forge.md.sha256.create());
  return toPem(cert, keys.privateKey);
}
