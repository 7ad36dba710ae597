// For a start that launches Chromium before the mall is up: the mall's certificates, made or
// read now, whose leaf Chromium is told to trust and `startMall` then serves. Loads none of the
// server.

export { mallCertificates } from "./certs";
export type { CertificateOptions, MallCertificates } from "./mall_options";
