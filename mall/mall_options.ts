import type { ScenarioPatch } from "./scenarios";

// What a mall is started with, its certificates among it: the server and the certificates both
// speak of these, so they live below both.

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

export interface MallOptions {
  /** The device's data folder: the CA, the control token and mall.json live here. */
  readonly dataDir: string;
  /** 0 (default) picks a free port. */
  readonly port?: number;
  /** Address to listen on; loopback by default. */
  readonly host?: string;
  /** Host name in the H5 origin; the listening address by default. */
  readonly h5Host?: string;
  /** Extra names the certificate must cover (for example a name mapped to loopback in Chromium). */
  readonly hostNames?: readonly string[];
  /**
   * The certificates `mallCertificates` made for these options, when Chromium was told to trust
   * their leaf before the mall started; made now when absent.
   */
  readonly certificates?: MallCertificates;
  /** Scenarios to start with. */
  readonly scenarios?: ScenarioPatch;
  /** Request log lines; silent when absent. */
  readonly log?: (line: string) => void;
}

/** What of the mall's options its certificates depend on. */
export type CertificateOptions = Pick<MallOptions, "dataDir" | "host" | "h5Host" | "hostNames">;
