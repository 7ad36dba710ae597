// The transport's limits for the device host, without the client, interceptors and
// transformers that index.ts brings.

export { DEFAULT_MAX_RESPONSE_BYTES, RESPONSE_CACHE } from "./config/http_config";
