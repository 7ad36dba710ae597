// The pieces a process start (the device host, the build settings) needs, without the kits,
// the router and the React bindings that index.ts brings.

export { isSocketError } from "./http_transport";
export { addressForLog, sizeForLog, sizeText } from "./log_text";
export { lazySingleton, onResetSingletons } from "./singletons";
export { onUnexpectedError } from "./unexpected_error";
