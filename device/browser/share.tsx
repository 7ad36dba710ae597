/*
 * Answers login and share requests by showing choice screens over the app through the system
 * layer. Login and sharing run alike: the host is asked first for an answer set in advance, and a
 * screen opens only when there is none of the right kind. The outcome, refusals and a missing
 * network included, comes back as a `ShareAnswer` value. Opening a mini program takes another
 * path, handing an address to `openExternal`.
 */
import type { SdkMessage, ShareAnswer, SharePlatform, ShareSdk } from "../../platform";
import type { DeviceFacts } from "./device_facts";
import { openExternal, scriptedPayment } from "./external_apps";
import { hostValue } from "./host_channel";
import { ExternalLine, ShareCard } from "./screens/share_card";
import type { SystemLayer } from "./system_layer";

const SHARE_NAMES: Readonly<Record<SharePlatform, string>> = {
  wechatSession: "微信好友",
  wechatTimeline: "朋友圈",
  sina: "微博",
};

const OFFLINE: ShareAnswer = { state: "fail", error: { code: -1, message: "network unavailable" } };
/** The chat app's answer when the user refuses the authorisation. */
const AUTH_DENIED: ShareAnswer = { state: "fail", error: { code: -4, message: "用户拒绝授权" } };
const SHARE_FAILED: ShareAnswer = { state: "fail", error: { code: -1, message: "分享失败" } };

/**
 * The prompt has no button for "cancel": it can come only from an answer set in advance. Back
 * gives undefined, which ends up the same.
 */
type Authorisation = "allow" | "deny" | "cancel";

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
    // Checked first, so an offline login neither asks the host nor shows the prompt.
    if (!this.facts.online) return OFFLINE;
    const scripted = await hostValue("sdk.take", { kind: "wechat" }, null);
    const answer: Authorisation | undefined =
      scripted?.kind === "wechat" ? scripted.value : await this.askAuthorisation(platform);
    // Back leaves the chat app without an answer: a cancel, as a refusal is a failure.
    if (answer === "allow") return { state: "success", user: this.facts.profile?.wechatUser ?? {} };
    return answer === "deny" ? AUTH_DENIED : { state: "cancel" };
  }

  private askAuthorisation(platform: SharePlatform): Promise<Authorisation | undefined> {
    return this.system.choose<Authorisation>({
      testId: "wechat-authorise",
      className: "external wechat",
      title: "微信登录",
      body: (
        <ExternalLine
          text={`Zanvic优选 申请获得你的公开信息（昵称、头像等）· ${SHARE_NAMES[platform]}`}
        />
      ),
      choices: [
        { label: "允许", testId: "wechat-allow", value: "allow" },
        { label: "拒绝", testId: "wechat-deny", value: "deny" },
      ],
    });
  }

  async share(platform: SharePlatform, content: SdkMessage): Promise<ShareAnswer> {
    const scripted = await hostValue("sdk.take", { kind: "share" }, null);
    if (scripted?.kind === "share") {
      if (scripted.value === "cancel") return { state: "cancel" };
      if (scripted.value === "fail") return SHARE_FAILED;
      // Any other scripted value counts as a tap on send, and still needs the network.
      return this.sent();
    }
    // A message with only `text` "hi" shows "hi" as both title and text. An empty title stays
    // empty, since `??` skips only null and undefined.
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
    return this.sent();
  }

  /**
   * The network matters only here, after the choice: cancelling while offline is still a cancel,
   * and the toast appears only for a real success.
   */
  private sent(): ShareAnswer {
    if (!this.facts.online) return OFFLINE;
    this.system.toast("已发送", "short");
    return { state: "success" };
  }

  /** The app opens a mini program only to pay in it: a payment set in advance answers there. */
  async openMiniProgram(userName: string, path: string, miniProgramType: number): Promise<boolean> {
    // The path is encoded so that its own query stays inside one parameter: "a?b=1" travels as
    // "a%3Fb%3D1".
    openExternal(
      this.system,
      "chat",
      `weixin://miniprogram?userName=${userName}&path=${encodeURIComponent(path)}&type=${miniProgramType}`,
      undefined,
      await scriptedPayment(this.system),
    );
    return true;
  }
}
