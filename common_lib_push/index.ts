// ---- push ----
export { JPushModule, logPushEvent, PUSH_EVENTS } from "./jpush_module";

// ---- one-tap login ----
export {
  JVerifyModule,
  VERIFY_SMS_UNAVAILABLE,
  VERIFY_SMS_UNAVAILABLE_MESSAGE,
  VERIFY_TOKEN_OK,
  VERIFY_UNAVAILABLE,
  VERIFY_UNAVAILABLE_MESSAGE,
  VerifyResult,
} from "./jverify_module";
