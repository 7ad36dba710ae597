// ---- HTTP transport (undici) ----
export type { UndiciTransportOptions } from "./undici_transport";
export { RESPONSE_CACHE, UndiciTransport } from "./undici_transport";
