import type { SdkMessage, ShareAnswer, SharePlatform, ShareSdk } from "../../platform";
import type { DeviceFacts } from "./device_facts";
import { openExternal } from "./external_apps";
import { ExternalLine, ShareCard } from "./screens/share_card";
import type { SystemLayer } from "./system_layer";

const SHARE_NAMES: Readonly<Record<SharePlatform, string>> = {
  wechatSession: "微信好友",
  wechatTimeline: "朋友圈",
  sina: "微博",
};

const OFFLINE: ShareAnswer = { state: "fail", error: { code: -1, message: "network unavailable" } };

/** The share SDK stand-in: the chat app asks before a social login and previews what is sent. */
export class BrowserShare implements ShareSdk {
  constructor(
    private readonly system: SystemLayer,
    private readonly facts: DeviceFacts,
  ) {}

  async register(): Promise<void> {}

  async uploadPrivacyPermissionStatus(): Promise<boolean> {
    return true;
  }

  async getUserInfo(platform: SharePlatform): Promise<ShareAnswer> {
    if (!this.facts.online) return OFFLINE;
    const allowed = await this.system.choose({
      testId: "wechat-authorise",
      className: "external wechat",
      title: "微信登录",
      body: (
        <ExternalLine
          text={`Zanvic优选 申请获得你的公开信息（昵称、头像等）· ${SHARE_NAMES[platform]}`}
        />
      ),
      choices: [
        { label: "允许", testId: "wechat-allow", value: true },
        { label: "拒绝", testId: "wechat-deny", value: false },
      ],
    });
    if (!allowed) return { state: "cancel" };
    return { state: "success", user: this.facts.profile?.wechatUser ?? {} };
  }

  async share(platform: SharePlatform, content: SdkMessage): Promise<ShareAnswer> {
    const choice = await this.system.choose({
      testId: "share-preview",
      className: "external wechat",
      title: `发送给${SHARE_NAMES[platform]}`,
      body: (
        <ShareCard
          title={String(content.title ?? content.text ?? "")}
          text={String(content.text ?? content.desc ?? "")}
        />
      ),
      choices: [
        { label: "发送", testId: "share-send", value: "send" },
        { label: "取消", testId: "share-cancel", value: "cancel" },
      ],
    });
    if (choice !== "send") return { state: "cancel" };
    if (!this.facts.online) return OFFLINE;
    this.system.toast("已发送", "short");
    return { state: "success" };
  }

  async openMiniProgram(userName: string, path: string, miniProgramType: number): Promise<boolean> {
    openExternal(
      this.system,
      "chat",
      `weixin://miniprogram?userName=${userName}&path=${encodeURIComponent(path)}&type=${miniProgramType}`,
    );
    return true;
  }
}
