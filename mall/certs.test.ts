/*
 * Runs the certificate store against a real temporary directory and checks when it keeps its files
 * and when it replaces them. Each case makes a good set first, damages one thing on disk, then
 * calls the store again as a restart would. The "created" flags tell what was remade, and
 * comparing PEM texts and verifying signatures confirms it. The last test samples serial numbers
 * directly.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import forge from "node-forge";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serial } from "./cert_maker";
import { ensureCertificates } from "./certs";

const HOSTS = ["127.0.0.1", "localhost", "::1"];
let dir: string;

// A new directory for each test, so no test starts with certificates another one left.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "mall-ca-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Re-signs the kept certificate with its own key so that it has already ended.
function expire(certFile: string, signerKeyFile: string): void {
  // The key pair stays the same and only the dates move, so the store still finds a matching key
  // and must notice the expiry itself. A leaf has to be signed with the CA's key, a CA with its
  // own.
  const cert = forge.pki.certificateFromPem(readFileSync(join(dir, certFile), "utf8"));
  const key = forge.pki.privateKeyFromPem(readFileSync(join(dir, signerKeyFile), "utf8"));
  cert.validity.notBefore = new Date(Date.now() - 10 * 86_400_000);
  cert.validity.notAfter = new Date(Date.now() - 86_400_000);
  // The signature covers the validity dates, so without signing again the certificate would fail
  // verification as well as being expired.
  cert.sign(key, forge.md.sha256.create());
  writeFileSync(join(dir, certFile), forge.pki.certificateToPem(cert));
}

describe("ensureCertificates", () => {
  it("makes a CA and a leaf naming every host, and keeps both on the next start", async () => {
    const first = await ensureCertificates(dir, HOSTS);
    expect(first.created).toEqual({ ca: true, leaf: true });
    const leaf = forge.pki.certificateFromPem(first.leafPem);
    const ca = forge.pki.certificateFromPem(first.caPem);
    expect(ca.verify(leaf)).toBe(true);
    const san = leaf.getExtension("subjectAltName") as {
      altNames: { value?: string; ip?: string }[];
    };
    // Addresses come back under "ip" and names under "value", so this also shows that each host
    // got the right kind of entry.
    expect(san.altNames.map((n) => n.ip ?? n.value)).toEqual(["127.0.0.1", "localhost", "::1"]);
    // The mask picks out the group and other permission bits: 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect(statSync(join(dir, "ca.key.pem")).mode & 0o077).toBe(0);

    const second = await ensureCertificates(dir, HOSTS);
    expect(second.created).toEqual({ ca: false, leaf: false });
    expect(second.caPem).toBe(first.caPem);
    // An equal hash means the leaf kept its public key, which the flags alone would not show.
    expect(second.leafSpkiHash).toBe(first.leafSpkiHash);
  });

  it.each([
    ["the leaf is missing", () => rmSync(join(dir, "leaf.cert.pem"))],
    ["the leaf has expired", () => expire("leaf.cert.pem", "ca.key.pem")],
    [
      "the leaf key does not match",
      () => writeFileSync(join(dir, "leaf.key.pem"), readFileSync(join(dir, "ca.key.pem"))),
    ],
    [
      "the leaf was signed by another CA",
      async () => {
        // Both CAs carry the same subject name, so comparing issuer names cannot tell them apart;
        // the signature check has to. Certificate and key are copied together, or the mismatched
        // key would be noticed first.
        const other = mkdtempSync(join(tmpdir(), "mall-ca-other-"));
        try {
          await ensureCertificates(other, HOSTS);
          for (const file of ["leaf.cert.pem", "leaf.key.pem"]) {
            writeFileSync(join(dir, file), readFileSync(join(other, file)));
          }
        } finally {
          rmSync(other, { recursive: true, force: true });
        }
      },
    ],
  ])("makes a new leaf under the same CA when %s", async (_case, damage) => {
    const first = await ensureCertificates(dir, HOSTS);
    // Some of the damage steps are asynchronous; awaiting the others does no harm.
    await damage();
    const next = await ensureCertificates(dir, HOSTS);
    expect(next.created).toEqual({ ca: false, leaf: true });
    expect(next.caPem).toBe(first.caPem);
    expect(
      forge.pki.certificateFromPem(next.caPem).verify(forge.pki.certificateFromPem(next.leafPem)),
    ).toBe(true);
  });

  it("makes a new leaf when a host name is added", async () => {
    await ensureCertificates(dir, HOSTS);
    const next = await ensureCertificates(dir, [...HOSTS, "mall.zanvic.test"]);
    expect(next.created.leaf).toBe(true);
    // The second call with the longer list shows that the new leaf covers the added name and is
    // not remade on every start.
    const again = await ensureCertificates(dir, [...HOSTS, "mall.zanvic.test"]);
    expect(again.created.leaf).toBe(false);
  });

  it.each([
    ["has expired", () => expire("ca.cert.pem", "ca.key.pem")],
    ["is unreadable", () => writeFileSync(join(dir, "ca.cert.pem"), "not a certificate")],
  ])("makes a new CA and leaf when the CA %s", async (_case, damage) => {
    const first = await ensureCertificates(dir, HOSTS);
    damage();
    const next = await ensureCertificates(dir, HOSTS);
    // The leaf itself was undamaged, but a leaf cannot outlive the CA that signed it, so both are
    // replaced.
    expect(next.created).toEqual({ ca: true, leaf: true });
    expect(next.caPem).not.toBe(first.caPem);
    expect(
      forge.pki.certificateFromPem(next.caPem).verify(forge.pki.certificateFromPem(next.leafPem)),
    ).toBe(true);
  });
});

describe("serial numbers", () => {
  // A first byte of zero is padding that strict DER readers refuse ("illegal padding").
  it("are positive and minimally encoded", () => {
    // Serials are random, so one sample proves little: an unmasked first byte would be zero about
    // once in 256, or some 20 times in 5000. With the bits forced, 0x00 becomes 0x40 and 0xff
    // becomes 0x7f.
    for (let i = 0; i < 5000; i++) {
      const first = Number.parseInt(serial().slice(0, 2), 16);
      expect(first).toBeGreaterThanOrEqual(0x40);
      expect(first).toBeLessThan(0x80);
    }
  });
});
