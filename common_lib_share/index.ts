// ---- share ----
export type { WechatUser } from "./share_module";
export { GET_USER_FAILED, ShareModule, shareRegistrationTable } from "./share_module";
