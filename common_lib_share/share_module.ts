import { settings } from "../bootstrap";
import type { SdkMessage } from "../platform";
import { device, lazySingleton, onUnexpectedError, runDetached } from "../platform";

/** The decoded WeChat user record ("dbInfo"), handed to the page unchanged. */
export type WechatUser = Readonly<Record<string, unknown>>;

export const GET_USER_FAILED = "获取用户信息失败";

/** The platforms registered with the share service, with the build's ids, keys and secrets. */
export function shareRegistrationTable(): Readonly<Record<string, SdkMessage>> {
  const config = settings();
  return {
    wechat: {
      appId: config.wechatAppId,
      appSecret: config.wechatAppSecret,
      universalLink: config.universalLink,
    },
    sina: {
      appKey: config.weiboAppKey,
      appSecret: config.weiboAppSecret,
      redirectUrl: "",
      universalLink: config.universalLink,
    },
  };
}

function decodeDbInfo(user: SdkMessage | undefined): WechatUser {
  const text = user?.dbInfo;
  if (typeof text !== "string") throw new TypeError("WeChat user without a dbInfo text");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which carries the user's tokens.
    throw new SyntaxError("WeChat user dbInfo is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("WeChat user dbInfo is not a JSON object");
  }
  return value as WechatUser;
}

/** The share and social-login service of this process; keeps no state of its own. */
export class ShareModule {
  private static readonly holder = lazySingleton(() => new ShareModule());

  static get instance(): ShareModule {
    return ShareModule.holder.get();
  }

  private constructor() {}

  /** Registers WeChat and Weibo with the service in one call; nobody waits for it. */
  init(): void {
    const table = shareRegistrationTable();
    runDetached(() => device().share.register(table));
  }

  /** The WeChat user, fetched before a login or a WeChat payment. */
  async preAuth(callback: (user: WechatUser) => void): Promise<void> {
    await this.getUser(callback);
  }

  /**
   * Asks the service for the WeChat user; on success calls `callback` with the decoded "dbInfo"
   * before completing. Any other state, or a record without a readable "dbInfo", calls nothing
   * and ends in the unexpected-error sink (the record itself is never logged: it holds tokens).
   */
  async getUser(callback: (user: WechatUser) => void): Promise<void> {
    const answer = await device().share.getUserInfo("wechatSession");
    try {
      if (answer.state !== "success") throw new Error(GET_USER_FAILED);
      callback(decodeDbInfo(answer.user));
    } catch (error) {
      onUnexpectedError(error);
    }
  }
}
