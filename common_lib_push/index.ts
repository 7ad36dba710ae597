// ---- push ----
export { JPushModule, logPushEvent, PUSH_EVENTS } from "./jpush_module";
