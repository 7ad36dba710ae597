// ---- the bridge ----
export type {
  BridgeObserver,
  BridgeText,
  CallAnswer,
  HandlerAnswer,
  JavaScriptRunner,
  JSBridgeApi,
  JSBridgeHandler,
  PageCall,
  RunJavaScript,
} from "./js_bridge";
export {
  abandonedText,
  answerBase64,
  answerError,
  answerValue,
  errorText,
  JSBridge,
  JSBridgeUnknownResponseError,
  jsBridge,
  READY_HANDLER,
} from "./js_bridge";

// ---- messages ----
export type {
  DecodeFailureKind,
  JSBridgeMessageFields,
  JSBridgeMessageType,
  JsonValue,
  MessageDecoded,
  MessageEncoded,
} from "./js_bridge_message";
export {
  JSBridgeDecodeError,
  JSBridgeMessage,
  PAGE_RECEIVER,
  receiverScript,
} from "./js_bridge_message";

// ---- percent-encoding of bridge texts ----
export type { PercentDecoded } from "./percent_codec";
export { percentDecode, percentEncode } from "./percent_codec";
